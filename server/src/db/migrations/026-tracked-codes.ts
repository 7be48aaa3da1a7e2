// Codes handed to people outside the service (a client's visit sheet, an owner's page, a calendar feed):
// one table for every kind, each code kept only as its SHA-256, revocable, with an optional expiry.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function trackedCodesMigration(dialect: DialectName): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('tracked_codes')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('us_us_id', 'integer', (c) => c.notNull())
        .addColumn('subject_id', 'integer', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('expires', 'bigint')
        .addColumn('revoked', 'bigint')
        .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_used', 'bigint')
        .execute();
      await db.schema
        .createIndex('tracked_codes_subject')
        .on('tracked_codes')
        .columns(['kind', 'subject_id'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('tracked_codes').execute();
    },
  };
}
