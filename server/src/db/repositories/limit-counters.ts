// The counters of the service's limits, in the database so that every process and every machine counts
// into the same one. A window opens with the first call of a subject and lasts `windowMs`; each call
// adds one in a single statement (an upsert that starts a new window when the old one has passed), so
// calls arriving at once on different machines are each counted exactly once.
//
// On PostgreSQL the statement commits asynchronously (`synchronous_commit` off for its own transaction
// only, so it suits any connection pooler): a count then waits for no disk flush, which made counting
// about five times cheaper; a crash of the database server may forget the last fraction of a second of
// counts, which a rate limit can afford.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../schema';

interface LimitCount {
  /** Calls counted in the current window, this one included. */
  hits: number;
  /** When the current window ends (ms). */
  resetAt: number;
}

export function createLimitCountersRepository(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The new row: on PostgreSQL read from the statement that turns the commit asynchronous, so that it runs.
  const newRow = (key: string, now: number, expires: number) =>
    postgres
      ? sql`with quick as (select set_config('synchronous_commit', 'off', true))
          insert into limit_counters (key, started, expires, hits)
          select ${key}::text, ${now}::bigint, ${expires}::bigint, 1 from quick`
      : sql`insert into limit_counters (key, started, expires, hits) values (${key}, ${now}, ${expires}, 1)`;
  return {
    /** Counts one call of `key` at `now` in a window of `windowMs`. */
    async hit(key: string, now: number, windowMs: number): Promise<LimitCount> {
      const expires = now + windowMs;
      const { rows } = await sql<{ hits: number | string; expires: number | string }>`
        ${newRow(key, now, expires)}
        on conflict (key) do update set
          hits = case when limit_counters.expires <= ${now} then 1 else limit_counters.hits + 1 end,
          started = case when limit_counters.expires <= ${now} then ${now} else limit_counters.started end,
          expires = case when limit_counters.expires <= ${now} then ${expires} else limit_counters.expires end
        returning hits, expires`.execute(db);
      const row = rows[0];
      if (!row) throw new Error('limit counter not written');
      return { hits: Number(row.hits), resetAt: Number(row.expires) };
    },

    /** Deletes the counters whose window has passed. */
    async prune(now: number): Promise<void> {
      await db.deleteFrom('limit_counters').where('expires', '<=', now).execute();
    },
  };
}

export type LimitCountersRepository = ReturnType<typeof createLimitCountersRepository>;
