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
