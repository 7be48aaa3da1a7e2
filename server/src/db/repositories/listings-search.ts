// Listing search around a point: a bounding-box prefilter on the search index, the exact great-circle
// distance on the candidates, and a stable order (distance, then id), so equal distances always come
// out the same way. The box grows until it holds enough listings or reaches the largest radius.
import type SQLite from 'better-sqlite3';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { LAT_BAND_DEG } from '../migrations/002-listing-search-index-cells';
import {
  LOW_PRICE_CLASS,
  PRICE_CLASSES_PER_OCTAVE,
  PRICED_BAND_DEG,
  TOP_PRICE_CLASS,
} from '../migrations/002-listing-search-index-cells-priced';
import type { Database } from '../schema';

type SQLiteHandle = SQLite.Database;
type SQLiteStatement = SQLite.Statement;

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
  /** Only hits strictly after this point of the (distance, id) order. */
  after?: { distance: number; id: number } | undefined;
}

export interface Hit {
  id: number;
  distance: number;
}

/** Orders hits by distance, then id. */
export function compareHits(a: Hit, b: Hit): number {
  return a.distance - b.distance || a.id - b.id;
}

const FIRST_RADIUS_KM = 0.7;
/** Every property group and mandate type, for a search without those filters. */
const ALL_GROUPS = [1, 4, 6, 9, 11, 13, 24];
const ALL_TASKS = [1, 2];
/** Up to this many latitude bands are read as separate key ranges; more are read as one. */
const MAX_LISTED_BANDS = 400;

/** id, latitude, longitude, price */
type Candidate = [number, number, number, number | null];

/**
 * `sqlite`, when given, is the database's own SQLite handle: the search then runs on prepared
 * statements kept for the life of the repository and reads rows as plain arrays, which is several
 * times cheaper than a fresh query per call.
 */
