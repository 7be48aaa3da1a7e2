// The clients of the standard listing API (one agency each, made by a command) and the access
// tokens they are given; secrets and tokens are kept only as their SHA-256.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function listingApiClientsMigration(dialect: DialectName): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('api_clients')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('client_id', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('secret_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(80)', (c) => c.notNull().defaultTo(''))
        .addColumn('can_write', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('api_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('client_id', 'integer', (c) =>
          c.notNull().references('api_clients.id').onDelete('cascade'),
        )
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('api_tokens_expires').on('api_tokens').column('expires').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('api_tokens').execute();
      await db.schema.dropTable('api_clients').execute();
    },
  };
}
