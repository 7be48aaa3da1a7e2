// The service's secrets (the photo key, the web-push key pair, salts of features), one row each, so that
// every process and every machine over this database signs and checks alike.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function serviceSecretsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('service_secrets')
        .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('service_secrets').execute();
    },
  };
}
