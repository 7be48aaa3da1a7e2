// The places of the listings on a map, from their own records: each street of a town with the points of
// its listings, and each zone with the centre of its listings. The map draws them close in, on its own
// background, where there is no street map at hand.
import { KivHtmlDecode, KivItalianNameCase } from '../core/text';
import type { LatLng, MapPlaces } from '../platform/map';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "via dei mille 12" is the street "Via dei Mille": its house number and any part after a comma go. */
export function streetOf(address: string): string {
  const street = KivHtmlDecode(address)
    .split(',')[0]
    ?.replace(/\s+\d+\s*[a-zA-Z]?(?:\/\s*\w+)?\s*$/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return street && /\p{L}/u.test(street) ? KivItalianNameCase(street) : '';
}

/** "(milano) brera" is the zone "Brera" of Milano. */
export function zoneOf(zone: string): string {
  const name = KivHtmlDecode(zone)
    .replace(/^\s*\([^)]*\)\s*/, '')
    .replace(/\s+/g, ' ')
    .trim();
  return name === '' ? '' : KivItalianNameCase(name);
}

export function placesOf(records: readonly unknown[]): MapPlaces {
  const streets = new Map<string, { name: string; points: LatLng[] }>();
  const zones = new Map<string, { name: string; lat: number; lng: number; n: number }>();
  for (const item of records) {
    const r = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const point = { lat: Number(r.map_lat), lng: Number(r.map_lng) };
    if (text(r.map_lat) === '' || !Number.isFinite(point.lat) || !Number.isFinite(point.lng)) continue;
    const town = text(r.geo_town_name).trim().toLowerCase();
    const street = streetOf(text(r.address));
    if (street !== '') {
      const key = `${town}\u0000${street.toLowerCase()}`;
      const entry = streets.get(key);
      if (entry) entry.points.push(point);
      else streets.set(key, { name: street, points: [point] });
    }
    const zone = zoneOf(text(r.geo_zone_name));
    if (zone !== '') {
      const key = `${town}\u0000${zone.toLowerCase()}`;
      const entry = zones.get(key);
      if (entry) {
        entry.lat += point.lat;
        entry.lng += point.lng;
        entry.n++;
      } else zones.set(key, { name: zone, ...point, n: 1 });
    }
  }
  return {
    streets: [...streets.values()],
    areas: [...zones.values()].map((z) => ({ name: z.name, at: { lat: z.lat / z.n, lng: z.lng / z.n } })),
  };
}
