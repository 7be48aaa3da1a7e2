// Reads of listings for the agent's lists and the detail sheet: records by id, the portfolios, the
// latest listings near a point, the picked-for-you entries, the search by reference and by town,
// and the agent's recent searches.
import type SQLite from 'better-sqlite3';
import type { Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import { boundingBox, haversineKm } from '../geo';
import type { Database, ListingLevelsTable, RecentSearchesTable } from '../schema';
import { type ListingRow, RECORD_COLUMNS, type RecordRow, type SearchFilters } from './listing-rows';

export { type ListingRow, RECORD_COLUMNS, type RecordRow };

/** Rows read at a time by the latest listings near a point. */
const LATEST_PAGE = 400;

/** Recent searches kept per agent. */
const RECENT_SEARCHES_KEPT = 50;
type LevelRow = Selectable<ListingLevelsTable>;
type RecentSearchRow = Selectable<RecentSearchesTable>;

/** Who is looking: the agent and the agent's agency. */
export interface Viewer {
  us_us_id: number;
  ro_ro_id: number;
}

export interface PortfolioFilter extends SearchFilters {
  active: boolean;
}

/** Where a page of a portfolio ends: the last listing's creation time and id. */
export interface PortfolioCursor {
  created: number;
  id: number;
}

/** A portfolio's listings with the filters, as a condition of a query over the listings. */
function portfolioRows<O>(
  owner: { agent: number } | { agency: number },
  f: PortfolioFilter,
  q: SelectQueryBuilder<Database, 'listings', O>,
): SelectQueryBuilder<Database, 'listings', O> {
  let out = 'agent' in owner ? q.where('us_us_id', '=', owner.agent) : q.where('ro_ro_id', '=', owner.agency);
  out = out.where('is_active', '=', f.active ? 1 : 0).where('deleted', '=', 0);
  if (f.group !== undefined) out = out.where('qn_obj_g', '=', f.group);
  if (f.taskType !== undefined) out = out.where('DmTaskType_ID', '=', f.taskType);
  if (f.priceMax !== undefined) out = out.where('price', '<=', f.priceMax);
  return out;
}

interface InterestingRow {
  listing: ListingRow;
  interesting_type: number;
  list_req_req_id: string;
  created: string;
}

export interface RecentSearchInput {
  us_us_id: number;
  params: string;
  town: string;
  zone: string;
  towns_name: string;
  zone_name: string;
  /** The place as the agent typed it; empty for an area search. */
  place?: string;
  updated: string;
}

/** Shared in the network: what any agent of the network may see. */
export function inNetwork(l: Pick<ListingRow, 'is_active' | 'deleted' | 'DmShared_ID'>): boolean {
  return l.is_active === 1 && l.deleted === 0 && l.DmShared_ID === 1;
}

/** Listings the viewer may see: shared in the network, or held by the viewer's own agency. */
export function visibleTo(l: ListingRow, viewer: Viewer): boolean {
  return l.deleted === 0 && (l.ro_ro_id === viewer.ro_ro_id || inNetwork(l));
}

/** A record as a row of values, in the order of RECORD_COLUMNS. */
type RecordTuple = [
  number,
  number,
  number,
  number,
  number,
  number | null,
  string,
  string,
  string,
  number | null,
  number | null,
  number,
  number,
  number,
  number | null,
  number | null,
  string | null,
  string,
  string | null,
];

/** The record of a row of values: each value under the column of its place in RECORD_COLUMNS. */
function recordOfTuple(t: RecordTuple): RecordRow {
  const record: Record<string, unknown> = {};
  RECORD_COLUMNS.forEach((column, i) => {
    record[column] = t[i];
  });
  return record as RecordRow;
}

/**
 * `sqlite`, when given, is the database's own SQLite handle: the records of a search are then read
 * with one prepared statement kept for the life of the repository.
 */
export function createListingCollectionsRepository(db: Kysely<Database>, sqlite?: SQLite.Database) {
  const listings = () => db.selectFrom('listings').selectAll();
  // Rows come as arrays and become objects here: a literal of one fixed shape is cheaper to build
  // than the driver's objects.
  const recordsStatement = sqlite
    ?.prepare(
      `SELECT ${RECORD_COLUMNS.map((c) => `"${c}"`).join(', ')} FROM listings
       WHERE re_re_id IN (SELECT value FROM json_each(?))`,
    )
    .raw(true);

  return {
    /** The listing records of these ids, by id; ids that are missing are left out. */
    async records(ids: readonly number[]): Promise<Map<number, RecordRow>> {
      if (ids.length === 0) return new Map();
      const rows = recordsStatement
        ? (recordsStatement.all(JSON.stringify(ids)) as RecordTuple[]).map(recordOfTuple)
        : await db.selectFrom('listings').select(RECORD_COLUMNS).where('re_re_id', 'in', ids).execute();
      return new Map(rows.map((r) => [r.re_re_id, r]));
    },

    /** The listings with these ids, by id; ids that are missing are left out. */
    async byIds(ids: readonly number[]): Promise<Map<number, ListingRow>> {
      if (ids.length === 0) return new Map();
      const rows = await listings().where('re_re_id', 'in', ids).execute();
      return new Map(rows.map((r) => [r.re_re_id, r]));
    },

    findById(id: number): Promise<ListingRow | undefined> {
      return listings().where('re_re_id', '=', id).executeTakeFirst();
    },

    levels(id: number): Promise<LevelRow[]> {
      return db
        .selectFrom('listing_levels')
        .selectAll()
        .where('re_re_id', '=', id)
        .orderBy('level_no')
        .execute();
    },

    /** The agent's listings shared in the network, newest first (then by id, highest first): the agent's public page. */
    sharedByAgent(us_us_id: number, limit: number) {
      return db
        .selectFrom('listings')
        .select(['re_re_id', 'qn_obj', 'qn_obj_g', 'geo_town_name', 'price', 'DmTaskType_ID', 'photo_name'])
        .where('us_us_id', '=', us_us_id)
        .where('deleted', '=', 0)
        .where('is_active', '=', 1)
        .where('DmShared_ID', '=', 1)
        .orderBy('created', 'desc')
        .orderBy('re_re_id', 'desc')
        .limit(limit)
        .execute();
    },

    /**
     * The agent's own listings (`agent`) or the agency's (`agency`), newest first (then by id, highest
     * first); with `page`, at most `limit` of them, strictly after the listing `after` in that order.
     */
    portfolio(
      owner: { agent: number } | { agency: number },
      f: PortfolioFilter,
      page?: { limit: number; after?: PortfolioCursor | undefined },
    ): Promise<ListingRow[]> {
      let q = portfolioRows(owner, f, listings());
      const after = page?.after;
      if (after)
        q = q.where((eb) =>
          eb.or([
            eb('created', '<', after.created),
            eb.and([eb('created', '=', after.created), eb('re_re_id', '<', after.id)]),
          ]),
        );
      q = q.orderBy('created', 'desc').orderBy('re_re_id', 'desc');
      return page ? q.limit(page.limit).execute() : q.execute();
    },

    /** How many listings `portfolio` gives in all, over every page. */
    async portfolioCount(owner: { agent: number } | { agency: number }, f: PortfolioFilter): Promise<number> {
      const row = await portfolioRows(owner, f, db.selectFrom('listings'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Shared listings added since `since` (Unix ms) within radiusKm of the point, newest first. */
    async latestNear(
      point: { lat: number; lng: number },
      radiusKm: number,
      since: number,
      limit: number,
    ): Promise<{ listing: ListingRow; distance: number }[]> {
      const box = boundingBox(point.lat, point.lng, radiusKm);
      const out: { listing: ListingRow; distance: number }[] = [];
      // Newest first, a page at a time, until `limit` lie within the circle or none are left.
      let after: { created: number; id: number } | undefined;
      for (;;) {
        let q = listings()
          .where('is_active', '=', 1)
          .where('deleted', '=', 0)
          .where('DmShared_ID', '=', 1)
          .where('created', '>=', since)
          .where('map_lat', '>=', box.minLat)
          .where('map_lat', '<=', box.maxLat)
          .where('map_lng', '>=', box.minLng)
          .where('map_lng', '<=', box.maxLng);
        if (after) {
          const { created, id } = after;
          q = q.where((eb) =>
            eb.or([
              eb('created', '<', created),
              eb.and([eb('created', '=', created), eb('re_re_id', '<', id)]),
            ]),
          );
        }
        const rows = await q
          .orderBy('created', 'desc')
          .orderBy('re_re_id', 'desc')
          .limit(LATEST_PAGE)
          .execute();
        for (const listing of rows) {
          const distance = haversineKm(point.lat, point.lng, listing.map_lat, listing.map_lng);
          if (distance <= radiusKm) out.push({ listing, distance });
          if (out.length >= limit) return out;
        }
        const last = rows.at(-1);
        if (!last || rows.length < LATEST_PAGE) return out;
        after = { created: last.created, id: last.re_re_id };
      }
    },

    /** The agent's picked-for-you listings that are still in the network, newest first. */
    async interesting(viewer: Viewer, limit: number): Promise<InterestingRow[]> {
      const picks = await db
        .selectFrom('interesting')
        .select(['re_re_id', 'interesting_type', 'list_req_req_id', 'created'])
        .where('us_us_id', '=', viewer.us_us_id)
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const out: InterestingRow[] = [];
      // Picks are few per agent; the records come in chunks until `limit` visible ones are found.
      for (let i = 0; i < picks.length && out.length < limit; i += 100) {
        const chunk = picks.slice(i, i + 100);
        const rows = await listings()
          .where(
            're_re_id',
            'in',
            chunk.map((p) => p.re_re_id),
          )
          .execute();
        const byId = new Map(rows.map((r) => [r.re_re_id, r]));
        for (const p of chunk) {
          const listing = byId.get(p.re_re_id);
          if (!listing || !visibleTo(listing, viewer)) continue;
          out.push({
            listing,
            interesting_type: p.interesting_type,
            list_req_req_id: p.list_req_req_id,
            created: p.created,
          });
          if (out.length >= limit) break;
        }
      }
      return out;
    },

    /**
     * Listings whose reference starts with the digits typed, as the viewer may see them: the exact
     * reference first, then longer references in increasing order.
     */
    async byReference(digits: string, viewer: Viewer, limit: number): Promise<ListingRow[]> {
      const prefix = Number(digits);
      if (!/^\d+$/.test(digits) || prefix === 0 || !Number.isSafeInteger(prefix)) return [];
      const top = await db
        .selectFrom('listings')
        .select((eb) => eb.fn.max('re_re_id').as('max'))
        .executeTakeFirst();
      const maxId = Number(top?.max ?? 0);
      const out: ListingRow[] = [];
      // References with k more digits than typed form the id range [prefix·10^k, (prefix+1)·10^k − 1].
      for (let scale = 1; prefix * scale <= maxId && out.length < limit; scale *= 10) {
        const rows = await listings()
          .where('re_re_id', '>=', prefix * scale)
          .where('re_re_id', '<=', (prefix + 1) * scale - 1)
          .where('deleted', '=', 0)
          .where((eb) =>
            eb.or([
              eb('ro_ro_id', '=', viewer.ro_ro_id),
              eb.and([eb('is_active', '=', 1), eb('DmShared_ID', '=', 1)]),
            ]),
          )
          .orderBy('re_re_id')
          .limit(limit - out.length)
          .execute();
        out.push(...rows);
      }
      return out;
    },

    /** Shared listings in these towns (and, when given, these zones), newest first. */
    async byArea(towns: string[], zones: string[], f: SearchFilters, limit: number): Promise<ListingRow[]> {
      if (towns.length === 0 && zones.length === 0) return [];
      let q = listings().where('is_active', '=', 1).where('deleted', '=', 0).where('DmShared_ID', '=', 1);
      if (towns.length > 0) {
        q = q.where(
          (eb) => eb.fn('lower', ['geo_town_name']),
          'in',
          towns.map((t) => t.toLowerCase()),
        );
      }
      if (zones.length > 0) {
        // A listing's zone may begin with its town in brackets: "(milano) centro" is in zone "centro".
        const lowerZones = zones.map((z) => z.toLowerCase());
        const forms = [
          ...lowerZones,
          ...towns.flatMap((t) => lowerZones.map((z) => `(${t.toLowerCase()}) ${z}`)),
        ];
        q = q.where((eb) => eb.fn('lower', ['geo_zone_name']), 'in', forms);
      }
      if (f.group !== undefined) q = q.where('qn_obj_g', '=', f.group);
      if (f.taskType !== undefined) q = q.where('DmTaskType_ID', '=', f.taskType);
      if (f.priceMax !== undefined) q = q.where('price', '<=', f.priceMax);
      return q.orderBy('created', 'desc').orderBy('re_re_id', 'desc').limit(limit).execute();
    },

    recentSearches(usId: number, limit: number): Promise<RecentSearchRow[]> {
      return db
        .selectFrom('recent_searches')
        .selectAll()
        .where('us_us_id', '=', usId)
        .orderBy('updated', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    /**
     * Records a search; running the same search again only refreshes its time. Two places typed that
     * lie at one point ("20121", "Milano Brera") are two searches to the agent; a search repeated from
     * the list, which sends no place, is the one it repeats. An agent keeps the `keep` newest searches:
     * older ones are dropped, so the list never grows without end.
     */
    async recordSearch(s: RecentSearchInput, keep = RECENT_SEARCHES_KEPT): Promise<void> {
      const same = await db
        .selectFrom('recent_searches')
        .select('id')
        .where('us_us_id', '=', s.us_us_id)
        .where('params', '=', s.params)
        .where('town', '=', s.town)
        .where('zone', '=', s.zone)
        .$if(s.place !== undefined, (q) => q.where('place', '=', s.place ?? ''))
        .orderBy('updated', 'desc')
        .executeTakeFirst();
      if (same) {
        await db
          .updateTable('recent_searches')
          .set({ updated: s.updated })
          .where('id', '=', same.id)
          .execute();
        return;
      }
      await db.insertInto('recent_searches').values(s).execute();
      const kept = db
        .selectFrom('recent_searches')
        .select('id')
        .where('us_us_id', '=', s.us_us_id)
        .orderBy('updated', 'desc')
        .orderBy('id', 'desc')
        .limit(keep);
      await db
        .deleteFrom('recent_searches')
        .where('us_us_id', '=', s.us_us_id)
        .where('id', 'not in', kept)
        .execute();
    },
  };
}

export type ListingCollectionsRepository = ReturnType<typeof createListingCollectionsRepository>;
