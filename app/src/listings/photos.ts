import { CheckNull } from '../core/checks';
import { MyApp } from '../core/config';

/** "m" serves cards, the swiper and the gallery; "s" the for-you card. */
export type PhotoSize = 'm' | 's';

export interface PhotoEntry {
  re_re_id: string;
  photo_name: string;
}

// Ids are decimal numbers and photo names plain tokens, so encoding changes nothing for them; it only keeps
// a malformed value from adding members to the photo service's query.
const part = (value: unknown): string => encodeURIComponent(CheckNull(value) ? '' : String(value));

/** Address of one photo of a listing on the photo service. */
export function KivPhotoUrl(size: PhotoSize, reId: unknown, photoName: unknown): string {
  return `${MyApp.PhotoURL}&size=${size}&re_re_id=${part(reId)}&photo_name=${part(photoName)}`;
}

/** A picture of the app itself, addressed from the app's root so that it loads on every route. */
export function KivLocalPicture(path: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** The card photo: the medium photo, or the no-photo picture when the listing has none. */
export function KivCardPhotoUrl(record: { re_re_id?: unknown; photo_name?: unknown }): string {
  return CheckNull(record.photo_name)
    ? KivLocalPicture(MyApp.PhotoEmptyLocal)
    : KivPhotoUrl('m', record.re_re_id, record.photo_name);
}

/** The for-you card photo: the small photo, or the small no-photo picture. */
export function KivSmallPhotoUrl(record: { re_re_id?: unknown; photo_name?: unknown }): string {
  return CheckNull(record.photo_name)
    ? KivLocalPicture(MyApp.PhotoEmptySmall)
    : KivPhotoUrl('s', record.re_re_id, record.photo_name);
}

/** Address of a listing's photo list (read as text with a plain GET). */
export function KivPhotoListUrl(roId: unknown, reId: unknown): string {
  return `${MyApp.PhotoListURL}&api=1&ro_ro_id=${part(roId)}&o_id=${part(reId)}&callback=?`;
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
    entries.push({ re_re_id: String(item.re_re_id ?? ''), photo_name: String(item.photo_name) });
  }
  return entries;
}
