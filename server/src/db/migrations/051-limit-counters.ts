// One counter per limit and subject (a session, an address), for every process and machine over this
// database: the calls counted since the start of the subject's current window. The request form's own
// table of submissions is replaced by them.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function limitCountersMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('limit_counters')
        .addColumn('key', 'varchar(160)', (c) => c.primaryKey())
        .addColumn('started', 'bigint', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires').execute();
      await db.schema.dropTable('public_form_hits').ifExists().execute();
    },
    async down(db: AnyDb) {
      await db.schema
        .createTable('public_form_hits')
        .addColumn('address_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.dropTable('limit_counters').execute();
    },
  };
}
