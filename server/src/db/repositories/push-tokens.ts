import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Push tokens kept per user (one per device; a user rarely has more than a few). */
export const MAX_PUSH_TOKENS_PER_USER = 10;

export function createPushTokensRepository(db: Kysely<Database>) {
  return {
    async save(userId: number, pushToken: string, now: number): Promise<void> {
      await db
        .insertInto('push_tokens')
        .values({ user_id: userId, push_token: pushToken, created: now })
        .onConflict((oc) => oc.columns(['user_id', 'push_token']).doUpdateSet({ created: now }))
        .execute();
      // A user keeps the latest tokens only: the devices in use; older ones are dropped.
      await db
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
  };
}
