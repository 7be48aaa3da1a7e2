import { createHash } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { Database } from '../schema';

/** The key a device is kept under (a token may be longer than an index entry can be). */
const deviceHash = (device: string) => createHash('sha256').update(device).digest('hex');

/** Devices kept per user: the latest ones, the devices in use; older ones are dropped. */
export const MAX_PUSH_TOKENS_PER_USER = 5;

export function createPushTokensRepository(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    /**
     * Keeps a device's token for a user. A device is held by one user: registered by another, it moves.
     * `device` names the device (the phone's token, the subscription's endpoint).
     */
    async save(userId: number, token: { stored: string; device: string }, now: number): Promise<void> {
      const hash = deviceHash(token.device);
      await db.transaction().execute(async (trx) => {
        // One registration of a user at a time, so that concurrent ones never leave more than the cap.
        // (SQLite runs one writing transaction at a time anyway.)
        if (postgres) await sql`select id from users where id = ${userId} for update`.execute(trx);
        await trx
          .insertInto('push_tokens')
          .values({ user_id: userId, push_token: token.stored, device_hash: hash, created: now })
          .onConflict((oc) =>
            oc.column('device_hash').doUpdateSet({ user_id: userId, push_token: token.stored, created: now }),
          )
          .execute();
        await trx
          .deleteFrom('push_tokens')
          .where('user_id', '=', userId)
          .where('id', 'not in', (eb) =>
            eb
              .selectFrom('push_tokens')
              .select('id')
              .where('user_id', '=', userId)
              .orderBy('created', 'desc')
              .orderBy('id', 'desc')
              .limit(MAX_PUSH_TOKENS_PER_USER),
          )
          .execute();
      });
    },
    listForUser(userId: number): Promise<string[]> {
      return db
        .selectFrom('push_tokens')
        .select('push_token')
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()
        .then((rows) => rows.map((r) => r.push_token));
    },
    /** Drops a token the push service no longer knows. */
    async remove(userId: number, pushToken: string): Promise<void> {
      await db
        .deleteFrom('push_tokens')
        .where('user_id', '=', userId)
        .where('push_token', '=', pushToken)
        .execute();
    },
    /** Sign-out on a device: its registration for this user goes, the user's other devices stay. */
    async releaseDevice(userId: number, device: string): Promise<void> {
      await db
        .deleteFrom('push_tokens')
        .where('user_id', '=', userId)
        .where('device_hash', '=', deviceHash(device))
        .execute();
    },
  };
}
