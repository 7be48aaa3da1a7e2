// The zones and postal codes of the network's listings, with their centres: the list the app's search
// offers by name.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** The list is read again from the listings after this long. */
const ZONES_CACHE_MS = 10 * 60 * 1000;

export interface NetworkZone {
  town: string;
  zone: string;
  lat: number;
  lng: number;
}

export interface NetworkCap {
  cap: string;
  town: string;
  lat: number;
  lng: number;
}

interface NetworkZones {
  zones: NetworkZone[];
  caps: NetworkCap[];
}

/** A listing's zone without its town in brackets: "(roma) centro storico" is "centro storico". */
export function zoneName(zone: string, town: string): string {
  const z = zone.trim().toLowerCase();
  const prefix = `(${town.trim().toLowerCase()})`;
  return (z.startsWith(prefix) ? z.slice(prefix.length) : z).trim();
}

async function readNetworkZones(db: Kysely<Database>): Promise<NetworkZones> {
  const network = db
    .selectFrom('listings')
    .where('is_active', '=', 1)
    .where('deleted', '=', 0)
    .where('DmShared_ID', '=', 1);
  const [zoneRows, capRows] = await Promise.all([
    network
      .select((eb) => [
        eb.fn<string>('lower', ['geo_town_name']).as('town'),
        eb.fn<string>('lower', ['geo_zone_name']).as('zone'),
        eb.fn.avg<number>('map_lat').as('lat'),
        eb.fn.avg<number>('map_lng').as('lng'),
      ])
      .where('geo_zone_name', '<>', '')
      .groupBy([(eb) => eb.fn('lower', ['geo_town_name']), (eb) => eb.fn('lower', ['geo_zone_name'])])
      .execute(),
    network
      .select((eb) => [
        'cap',
        eb.fn<string>('min', [eb.fn('lower', ['geo_town_name'])]).as('town'),
        eb.fn.avg<number>('map_lat').as('lat'),
        eb.fn.avg<number>('map_lng').as('lng'),
      ])
      .where('cap', '<>', '')
      .groupBy('cap')
      .execute(),
  ]);
  // Two spellings of one zone ("(roma) centro" and "centro" in Roma) are one zone: their centres average.
  const zones = new Map<string, { town: string; zone: string; lat: number; lng: number; n: number }>();
  for (const row of zoneRows) {
    const zone = zoneName(row.zone, row.town);
    if (zone === '') continue;
    const key = `${row.town}\u0000${zone}`;
    const seen = zones.get(key);
    if (seen) {
      seen.lat += Number(row.lat);
      seen.lng += Number(row.lng);
      seen.n++;
    } else zones.set(key, { town: row.town, zone, lat: Number(row.lat), lng: Number(row.lng), n: 1 });
  }
  return {
    zones: [...zones.values()].map((z) => ({
      town: z.town,
      zone: z.zone,
      lat: z.lat / z.n,
      lng: z.lng / z.n,
    })),
    caps: capRows
      .filter((c) => /^\d{5}$/.test(c.cap))
      .map((c) => ({ cap: c.cap, town: c.town, lat: Number(c.lat), lng: Number(c.lng) })),
  };
}

export function createNetworkZonesRepository(db: Kysely<Database>) {
  // Kept per process, for the life of the app: the list is two grouped scans of every listing, asked by
  // every search page, and changes only as listings come and go, so each process reads it at most once
  // every ZONES_CACHE_MS; a listing added meanwhile shows in the list at the next read.
  let kept: { at: number; list: NetworkZones } | undefined;
  return {
    /** The list as read at most ZONES_CACHE_MS before `now`. */
    async list(now: number): Promise<NetworkZones> {
      if (kept && now - kept.at < ZONES_CACHE_MS && now >= kept.at) return kept.list;
      const list = await readNetworkZones(db);
      kept = { at: now, list };
      return list;
    },
  };
}
