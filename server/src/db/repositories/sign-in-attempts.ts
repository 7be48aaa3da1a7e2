import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export function createSignInAttemptsRepository(db: Kysely<Database>) {
  return {
    async record(username: string, address: string, ok: boolean, now: number): Promise<void> {
      await db
        .insertInto('sign_in_attempts')
        .values({ username, address, at: now, ok: ok ? 1 : 0 })
        .execute();
    },
    /**
     * Records an attempt as failed before its password is checked, and returns its id. Counting after
     * this insert sees every attempt that was reserved earlier, so however many arrive at once, the
     * last of any burst sees them all and no more attempts are checked than the throttle allows.
     */
    async reserve(username: string, address: string, now: number): Promise<number> {
      const row = await db
        .insertInto('sign_in_attempts')
        .values({ username, address, at: now, ok: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    /** Marks a reserved attempt as a successful sign-in. */
    async succeeded(id: number): Promise<void> {
      await db.updateTable('sign_in_attempts').set({ ok: 1 }).where('id', '=', id).execute();
    },
    /** Failed attempts since `since`, for one user name and from one address. */
    async failures(
      username: string,
      address: string,
      since: number,
    ): Promise<{ user: number; address: number }> {
      const count = (col: 'username' | 'address', value: string) =>
        db
          .selectFrom('sign_in_attempts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col, '=', value)
          .where('ok', '=', 0)
          .where('at', '>', since)
          .executeTakeFirstOrThrow();
      const [u, a] = await Promise.all([count('username', username), count('address', address)]);
      return { user: Number(u.n), address: Number(a.n) };
    },
    async prune(before: number): Promise<void> {
      await db.deleteFrom('sign_in_attempts').where('at', '<', before).execute();
    },
  };
}