export function createListingsSearchRepository(db: Kysely<Database>, sqlite?: SQLiteHandle) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const statements = new Map<string, SQLiteStatement>();

  const bandsOf = (box: Box, height = LAT_BAND_DEG) => {
    const first = Math.floor(box.minLat / height);
    const last = Math.floor(box.maxLat / height);
    return { first, last, listed: last - first < MAX_LISTED_BANDS };
  };

  function viaHandle(
    handle: SQLiteHandle,
    box: Box,
    groups: number[],
    tasks: number[],
    priceMax: number | undefined,
    classes: number[] | undefined,
  ): Candidate[] {
    const priced = classes !== undefined;
    const b = bandsOf(box, priced ? PRICED_BAND_DEG : LAT_BAND_DEG);
    // The lists go in as JSON arrays, so one statement of each shape serves every search.
    const key = `${priced}:${b.listed}`;
    let st = statements.get(key);
    if (!st) {
      const list = 'IN (SELECT value FROM json_each(?))';
      st = handle
        .prepare(
          `SELECT id, lat, lng, price FROM ${priced ? 'listing_search_priced' : 'listing_search_cells'}
           WHERE qn_obj_g ${list} AND task ${list}${priced ? ` AND price_class ${list}` : ''}
             AND ${b.listed ? `band ${list}` : 'band BETWEEN ? AND ?'}
             AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?${priced ? ' AND price <= ?' : ''}`,
        )
        .raw(true);
      statements.set(key, st);
    }
    const args: (number | string)[] = [JSON.stringify(groups), JSON.stringify(tasks)];
    if (classes) args.push(JSON.stringify(classes));
    if (b.listed)
      args.push(JSON.stringify(Array.from({ length: b.last - b.first + 1 }, (_, i) => b.first + i)));
    else args.push(b.first, b.last);
    args.push(box.minLng, box.maxLng, box.minLat, box.maxLat);
    if (priced) args.push(priceMax ?? 0);
    return st.all(...args) as Candidate[];
  }

  // The price classes a search up to priceMax reads: those up to the limit's (one more, so rounding
  // of the logarithm never drops a class) that hold at least one listing of the wanted groups and
  // mandate types. Every band of a box is read once per class, and most classes below a limit are
  // empty, so finding the filled ones first (one index step per class, skipping from each to the
  // next) saves far more key ranges than it costs.
  function priceClasses(handle: SQLiteHandle, groups: number[], tasks: number[], priceMax: number): number[] {
    const top = Math.min(
      TOP_PRICE_CLASS,
      Math.floor(PRICE_CLASSES_PER_OCTAVE * Math.log2(Math.max(priceMax, 256))) + 1,
    );
    let st = statements.get('classes');
    if (!st) {
      const next = `SELECT min(price_class) FROM listing_search_priced
        WHERE qn_obj_g = @group AND task = @task AND price_class > @after AND price_class <= @top`;
      st = handle
        .prepare(
          `WITH RECURSIVE filled(c) AS (
             SELECT (${next.replace('@after', '@low - 1')})
             UNION ALL
             SELECT (${next.replace('@after', 'filled.c')}) FROM filled WHERE filled.c IS NOT NULL
           ) SELECT c FROM filled WHERE c IS NOT NULL`,
        )
        .pluck(true);
      statements.set('classes', st);
    }
    const found = new Set<number>();
    for (const g of groups)
      for (const t of tasks)
        for (const c of st.all({ group: g, task: t, low: LOW_PRICE_CLASS, top }) as number[]) found.add(c);
    return [...found].sort((a, b) => a - b);
  }

  async function candidates(box: Box, f: SearchFilters, classes?: number[]): Promise<Candidate[]> {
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
      return (await q.execute()).map((r) => [r.id, r.lat, r.lng, r.price]);
    }
    const groups = f.group === undefined ? ALL_GROUPS : [f.group];
    const tasks = f.taskType === undefined ? ALL_TASKS : [f.taskType];
    if (sqlite) return viaHandle(sqlite, box, groups, tasks, f.priceMax, classes);
    // One key range per latitude band of the box; a box of very many bands reads them as one range.
    const b = bandsOf(box);
    const bands = b.listed
      ? sql`band IN (${sql.join(Array.from({ length: b.last - b.first + 1 }, (_, i) => b.first + i))})`
      : sql`band BETWEEN ${b.first} AND ${b.last}`;
    const { rows } = await sql<{ id: number; lat: number; lng: number; price: number | null }>`
      SELECT id, lat, lng, price FROM listing_search_cells
      WHERE qn_obj_g IN (${sql.join(groups)}) AND task IN (${sql.join(tasks)}) AND ${bands}
        AND lng BETWEEN ${box.minLng} AND ${box.maxLng} AND lat BETWEEN ${box.minLat} AND ${box.maxLat}`.execute(
      db,
    );
    return rows.map((r) => [r.id, r.lat, r.lng, r.price]);
  }

  const base = {
    /**
     * The `limit` nearest searchable listings (active, shared, not deleted) that pass the filters,
     * within maxRadiusKm of the point, ordered by distance and then id.
     */
    async nearest(q: NearestQuery): Promise<Hit[]> {
      if (q.limit <= 0 || !(q.maxRadiusKm >= 0)) return [];
      let radius = Math.min(FIRST_RADIUS_KM, q.maxRadiusKm);
      const classes =
        sqlite && !postgres && q.priceMax !== undefined
          ? priceClasses(
              sqlite,
              q.group === undefined ? ALL_GROUPS : [q.group],
              q.taskType === undefined ? ALL_TASKS : [q.taskType],
              q.priceMax,
            )
          : undefined;
      // No listing of these groups and types is priced within the limit.
      if (classes?.length === 0) return [];
      for (;;) {
        const hits: Hit[] = [];
        for (const [id, lat, lng, price] of await candidates(boundingBox(q.lat, q.lng, radius), q, classes)) {
          if (q.priceMax !== undefined && (price === null || price > q.priceMax)) continue;
          const distance = haversineKm(q.lat, q.lng, lat, lng);
          if (distance <= radius) hits.push({ id, distance });
        }
        // Every listing outside the circle is farther than every one inside it, so once the circle
        // holds `limit` listings its nearest `limit` are the answer.
        if (hits.length >= q.limit || radius >= q.maxRadiusKm) {
          hits.sort(compareHits);
          return hits.slice(0, q.limit);
        }
        // Guess the radius that holds enough from the density seen so far, growing it at least 1.5 and
        // at most 2.5 times: density falls off at the edge of a town, so a bolder guess can land on a
        // box many times too large.
        const guess = radius * Math.sqrt(q.limit / Math.max(hits.length, 1)) * 1.2;
        radius = Math.min(q.maxRadiusKm, Math.min(radius * 2.5, Math.max(radius * 1.5, guess)));
      }
    },
  };

  // Paging and totals over the search above: plain and correct, not tuned. A page after a point of the
  // order reads the nearest (skipped + limit) and drops those up to the point, growing until the page
  // fills or the radius is exhausted; the total reads every hit within the radius.
  async function nearestAfter(q: NearestQuery): Promise<Hit[]> {
    const after = q.after;
    if (!after) return base.nearest(q);
    if (q.limit <= 0) return [];
    const isAfter = (h: Hit) => compareHits(h, after) > 0;
    let want = q.limit * 2;
    for (;;) {
      const hits = await base.nearest({ ...q, after: undefined, limit: want });
      const page = hits.filter(isAfter);
      if (page.length >= q.limit || hits.length < want) return page.slice(0, q.limit);
      want *= 4;
    }
  }

  return {
    nearest: nearestAfter,
    /** How many searchable listings pass the filters within maxRadiusKm of the point. */
    async count(q: Omit<NearestQuery, 'limit' | 'after'> & { limit?: number }): Promise<number> {
      return (await base.nearest({ ...q, after: undefined, limit: Number.MAX_SAFE_INTEGER })).length;
    },
  };
}

export type ListingsSearchRepository = ReturnType<typeof createListingsSearchRepository>;
