// The service's secrets, kept in the database so that every process and every machine uses the same
// ones: `get(name)` gives the secret, making it on its first use. Two processes that make the same
// secret at the same moment both end up with the one that was stored first (insert-if-absent, then read).
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Secret names: lower-case words joined by underscores ("photo_key", "address_salt"). */
const nameText = /^[a-z][a-z0-9_]{0,63}$/;

/** The default secret: 32 random bytes as hex. */
export const randomSecret = (): string => randomBytes(32).toString('hex');

export function createSecretsRepository(db: Kysely<Database>, now: () => number = Date.now) {
  // A secret never changes once stored, so each process keeps the ones it has read: a feature may ask
  // for its secret on every call without a query.
  const known = new Map<string, string>();
  const check = (name: string) => {
    if (!nameText.test(name)) throw new Error(`bad secret name ${name}`);
  };

  async function peek(name: string): Promise<string | null> {
    check(name);
    const cached = known.get(name);
    if (cached !== undefined) return cached;
    const row = await db
      .selectFrom('service_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst();
    if (row) known.set(name, row.value);
    return row?.value ?? null;
  }

  /** Stores the value unless the secret exists; answers the stored value and whether this call stored it. */
  async function putIfAbsent(name: string, value: string): Promise<{ value: string; created: boolean }> {
    check(name);
    const inserted = await db
      .insertInto('service_secrets')
      .values({ name, value, created: now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    const stored = await peek(name);
    if (stored === null) throw new Error(`secret ${name} was not stored`);
    return { value: stored, created: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 };
  }

  return {
    peek,
    putIfAbsent,
    /** The secret of this name, made with `make` (32 random bytes as hex by default) on its first use. */
    async get(name: string, make: () => string = randomSecret): Promise<string> {
      return (await peek(name)) ?? (await putIfAbsent(name, make())).value;
    },
  };
}

export type SecretsRepository = ReturnType<typeof createSecretsRepository>;
