import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export function createAgentsRepository(db: Kysely<Database>) {
  return {
    /** The agent record of a user with the user's names. */
    findByUserId(userId: number) {
      return db
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .select([
          'agents.us_us_id',
          'agents.ro_ro_id',
          'agents.license',
          'agents.license_fiaip',
          'users.name',
          'users.surname',
          'users.username',
          'users.email',
        ])
        .where('agents.user_id', '=', userId)
        .executeTakeFirst();
    },
  };
}
