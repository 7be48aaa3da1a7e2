// The members of a real network, made by the operator's command (npm run network): agencies, and their
// agents, who choose their own password through a one-time link. A new agent's stored hash belongs to a
// random password nobody knows, so the account cannot be signed in to until the link has been used.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../../auth/password';
import type { Database } from '../schema';
import { createTrackedCodesRepository } from './tracked-codes';

interface NewAgency {
  name: string;
  town: string;
  province: string;
  cap: string;
  lat: number;
  lng: number;
  phone?: string;
  email?: string;
  website?: string;
  street?: string;
  streetNumber?: string;
}

interface NewAgent {
  ro_ro_id: number;
  username: string;
  name: string;
  surname: string;
  email?: string;
}

/** User names: 3 to 40 lower-case letters, digits, dots, dashes and underscores. */
const usernameText = /^[a-z0-9._-]{3,40}$/;

/** How long a link to choose a password opens its page. */
export const PASSWORD_LINK_DAYS = 7;

export function createNetworkRepository(db: Kysely<Database>) {
  const codes = createTrackedCodesRepository(db);
  return {
    async addAgency(a: NewAgency): Promise<number> {
      const row = await db
        .insertInto('agencies')
        .values({
          name: a.name,
          town: a.town,
          province: a.province,
          cap: a.cap,
          lat: a.lat,
          lng: a.lng,
          phone: a.phone ?? '',
          email: a.email ?? '',
          website: a.website ?? '',
          street: a.street ?? '',
          street_number: a.streetNumber ?? '',
        })
        .returning('ro_ro_id')
        .executeTakeFirstOrThrow();
      return Number(row.ro_ro_id);
    },

    /** Makes the user and its agent record in one transaction; an error when the user name is taken. */
    async addAgent(a: NewAgent, now: number): Promise<{ userId: number; us_us_id: number }> {
      if (!usernameText.test(a.username)) throw new Error(`user name ${a.username}: ${usernameText}`);
      const hash = await hashPassword(randomBytes(24).toString('base64url'));
      return db.transaction().execute(async (trx) => {
        const agency = await trx
          .selectFrom('agencies')
          .select('ro_ro_id')
          .where('ro_ro_id', '=', a.ro_ro_id)
          .executeTakeFirst();
        if (!agency) throw new Error(`no agency ${a.ro_ro_id}`);
        const taken = await trx
          .selectFrom('users')
          .select('id')
          .where('username', '=', a.username)
          .executeTakeFirst();
        if (taken) throw new Error(`the user name ${a.username} is taken`);
        const user = await trx
          .insertInto('users')
          .values({
            username: a.username,
            password_hash: hash,
            name: a.name,
            surname: a.surname,
            email: a.email ?? '',
            photo: null,
            last_login: null,
            created: now,
            updated: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const agent = await trx
          .insertInto('agents')
          .values({ user_id: Number(user.id), ro_ro_id: a.ro_ro_id })
          .returning('us_us_id')
          .executeTakeFirstOrThrow();
        return { userId: Number(user.id), us_us_id: Number(agent.us_us_id) };
      });
    },

    /**
     * A new one-time link for the agent to choose a password (earlier links of the agent stop working);
     * undefined when the user name names no agent.
     */
    async issuePasswordLink(username: string, now: number): Promise<string | undefined> {
      const agent = await db
        .selectFrom('users')
        .innerJoin('agents', 'agents.user_id', 'users.id')
        .select(['users.id as userId', 'agents.us_us_id', 'agents.ro_ro_id'])
        .where('users.username', '=', username)
        .executeTakeFirst();
      if (!agent) return undefined;
      await codes.revokeSubject('password_link', Number(agent.userId), now);
      const { code } = await codes.issue({
        kind: 'password_link',
        ro_ro_id: Number(agent.ro_ro_id),
        us_us_id: Number(agent.us_us_id),
        subject_id: Number(agent.userId),
        now,
        lifetimeMs: PASSWORD_LINK_DAYS * 86_400_000,
      });
      return code;
    },
  };
}
