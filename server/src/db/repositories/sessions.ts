// Sessions store only the SHA-256 of each token; a session slides its expiry when used.
// Every signed-in call reads its session: a live session read from the database is kept in memory
// by token hash for a short lifetime (`cacheMs`), so a burst of calls reads it once. Sign-out and
// the sign-out of the other sessions at a password change drop it here at once (and are told to the
// other workers of the same machine, which drop it too); any other process or machine trusts its
// own copy for at most `cacheMs`, so a revoked token dies everywhere within that lifetime.
import type { InferResult, Kysely, Selectable } from 'kysely';
import type { Database, SessionsTable } from '../schema';

type SessionRow = Selectable<SessionsTable>;

/** A session's last use is written at most this often, so reads stay cheap. */
const TOUCH_EVERY_MS = 60_000;

/** A sign-out: one session, or every session of a user but one. */
export interface SignOut {
  sessionId?: number;
  userId?: number;
  keepId?: number;
}

/** How long a session read from the database is trusted without reading it again, by default. */
export const SESSION_CACHE_MS = 2000;
/** Sessions kept in memory at most; the oldest go first. */
const CACHE_ENTRIES = 20_000;

export function createSessionsRepository(db: Kysely<Database>, cacheMs = SESSION_CACHE_MS) {
  const userSessionQuery = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('agents', 'agents.user_id', 'sessions.user_id')
    .select([
      'sessions.id',
      'sessions.user_id',
      'sessions.revoked',
      'sessions.expires',
      'sessions.last_used',
      'users.username',
      'users.status',
      'agents.us_us_id',
      'agents.ro_ro_id',
    ])
    .where('sessions.token_hash', '=', '')
    .compile();
  type UserSessionRow = InferResult<typeof userSessionQuery>[number];
  const cache = new Map<string, { row: UserSessionRow; until: number }>();
  // Counts the sign-outs: a read that was under way while one happened is not kept.
  let generation = 0;
  // Told of every sign-out made here, so sibling processes can forget the session at once too.
  let announce: ((signOut: SignOut) => void) | undefined;
  const drop = (keep: (row: UserSessionRow) => boolean) => {
    generation++;
    for (const [hash, entry] of cache) if (!keep(entry.row)) cache.delete(hash);
  };

  return {
    async create(tokenHash: string, userId: number, now: number, lifetimeMs: number): Promise<number> {
      const row = await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created: now,
          last_used: now,
          expires: now + lifetimeMs,
          revoked: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** The live session of a token hash, its expiry pushed forward; undefined when unknown, expired or revoked. */
    async resolve(tokenHash: string, now: number, lifetimeMs: number): Promise<SessionRow | undefined> {
      const row = await db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      if (row.revoked !== 0 || row.expires <= now) return undefined;
      if (now - row.last_used >= TOUCH_EVERY_MS) {
        await db
          .updateTable('sessions')
          .set({ last_used: now, expires: now + lifetimeMs })
          .where('id', '=', row.id)
          .execute();
      }
      return row;
    },
    /** The live session of a token hash with its user and agent, in one read; the expiry slides as in resolve. */
    async resolveUser(tokenHash: string, now: number, lifetimeMs: number) {
      const cached = cache.get(tokenHash);
      let row = cached && cached.until > now && cached.until - cacheMs <= now ? cached.row : undefined;
      if (row === undefined) {
        const seen = generation;
        // Compiled once: only its parameter changes from call to call.
        const { rows } = await db.executeQuery<UserSessionRow>({
          ...userSessionQuery,
          parameters: [tokenHash],
        });
        row = rows[0];
        cache.delete(tokenHash);
        if (row === undefined || row.revoked !== 0 || row.expires <= now || row.status !== 1)
          return undefined;
        if (cacheMs > 0 && seen === generation) {
          if (cache.size >= CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
          cache.set(tokenHash, { row, until: now + cacheMs });
        }
      }
      if (row.expires <= now) return undefined;
      if (now - row.last_used >= TOUCH_EVERY_MS) {
        await db
          .updateTable('sessions')
          .set({ last_used: now, expires: now + lifetimeMs })
          .where('id', '=', row.id)
          .execute();
        row.last_used = now;
        row.expires = now + lifetimeMs;
      }
      return row;
    },
    async revoke(id: number): Promise<void> {
      drop((row) => row.id !== id);
      await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', id).execute();
      drop((row) => row.id !== id);
      announce?.({ sessionId: id });
    },
    async revokeOthers(userId: number, keepId: number): Promise<void> {
      const keep = (row: UserSessionRow) => row.user_id !== userId || row.id === keepId;
      drop(keep);
      await db
        .updateTable('sessions')
        .set({ revoked: 1 })
        .where('user_id', '=', userId)
        .where('id', '!=', keepId)
        .execute();
      drop(keep);
      announce?.({ userId, keepId });
    },
    /** Forgets what a sign-out in another process revoked (its database write is already done). */
    forget(signOut: SignOut): void {
      if (signOut.sessionId !== undefined) drop((row) => row.id !== signOut.sessionId);
      else if (signOut.userId !== undefined)
        drop((row) => row.user_id !== signOut.userId || row.id === signOut.keepId);
    },
    /** Where the sign-outs made here are told (the service's sibling processes). */
    onSignOut(tell: (signOut: SignOut) => void): void {
      announce = tell;
    },
  };
}
