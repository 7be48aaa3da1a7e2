import { CheckNull } from '../base/checks';
import { BuildSettings } from '../base/config';

/**
 * Address of the embeddable map page of a public maps service; the place goes after it, then "&output=embed".
 * A deployment may point it at another service with DORVANE_MAP_EMBED_URL.
 */
const MAP_EMBED_URL: string = BuildSettings.mapEmbedUrl;

/** Whether a deployment chose an embedded map page; without one the sheet draws its own map of the place. */
export const MAP_EMBED_CONFIGURED = BuildSettings.mapEmbedConfigured;

export interface MapPlace {
  address?: unknown;
  cap?: unknown;
  geo_town_name?: unknown;
  map_lat?: unknown;
  map_lng?: unknown;
}

const degrees = (value: unknown, limit: number): number | null => {
  if (CheckNull(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit && String(value).trim() !== '' ? n : null;
};

/**
 * The place the map shows: the listing's coordinates when it has them, otherwise its street, postal code
 * and town (separated by blanks, so a house number does not run into the postal code).
 */
export function KivMapEmbedPlace(geo: MapPlace): string {
  const lat = degrees(geo.map_lat, 90);
  const lng = degrees(geo.map_lng, 180);
  if (lat !== null && lng !== null && !(lat === 0 && lng === 0)) return `${lat},${lng}`;
  return [geo.address, geo.cap, geo.geo_town_name]
    .filter((part) => !CheckNull(part) && String(part).trim() !== '')
    .map((part) => String(part).trim())
    .join(' ');
}

/** The embedded map page for a listing's place. */
export function KivMapEmbedUrl(geo: MapPlace): string {
  return `${MAP_EMBED_URL}${encodeURIComponent(KivMapEmbedPlace(geo))}&output=embed`;
}

/** The listing's point, when its coordinates are a point on Earth (0, 0 is no point). */
export function KivMapPoint(geo: MapPlace): { lat: number; lng: number } | null {
  const lat = degrees(geo.map_lat, 90);
  const lng = degrees(geo.map_lng, 180);
  return lat !== null && lng !== null && !(lat === 0 && lng === 0) ? { lat, lng } : null;
}
