// What a contact card says of an agent or an agency: names, the agency's phone, mail and address,
// the agent's picture.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/**
 * One agent as the two agent reads return it: the ids come from agents, while name, surname, email
 * and photo come from the joined users row.
 */
export interface AgentContactRow {
  us_us_id: number;
  ro_ro_id: number;
  name: string;
  surname: string;
  email: string;
  photo: string | null;
}

export interface AgencyContactRow {
  ro_ro_id: number;
  name: string;
  phone: string;
  email: string;
  website: string;
  street: string;
  street_number: string;
  town: string;
  province: string;
  cap: string;
}

export function createContactsRepository(db: Kysely<Database>) {
  // Both agent reads start here, so they share its rules: the inner join drops an agent with no
  // users row, and a user whose status is not 1 is left out.
  const agents = () =>
    db
      .selectFrom('agents')
      .innerJoin('users', 'users.id', 'agents.user_id')
      .select([
        'agents.us_us_id',
        'agents.ro_ro_id',
        'users.name',
        'users.surname',
        'users.email',
        'users.photo',
      ])
      .where('users.status', '=', 1);
  return {
    // Gives undefined both for an unknown id and for an agent whose user's status is not 1; the
    // caller can't tell which.
    agent(us_us_id: number): Promise<AgentContactRow | undefined> {
      return agents().where('agents.us_us_id', '=', us_us_id).executeTakeFirst();
    },
    // Sorted by surname, then name; an empty array when no agent passes the filters.
    agentsOf(ro_ro_id: number): Promise<AgentContactRow[]> {
      return agents()
        .where('agents.ro_ro_id', '=', ro_ro_id)
        .orderBy('users.surname')
        .orderBy('users.name')
        .execute();
    },
    // Reads agencies alone, with no status condition, so an agency is found even when agentsOf
    // gives nobody for it.
    agency(ro_ro_id: number): Promise<AgencyContactRow | undefined> {
      return db
        .selectFrom('agencies')
        .select([
          'ro_ro_id',
          'name',
          'phone',
          'email',
          'website',
          'street',
          'street_number',
          'town',
          'province',
          'cap',
        ])
        .where('ro_ro_id', '=', ro_ro_id)
        .executeTakeFirst();
    },
  };
}
