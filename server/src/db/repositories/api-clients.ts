// The listing API's clients and their access tokens. A client is made for one agency by the network's
// operator; its secret and every token are shown once and kept only as their SHA-256.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashToken, newToken } from '../../auth/tokens';
import type { Database } from '../schema';

export interface ApiClient {
  id: number;
  client_id: string;
  ro_ro_id: number;
  can_write: boolean;
}

export function createApiClientsRepository(db: Kysely<Database>) {
  return {
    /** A new client of an agency: its id and its secret, which is never stored. */
    async create(agency: number, options: { name: string; canWrite: boolean; now: number }) {
      const clientId = `dv_${randomBytes(12).toString('hex')}`;
      const secret = newToken();
      await db
        .insertInto('api_clients')
        .values({
          client_id: clientId,
          secret_hash: hashToken(secret),
          ro_ro_id: agency,
          name: options.name,
          can_write: options.canWrite ? 1 : 0,
          created: options.now,
        })
        .execute();
      return { clientId, secret };
    },

    /** The live client with this id and secret, or undefined. */
    async verify(clientId: string, secret: string): Promise<ApiClient | undefined> {
      const row = await db
        .selectFrom('api_clients')
        .select(['id', 'client_id', 'ro_ro_id', 'can_write', 'secret_hash'])
        .where('client_id', '=', clientId)
        .where('revoked', '=', 0)
        .executeTakeFirst();
      // Both sides are SHA-256 hex of the same length, compared in full.
      if (!row || row.secret_hash !== hashToken(secret)) return undefined;
      return { id: row.id, client_id: row.client_id, ro_ro_id: row.ro_ro_id, can_write: row.can_write === 1 };
    },

    async issueToken(client: ApiClient, now: number, lifetimeMs: number): Promise<string> {
      const token = newToken();
      await db.deleteFrom('api_tokens').where('expires', '<', now).execute();
      await db
        .insertInto('api_tokens')
        .values({ token_hash: hashToken(token), client_id: client.id, expires: now + lifetimeMs })
        .execute();
      return token;
    },

    /** The client a bearer token was issued to, while the token lives and the client is not revoked. */
    async resolveToken(token: string, now: number): Promise<ApiClient | undefined> {
      const row = await db
        .selectFrom('api_tokens')
        .innerJoin('api_clients', 'api_clients.id', 'api_tokens.client_id')
        .select(['api_clients.id', 'api_clients.client_id', 'api_clients.ro_ro_id', 'api_clients.can_write'])
        .where('api_tokens.token_hash', '=', hashToken(token))
        .where('api_tokens.expires', '>', now)
        .where('api_clients.revoked', '=', 0)
        .executeTakeFirst();
      return row && { ...row, can_write: row.can_write === 1 };
    },

    async list(agency?: number) {
      let q = db
        .selectFrom('api_clients')
        .select(['client_id', 'ro_ro_id', 'name', 'can_write', 'created', 'revoked'])
        .orderBy('id');
      if (agency !== undefined) q = q.where('ro_ro_id', '=', agency);
      return q.execute();
    },

    /** Revokes a client and every token it holds; false when there is no such client. */
    async revoke(clientId: string): Promise<boolean> {
      const row = await db
        .updateTable('api_clients')
        .set({ revoked: 1 })
        .where('client_id', '=', clientId)
        .returning('id')
        .executeTakeFirst();
      if (!row) return false;
      await db.deleteFrom('api_tokens').where('client_id', '=', row.id).execute();
      return true;
    },
  };
}

export type ApiClientsRepository = ReturnType<typeof createApiClientsRepository>;
