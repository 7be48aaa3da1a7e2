// Sessions store only the SHA-256 of each token; a session slides its expiry when used.
import type { InferResult, Kysely, Selectable } from 'kysely';
import type { Database, SessionsTable } from '../schema';

export type SessionRow = Selectable<SessionsTable>;

/** A session's last use is written at most this often, so reads stay cheap. */
const TOUCH_EVERY_MS = 60_000;

export function createSessionsRepository(db: Kysely<Database>) {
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
      // Every signed-in call runs this read: it is compiled once and only its parameter changes.
      const { rows } = await db.executeQuery<UserSessionRow>({
        ...userSessionQuery,
        parameters: [tokenHash],
      });
      const row = rows[0];
      if (row === undefined || row.revoked !== 0 || row.expires <= now || row.status !== 1) return undefined;
      if (now - row.last_used >= TOUCH_EVERY_MS) {
        await db
          .updateTable('sessions')
          .set({ last_used: now, expires: now + lifetimeMs })
          .where('id', '=', row.id)
          .execute();
      }
      return row;
    },
    async revoke(id: number): Promise<void> {
      await db.updateTable('sessions').set({ revoked: 1 }).where('id', '=', id).execute();
    },
    async revokeOthers(userId: number, keepId: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked: 1 })
        .where('user_id', '=', userId)
        .where('id', '!=', keepId)
        .execute();
    },
  };
}
