// An agent's favourite listings. Only the agent reads or changes them (by the session's agent id).
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export function createFavoritesRepository(db: Kysely<Database>) {
  return {
    /** The agent's favourite listing ids, newest first. */
    async ids(agent: number): Promise<number[]> {
      // Favourites with the same `created` fall back to the higher listing id first, which keeps
      // the order the same from one read to the next.
      const rows = await db
        .selectFrom('favorites')
        .select('re_re_id')
        .where('us_us_id', '=', agent)
        .orderBy('created', 'desc')
        .orderBy('re_re_id', 'desc')
        .execute();
      return rows.map((r) => r.re_re_id);
    },
    async count(agent: number): Promise<number> {
      const row = await db
        .selectFrom('favorites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('us_us_id', '=', agent)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    async has(agent: number, listing: number): Promise<boolean> {
      const row = await db
        .selectFrom('favorites')
        .select('re_re_id')
        .where('us_us_id', '=', agent)
        .where('re_re_id', '=', listing)
        .executeTakeFirst();
      // Only the row's existence matters; `re_re_id` is selected just to have a column to read.
      return row !== undefined;
    },
    // Adding a listing twice keeps the first row and its `created`: added at 100 and again at 200,
    // it stays at 100 and does not move up in `ids`. The conflict target needs a unique key on the
    // agent and listing pair.
    async add(agent: number, listing: number, now: number): Promise<void> {
      await db
        .insertInto('favorites')
        .values({ us_us_id: agent, re_re_id: listing, created: now })
        .onConflict((oc) => oc.columns(['us_us_id', 're_re_id']).doNothing())
        .execute();
    },
    // Removing a listing that is no favourite deletes nothing and raises no error. Adding it again
    // later stores a new `created`.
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
