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
    /**
     * An agent as a public page names it, with the user's state and whether there is a picture; with
     * `ro_ro_id`, only while the agent works in that agency.
     */
    card(us_us_id: number, ro_ro_id?: number) {
      let q = db
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .select([
          'agents.us_us_id',
          'agents.ro_ro_id',
          'agents.user_id',
          'users.name',
          'users.surname',
          'users.username',
          'users.email',
          'users.status',
          (eb) => eb('users.photo', 'is not', null).as('has_photo'),
        ])
        .where('agents.us_us_id', '=', us_us_id);
      if (ro_ro_id !== undefined) q = q.where('agents.ro_ro_id', '=', ro_ro_id);
      return q.executeTakeFirst();
    },
    /** The agent's picture as stored (a data address) and the user's state. */
    photo(us_us_id: number) {
      return db
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .select(['users.photo', 'users.status'])
        .where('agents.us_us_id', '=', us_us_id)
        .executeTakeFirst();
    },
    /** The other agents of an agency with their names, by surname then name. */
    colleagues(ro_ro_id: number, exceptUsId: number) {
      return db
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .select(['agents.us_us_id', 'users.name', 'users.surname'])
        .where('agents.ro_ro_id', '=', ro_ro_id)
        .where('agents.us_us_id', '!=', exceptUsId)
        .orderBy('users.surname')
        .orderBy('users.name')
        .execute();
    },
    /** These agents with their users and names; ids that are missing are left out. */
    async named(usIds: readonly number[]) {
      if (usIds.length === 0) return [];
      return db
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .select(['agents.us_us_id', 'agents.user_id', 'users.name', 'users.surname'])
        .where('agents.us_us_id', 'in', usIds)
        .execute();
    },
  };
}
