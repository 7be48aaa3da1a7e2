// Where the demo data stands: the towns' phone area codes and prices, the valuation zones' rings
// around each town centre, and the draws every step of the seed shares.
import type { Rng } from './random';

/** The telephone area code of each demo town. */
const areaCodes: Record<string, string> = {
  Milano: '02',
  Roma: '06',
  Torino: '011',
  Bologna: '051',
  Firenze: '055',
  Napoli: '081',
  Genova: '010',
  Verona: '045',
  Padova: '049',
  Bari: '080',
  Palermo: '091',
  Parma: '0521',
  Brescia: '030',
  Bergamo: '035',
  Monza: '039',
  Pisa: '050',
  Lucca: '0583',
  Rimini: '0541',
  Trento: '0461',
  Lecce: '0832',
};

/** A landline number of the town: its area code, then digits up to ten in all. */
export function townPhone(town: string, area: number, line: number): string {
  const code = areaCodes[town] ?? `0${area}`;
  return `${code} ${String(line)
    .repeat(2)
    .slice(0, Math.max(6, 10 - code.length))}`;
}

/** Price per square metre (sale) of a town's central zone. */
export const townPrice: Record<string, number> = {
  Milano: 6200,
  Roma: 4800,
  Firenze: 4600,
  Bologna: 3900,
  Venezia: 5000,
  Torino: 2600,
  Napoli: 3000,
  Genova: 2300,
  Verona: 2800,
  Padova: 2600,
  Bari: 2400,
  Palermo: 1800,
  Parma: 2500,
  Brescia: 2500,
  Bergamo: 2600,
  Monza: 3300,
  Pisa: 2900,
  Lucca: 3000,
  Rimini: 3400,
  Trento: 3300,
  Lecce: 1900,
};

export const ZONE_NAMES = ['B1', 'C1', 'D1', 'E1'] as const;
export const ZONE_RADIUS = [1.2, 2.6, 4.2, 8] as const;
export const ZONE_FACTOR = [1.35, 1, 0.78, 0.6] as const;
export const ZONE_DESCRIPTION = ['Centrale', 'Semicentrale', 'Periferica', 'Suburbana'] as const;
/** OMI property types: code, description, factor on the residential price, appurtenance. */
export const OMI_TYPES: [number, string, number, number][] = [
  [20, 'Abitazioni civili', 1, 2],
  [21, 'Abitazioni di tipo economico', 0.78, 2],
  [22, 'Ville e Villini', 1.15, 2],
  [5, 'Uffici', 0.95, 2],
  [6, 'Negozi', 1.1, 2],
  [23, 'Box', 0.45, 1],
  [24, 'Posti auto coperti', 0.3, 1],
];

export function weighted(r: Rng, table: [number, number][]): number {
  let x = r.next();
  for (const [value, w] of table) {
    x -= w;
    if (x < 0) return value;
  }
  return (table[0] as [number, number])[0];
}

const KM_LAT = 1 / 111;
export function offset(
  r: Rng,
  lat: number,
  lng: number,
  maxKm: number,
): { lat: number; lng: number; km: number; bearing: number } {
  const km = maxKm * Math.sqrt(r.next());
  const a = r.next() * 2 * Math.PI;
  const dLat = km * Math.cos(a) * KM_LAT;
  const dLng = (km * Math.sin(a) * KM_LAT) / Math.cos((lat * Math.PI) / 180);
  return {
    lat: Math.round((lat + dLat) * 1e6) / 1e6,
    lng: Math.round((lng + dLng) * 1e6) / 1e6,
    km,
    /** degrees clockwise from north */
    bearing: (a * 180) / Math.PI,
  };
}

export function zoneOf(km: number): number {
  const i = ZONE_RADIUS.findIndex((r) => km <= r);
  return i === -1 ? ZONE_RADIUS.length - 1 : i;
}

/** The id of a valuation zone: four rings per town, in the order of the towns. */
export const zoneIdOf = (townIndex: number, ring: number) => townIndex * 4 + ring + 1;
