// Listing search around a point: a bounding-box prefilter on the search index, the exact great-circle
// distance on the candidates, and a stable order (distance, then id), so equal distances always come
// out the same way. The box grows until it holds enough listings or reaches the largest radius.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../schema';

export const EARTH_RADIUS_KM = 6371.0088;
const DEG = Math.PI / 180;

/** Great-circle distance in kilometres (haversine). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * DEG;
  const dLng = (lng2 - lng1) * DEG;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

// A hair of slack so that rounding in the box arithmetic never drops a point lying on the circle.
const SLACK_DEG = 1e-7;

/** The smallest latitude/longitude box that holds every point within radiusKm of (lat, lng). */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const dLat = angle / DEG + SLACK_DEG;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  const sinAngle = Math.sin(Math.min(angle, Math.PI / 2));
  const cosLat = Math.cos(lat * DEG);
  // Over a pole, or wrapping past the date line, the box takes every longitude: a wider box is
  // still correct because every candidate's exact distance is checked afterwards.
  if (maxLat >= 90 || minLat <= -90 || angle >= Math.PI / 2 || sinAngle >= cosLat) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 };
  }
  const dLng = Math.asin(sinAngle / cosLat) / DEG + SLACK_DEG;
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}

export interface SearchFilters {
  /** Property group (`qn_obj_g`); undefined for any. */
  group?: number | undefined;
  /** Mandate type (`DmTaskType_ID`); undefined for any. */
  taskType?: number | undefined;
  /** Highest price in euros; undefined for no limit. A listing without a price never fits a limit. */
  priceMax?: number | undefined;
}

export interface NearestQuery extends SearchFilters {
  lat: number;
  lng: number;
  /** Listings farther than this are never returned. */
  maxRadiusKm: number;
  limit: number;
}

export interface Hit {
  id: number;
  distance: number;
}

interface Candidate {
  id: number;
  lat: number;
  lng: number;
  price: number | null;
}

/** Orders hits by distance, then id. */
export function compareHits(a: Hit, b: Hit): number {
  return a.distance - b.distance || a.id - b.id;
}

const FIRST_RADIUS_KM = 1;

export function createListingsSearchRepository(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  async function candidates(box: Box, f: SearchFilters): Promise<Candidate[]> {
    if (postgres) {
      let q = db
        .selectFrom('listings')
        .select(['re_re_id as id', 'map_lat as lat', 'map_lng as lng', 'price'])
        .where('is_active', '=', 1)
        .where('deleted', '=', 0)
        .where('DmShared_ID', '=', 1)
        .where('map_lat', '>=', box.minLat)
        .where('map_lat', '<=', box.maxLat)
        .where('map_lng', '>=', box.minLng)
        .where('map_lng', '<=', box.maxLng);
      if (f.group !== undefined) q = q.where('qn_obj_g', '=', f.group);
      if (f.taskType !== undefined) q = q.where('DmTaskType_ID', '=', f.taskType);
      return q.execute();
    }
    const group = f.group === undefined ? sql`` : sql` AND min_g <= ${f.group} AND max_g >= ${f.group}`;
    const task =
      f.taskType === undefined ? sql`` : sql` AND min_t <= ${f.taskType} AND max_t >= ${f.taskType}`;
    const { rows } = await sql<Candidate>`SELECT id, lat, lng, price FROM listings_search
      WHERE min_lat <= ${box.maxLat} AND max_lat >= ${box.minLat}
        AND min_lng <= ${box.maxLng} AND max_lng >= ${box.minLng}${group}${task}`.execute(db);
    return rows;
  }

  return {
    /**
     * The `limit` nearest searchable listings (active, shared, not deleted) that pass the filters,
     * within maxRadiusKm of the point, ordered by distance and then id.
     */
    async nearest(q: NearestQuery): Promise<Hit[]> {
      if (q.limit <= 0 || !(q.maxRadiusKm >= 0)) return [];
      let radius = Math.min(FIRST_RADIUS_KM, q.maxRadiusKm);
      for (;;) {
        const hits: Hit[] = [];
        for (const c of await candidates(boundingBox(q.lat, q.lng, radius), q)) {
          if (q.priceMax !== undefined && (c.price === null || c.price > q.priceMax)) continue;
          const distance = haversineKm(q.lat, q.lng, c.lat, c.lng);
          if (distance <= radius) hits.push({ id: c.id, distance });
        }
        // Every listing outside the circle is farther than every one inside it, so once the circle
        // holds `limit` listings its nearest `limit` are the answer.
        if (hits.length >= q.limit || radius >= q.maxRadiusKm) {
          hits.sort(compareHits);
          return hits.slice(0, q.limit);
        }
        // Guess the radius that holds enough from the density seen so far; at least double it.
        const guess = radius * Math.sqrt(q.limit / Math.max(hits.length, 1)) * 1.2;
        radius = Math.min(q.maxRadiusKm, Math.max(radius * 2, guess));
      }
    },
  };
}

export type ListingsSearchRepository = ReturnType<typeof createListingsSearchRepository>;
