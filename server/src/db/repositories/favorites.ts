// An agent's favourite listings. Only the agent reads or changes them (by the session's agent id).
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../schema';

/** Thrown inside a transaction to undo a row that went past its cap. */
class OverCap extends Error {}

/**
 * Runs `insert` (which adds at most one of the agent's rows and says whether it did), then counts the
 * agent's rows, in one transaction that is undone past `cap`. On PostgreSQL the agent's row is locked
 * first, so that agents' concurrent inserts go one at a time; SQLite takes its one write lock with the
 * insert and holds it to the commit. Either way the cap holds when calls come at once.
 */
export async function insertCapped<T>(
  db: Kysely<Database>,
  agent: number,
  cap: number,
  insert: (tx: Kysely<Database>) => Promise<T | null>,
  count: (tx: Kysely<Database>) => Promise<number>,
): Promise<T | null | 'full'> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  try {
    return await db.transaction().execute(async (tx) => {
      if (postgres) await sql`select us_us_id from agents where us_us_id = ${agent} for update`.execute(tx);
      const done = await insert(tx);
      if (done !== null && (await count(tx)) > cap) throw new OverCap();
      return done;
    });
  } catch (err) {
    if (err instanceof OverCap) return 'full';
    throw err;
  }
}

async function countOf(db: Kysely<Database>, agent: number): Promise<number> {
  const row = await db
    .selectFrom('favorites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('us_us_id', '=', agent)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function createFavoritesRepository(db: Kysely<Database>) {
  return {
    /** The agent's favourite listing ids, newest first. */
    async ids(agent: number): Promise<number[]> {
      const rows = await db
        .selectFrom('favorites')
        .select('re_re_id')
        .where('us_us_id', '=', agent)
        .orderBy('created', 'desc')
        .orderBy('re_re_id', 'desc')
        .execute();
      return rows.map((r) => r.re_re_id);
    },
    count: (agent: number) => countOf(db, agent),
    async has(agent: number, listing: number): Promise<boolean> {
      const row = await db
        .selectFrom('favorites')
        .select('re_re_id')
        .where('us_us_id', '=', agent)
        .where('re_re_id', '=', listing)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Adds a favourite unless the agent has `cap` already: 'added', 'had' (already there) or 'full'. */
    async add(agent: number, listing: number, now: number, cap: number): Promise<'added' | 'had' | 'full'> {
      const added = await insertCapped(
        db,
        agent,
        cap,
        async (tx) => {
          const r = await tx
            .insertInto('favorites')
            .values({ us_us_id: agent, re_re_id: listing, created: now })
            .onConflict((oc) => oc.columns(['us_us_id', 're_re_id']).doNothing())
            .executeTakeFirst();
          return Number(r.numInsertedOrUpdatedRows ?? 0) > 0 ? ('added' as const) : null;
        },
        (tx) => countOf(tx, agent),
      );
      return added ?? 'had';
    },
    async remove(agent: number, listing: number): Promise<void> {
      await db
        .deleteFrom('favorites')
        .where('us_us_id', '=', agent)
        .where('re_re_id', '=', listing)
        .execute();
    },
  };
}

export type FavoritesRepository = ReturnType<typeof createFavoritesRepository>;
