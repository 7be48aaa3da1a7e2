// How a demo town is laid out, so that its places name areas as in a real town: the zones are sectors of
// the valuation rings, the postal codes sectors of the town (the first ones share its centre), and the
// streets run out from the centre, each listing standing on its street. A listing's zone, postal code and
// street follow from where it stands: the centre of a zone's, a code's or a street's listings is that place.
import type { Town } from './gazetteer';
import { zones as genericZones, streets } from './names';

/** The quarters of the towns the demo names by their own, ring by ring, sectors clockwise from north. */
const quarters: Record<string, readonly (readonly string[])[]> = {
  Milano: [
    ['brera', 'duomo', 'magenta'],
    ['isola', 'porta venezia', 'porta romana', 'navigli', 'solari', 'sempione'],
    ['maciachini', 'città studi', 'corvetto', 'vigentino', 'lorenteggio', 'san siro'],
    ['niguarda', 'lambrate', 'rogoredo', 'gratosoglio', 'baggio', 'gallaratese'],
  ],
  Roma: [
    ['centro storico', 'monti', 'trastevere'],
    ['flaminio', 'salario', 'san giovanni', 'testaccio', 'monteverde', 'prati'],
    ['parioli', 'nomentano', 'tuscolano', 'ostiense', 'portuense', 'balduina'],
    ['monte sacro', 'tiburtino', 'cinecittà', 'eur', 'magliana', 'primavalle'],
  ],
};

/** The zones of a town's ring, sectors clockwise from north. */
export function ringZones(town: string, ring: number): readonly string[] {
  const own = quarters[town]?.[ring];
  return own ?? (genericZones[Math.min(ring, genericZones.length - 1)] as readonly string[]);
}

const DEG = Math.PI / 180;
const KM_LAT = 1 / 111;
/** Listings stand this far (km) at most to either side of their street's line. */
const STREET_HALF_WIDTH_KM = 0.04;

/** Which of `count` equal sectors, the first centred on north, holds the bearing (degrees). */
function sectorOf(bearing: number, count: number): number {
  const width = 360 / count;
  return Math.floor((((bearing + width / 2) % 360) + 360) / width) % count;
}

/** The town's streets turned by a few steps of their own, so towns do not all share one plan. */
function turnOf(town: string): number {
  let h = 0;
  for (const c of town) h = (h * 31 + (c.codePointAt(0) ?? 0)) % streets.length;
  return h;
}

export interface TownSpot {
  lat: number;
  lng: number;
  /** The street, as the names list spells it. */
  street: string;
  zone: string;
  /** The postal code of the spot, empty for a town without one. */
  cap: string;
}

/**
 * Where a listing drawn at `km` and `bearing` (degrees) from the town centre stands: on the nearest of the
 * streets running out of the centre, in the zone and postal code of that spot. `ring` is its valuation ring.
 */
export function spotInTown(t: Town, km: number, bearing: number, ring: number): TownSpot {
  const step = 360 / streets.length;
  const index = Math.round(bearing / step) % streets.length;
  const along = index * step;
  // The side of the street follows how far the drawn point lay from its line, within the street's width.
  const off = ((((bearing - along + 540) % 360) - 180) / (step / 2)) * STREET_HALF_WIDTH_KM;
  const north = km * Math.cos(along * DEG) - off * Math.sin(along * DEG);
  const east = km * Math.sin(along * DEG) + off * Math.cos(along * DEG);
  const lat = Math.round((t.lat + north * KM_LAT) * 1e6) / 1e6;
  const lng = Math.round((t.lng + (east * KM_LAT) / Math.cos(t.lat * DEG)) * 1e6) / 1e6;
  // Zones and codes by the bearing drawn, finer than the streets: every code of a large town has listings.
  const zoneList = ringZones(t.name, ring);
  return {
    lat,
    lng,
    street: streets[(index + turnOf(t.name)) % streets.length] as string,
    zone: zoneList[sectorOf(bearing, zoneList.length)] as string,
    cap: capAt(t, ring, bearing),
  };
}

/**
 * The postal code of a spot: a town with one code has it everywhere; otherwise its first codes (three, or
 * one for a town of two or three) share the centre ring, sectors from north, and the others the rest.
 */
export function capAt(t: Town, ring: number, bearing: number): string {
  const caps = [...t.cap].sort();
  if (caps.length <= 1) return caps[0] ?? '';
  const central = caps.length > 3 ? 3 : 1;
  const list = ring === 0 ? caps.slice(0, central) : caps.slice(central);
  return list[sectorOf(bearing, list.length)] as string;
}
