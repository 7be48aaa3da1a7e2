import { CheckNull } from '../base/checks';
import { BuildSettings, MyApp } from '../base/config';

/** "m" serves cards, the swiper and the gallery; "s" the for-you card. */
export type PhotoSize = 'm' | 's';

export interface PhotoEntry {
  re_re_id: string;
  photo_name: string;
  /** The access value of a listing outside the network (its own agency's), carried on as `pk`. */
  pk?: string;
}

// Ids are decimal numbers and photo names plain tokens, so encoding changes nothing for them; it only keeps
// a malformed value from adding members to the photo service's query.
const part = (value: unknown): string => encodeURIComponent(CheckNull(value) ? '' : String(value));

/** The access member that the service hands out with its own agency's listings; nothing without one. */
const accessPart = (access: unknown): string =>
  typeof access === 'string' && access !== '' ? `&pk=${encodeURIComponent(access)}` : '';

/** Address of one photo of a listing on the photo service (with the listing's access value, when it has one). */
export function KivPhotoUrl(size: PhotoSize, reId: unknown, photoName: unknown, access?: unknown): string {
  return `${MyApp.PhotoURL}&size=${size}&re_re_id=${part(reId)}&photo_name=${part(photoName)}${accessPart(access)}`;
}

/** A picture of the app itself, addressed from the app's root so that it loads on every route. */
export function KivLocalPicture(path: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  return `${BuildSettings.baseUrl}${path}`;
}

/** The card photo: the medium photo, or the no-photo picture when the listing has none. */
export function KivCardPhotoUrl(record: {
  re_re_id?: unknown;
  photo_name?: unknown;
  photo_access?: unknown;
}): string {
  return CheckNull(record.photo_name)
    ? KivLocalPicture(MyApp.PhotoEmptyLocal)
    : KivPhotoUrl('m', record.re_re_id, record.photo_name, record.photo_access);
}

/** The for-you card photo: the small photo, or the small no-photo picture. */
export function KivSmallPhotoUrl(record: {
  re_re_id?: unknown;
  photo_name?: unknown;
  photo_access?: unknown;
}): string {
  return CheckNull(record.photo_name)
    ? KivLocalPicture(MyApp.PhotoEmptySmall)
    : KivPhotoUrl('s', record.re_re_id, record.photo_name, record.photo_access);
}

/** Address of a listing's photo list (read as text with a plain GET). */
export function KivPhotoListUrl(roId: unknown, reId: unknown, access?: unknown): string {
  return `${MyApp.PhotoListURL}&api=1&ro_ro_id=${part(roId)}&o_id=${part(reId)}&callback=?${accessPart(access)}`;
}

const isEntry = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the photo list answer: "0" is a listing without photos; anything else is a JSON array of entries,
 * kept in order. The text is parsed as JSON only (a padding wrapper `name(...)` is tolerated), never run.
 * Entries without a photo name are dropped. Returns null when the answer cannot be read.
 */
export function parsePhotoList(text: string): PhotoEntry[] | null {
  let body = text.trim();
  if (body === '0') return [];
  const padded = /^[A-Za-z_$?][\w$.]*\s*\(([\s\S]*)\)\s*;?$/.exec(body);
  if (padded?.[1] !== undefined) body = padded[1].trim();
  if (body === '0') return [];
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  const entries: PhotoEntry[] = [];
  for (const item of data) {
    if (!isEntry(item) || CheckNull(item.photo_name)) continue;
    const entry: PhotoEntry = { re_re_id: String(item.re_re_id ?? ''), photo_name: String(item.photo_name) };
    if (typeof item.pk === 'string' && item.pk !== '') entry.pk = item.pk;
    entries.push(entry);
  }
  return entries;
}
