// A device's push token is held by one user at a time: each row names its device (a phone's token, a
// browser subscription's endpoint) by a hash, unique across users, so a device that signs in as another
// agent moves to that agent instead of being kept for both.
import { createHash } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

function deviceOf(token: string): string {
  if (token.startsWith('{')) {
    try {
      const endpoint = (JSON.parse(token) as { endpoint?: unknown }).endpoint;
      if (typeof endpoint === 'string') return new URL(endpoint).href;
    } catch {
      return token;
    }
  }
  return token;
}

export function pushDevicesMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('push_tokens').addColumn('device_hash', 'varchar(64)').execute();
      const rows = (await db
        .selectFrom('push_tokens')
        .select(['id', 'push_token'])
        .orderBy('id', 'desc')
        .execute()) as { id: number; push_token: string }[];
      const seen = new Set<string>();
      for (const row of rows) {
        const hash = createHash('sha256').update(deviceOf(row.push_token)).digest('hex');
        // The latest registration of a device is the one kept.
        if (seen.has(hash)) await db.deleteFrom('push_tokens').where('id', '=', row.id).execute();
        else
          await db.updateTable('push_tokens').set({ device_hash: hash }).where('id', '=', row.id).execute();
        seen.add(hash);
      }
      await db.schema
        .createIndex('push_tokens_device')
        .on('push_tokens')
        .column('device_hash')
        .unique()
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('push_tokens_device').execute();
      await db.schema.alterTable('push_tokens').dropColumn('device_hash').execute();
    },
  };
}
