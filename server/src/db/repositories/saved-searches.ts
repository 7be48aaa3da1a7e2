// An agent's saved searches, the cells that index their areas and the listings matched since.
import type { Kysely } from 'kysely';
import type { Database, SavedSearchesTable } from '../schema';
import { areaCells, type LatLng } from '../search-area';
import { insertCapped } from './favorites';

/**
 * Unwraps Kysely's column types to what a select returns: `id`, declared `Generated<number>`,
 * becomes `number`, while a plain column such as `name` keeps its type.
 */
export type SavedSearchRow = {
  [K in keyof SavedSearchesTable]: SavedSearchesTable[K] extends { __select__: infer S }
    ? S
    : SavedSearchesTable[K];
};

/**
 * The area is optional: unless `lat`, `lng` and `radius_km` are all set, `create` stores the
 * search without cells. `polygon` arrives as points and is stored as JSON text.
 */
export interface NewSavedSearch {
  us_us_id: number;
  user_id: number;
  ro_ro_id: number;
  name: string;
  kind: string;
  request: string;
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  polygon: readonly LatLng[] | null;
  qn_obj_g: number | null;
  task: number | null;
  price_max: number | null;
}

interface SavedSearchSummary extends SavedSearchRow {
  fresh: number;
}

/** What every cell row of a search carries besides its cell. */
export function cellRow(id: number, s: NewSavedSearch) {
  return {
    search_id: id,
    ro_ro_id: s.ro_ro_id,
    qn_obj_g: s.qn_obj_g,
    task: s.task,
    price_max: s.price_max,
    lat: s.lat as number,
    lng: s.lng as number,
    radius_km: s.radius_km as number,
    has_polygon: s.polygon ? 1 : 0,
  };
}

/** Rows inserted in one statement, kept under every engine's limit of bound values. */
const CHUNK = 50;

async function countOf(db: Kysely<Database>, agent: number): Promise<number> {
  const row = await db
    .selectFrom('saved_searches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('us_us_id', '=', agent)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function insertSearch(tx: Kysely<Database>, s: NewSavedSearch, now: number): Promise<number> {
  const row = await tx
    .insertInto('saved_searches')
    .values({
      ...s,
      polygon: s.polygon ? JSON.stringify(s.polygon) : null,
      created: now,
      last_opened: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  if (s.lat !== null && s.lng !== null && s.radius_km !== null) {
    const cells = areaCells({ lat: s.lat, lng: s.lng, radiusKm: s.radius_km });
    for (let i = 0; i < cells.length; i += CHUNK)
      await tx
        .insertInto('saved_search_cells')
        .values(cells.slice(i, i + CHUNK).map((cell) => ({ cell, ...cellRow(id, s) })))
        .execute();
  }
  return id;
}

export function createSavedSearchesRepository(db: Kysely<Database>) {
  return {
    /** Saves a search (the seed and tests; the action goes through createCapped). */
    create: (s: NewSavedSearch, now: number): Promise<number> =>
      db.transaction().execute((tx) => insertSearch(tx, s, now)),

    /** Saves a search unless the agent has `cap` already: its id, or 'full'. */
    async createCapped(s: NewSavedSearch, now: number, cap: number): Promise<number | 'full'> {
      const made = await insertCapped(
        db,
        s.us_us_id,
        cap,
        (tx) => insertSearch(tx, s, now),
        (tx) => countOf(tx, s.us_us_id),
      );
      return made ?? 'full';
    },

    count: (agent: number) => countOf(db, agent),

    /** The agent's searches, newest first, each with the number of listings matched since it was opened. */
    async list(agent: number): Promise<SavedSearchSummary[]> {
      const rows = await db
        .selectFrom('saved_searches as s')
        .selectAll('s')
        .select((eb) =>
          eb
            .selectFrom('saved_search_matches as m')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('m.search_id', '=', 's.id')
            .where('m.fresh', '=', 1)
            .as('fresh'),
        )
        .where('s.us_us_id', '=', agent)
        .orderBy('s.id', 'desc')
        .execute();
      return rows.map((r) => ({ ...r, fresh: Number(r.fresh ?? 0) }));
    },

    /** One search of the agent's; undefined for a search of somebody else's. */
    find(agent: number, id: number): Promise<SavedSearchRow | undefined> {
      return db
        .selectFrom('saved_searches')
        .selectAll()
        .where('id', '=', id)
        .where('us_us_id', '=', agent)
        .executeTakeFirst();
    },

    async rename(agent: number, id: number, name: string): Promise<boolean> {
      const r = await db
        .updateTable('saved_searches')
        .set({ name })
        .where('id', '=', id)
        .where('us_us_id', '=', agent)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async remove(agent: number, id: number): Promise<boolean> {
      return db.transaction().execute(async (tx) => {
        const r = await tx
          .deleteFrom('saved_searches')
          .where('id', '=', id)
          .where('us_us_id', '=', agent)
          .executeTakeFirst();
        if (Number(r.numDeletedRows) === 0) return false;
        await tx.deleteFrom('saved_search_cells').where('search_id', '=', id).execute();
        await tx.deleteFrom('saved_search_matches').where('search_id', '=', id).execute();
        return true;
      });
    },

    /** The listings matched since the search was last opened, newest first. */
    async freshMatches(id: number): Promise<number[]> {
      const rows = await db
        .selectFrom('saved_search_matches')
        .select('re_re_id')
        .where('search_id', '=', id)
        .where('fresh', '=', 1)
        .orderBy('at', 'desc')
        .orderBy('re_re_id', 'desc')
        .execute();
      return rows.map((r) => r.re_re_id);
    },

    /** The agent opened the search: its matches are no longer new. */
    async opened(id: number, now: number): Promise<void> {
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('saved_searches').set({ last_opened: now }).where('id', '=', id).execute();
        await tx.updateTable('saved_search_matches').set({ fresh: 0 }).where('search_id', '=', id).execute();
      });
    },

    /** New matches of all the agent's searches together. */
    async freshTotal(agent: number): Promise<number> {
      const row = await db
        .selectFrom('saved_search_matches as m')
        .innerJoin('saved_searches as s', 's.id', 'm.search_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('s.us_us_id', '=', agent)
        .where('m.fresh', '=', 1)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}

export type SavedSearchesRepository = ReturnType<typeof createSavedSearchesRepository>;
