// "Salva per offline": a listing sheet, or a day of the agenda with its appointments and their listings,
// kept with their photos until sign-out, whatever their age.
import { Api, KivGetApi } from '../backend/api';
import { Label } from '../base/label';
import { pinKept, SAVED_PHOTOS } from '../offline';
import { readListingDetail } from './detail';
import { KivPhotoListUrl, KivPhotoUrl, parsePhotoList } from './photos';

const accepted = (answer: unknown): answer is Record<string, unknown> =>
  typeof answer === 'object' &&
  answer !== null &&
  !Array.isArray(answer) &&
  [undefined, null, ''].includes((answer as { error?: unknown }).error as undefined);

/** Fetches an address and keeps its answer in the cache of saved photos; the answer's text, or null. */
async function keepAddress(cache: Cache | null, url: string): Promise<string | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    await cache?.put(url, response.clone());
    return await response.text();
  } catch {
    return null;
  }
}

/** Saves one listing's sheet: its answer, its agency, its photo list and every photo in size "m". */
export async function saveListing(token: string, action: 'View' | 'Read', reId: string): Promise<boolean> {
  const request = { token, re_re_id: reId };
  const answer = await KivGetApi(`QnRe/Property/${action}/`, request, false).catch(() => null);
  if (!accepted(answer)) return false;
  const detail = readListingDetail(answer);
  const roId = String(detail?.general.ro_ro_id ?? '');
  const listingId = detail?.general.re_re_id ?? reId;
  const agencyRequest = { token, ro_ro_id: roId };
  await KivGetApi('QnReLink/Agency/View/', agencyRequest, false).catch(() => null);
  const cache = typeof caches === 'undefined' ? null : await caches.open(SAVED_PHOTOS).catch(() => null);
  // The same addresses the sheet asks for: a listing of the own agency carries its photo access.
  const access = (detail?.general as { photo_access?: unknown } | undefined)?.photo_access;
  const list = await keepAddress(cache, KivPhotoListUrl(roId, listingId, access));
  const photos = list === null ? [] : (parsePhotoList(list) ?? []);
  await Promise.all(photos.map((p) => keepAddress(cache, KivPhotoUrl('m', p.re_re_id, p.photo_name, p.pk))));
  const pinned = await pinKept(`QnRe/Property/${action}/`, request);
  await pinKept('QnReLink/Agency/View/', agencyRequest);
  return pinned;
}

/** Saves a day of the agenda: its list, every appointment, the sheet of every listing they name, its route. */
export async function saveDay(token: string, date: string): Promise<boolean> {
  const request = { token, date };
  const answer = await Api.Call('QnReLink/Task/ListByDay/', request).catch(() => null);
  if (!accepted(answer)) return false;
  const rows = Array.isArray(answer.qn_task_task) ? (answer.qn_task_task as Record<string, unknown>[]) : [];
  const listings = new Set<string>();
  for (const row of rows) {
    const id = String(row?.id ?? '');
    if (id !== '') {
      await Api.Call('QnReLink/Task/Read/', { token, id }).catch(() => null);
      await pinKept('QnReLink/Task/Read/', { token, id });
    }
    const reId = String(row?.re_re_id ?? '');
    if (/^[0-9]+$/.test(reId)) listings.add(reId);
  }
  for (const reId of listings) await saveListing(token, 'View', reId);
  // The day's route, for "Percorso del giorno" in the field.
  await Api.Call('QnReLink/Task/DayRoute/', request).catch(() => null);
  await pinKept('QnReLink/Task/DayRoute/', request);
  return pinKept('QnReLink/Task/ListByDay/', request);
}

/**
 * Puts the "Salva per offline" button into `slot`; a tap runs `save` and the button then says it is saved
 * (or offers itself again when the save could not be made).
 */
export function addSaveButton(slot: Element, save: () => Promise<boolean>): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-outline button-small kiv-save-offline';
  button.textContent = Label.Text('Offline-Save');
  button.addEventListener('click', () => {
    button.disabled = true;
    void save()
      .catch(() => false)
      .then((saved) => {
        button.textContent = Label.Text(saved ? 'Offline-Saved' : 'Offline-Save');
        button.disabled = saved;
      });
  });
  slot.append(button);
  return button;
}
