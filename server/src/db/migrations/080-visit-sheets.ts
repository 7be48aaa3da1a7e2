// Visit sheets signed by clients, kept with their SHA-256, and each agency's own visit terms.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function visitSheetsMigration(dialect: DialectName): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('visit_sheets')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('viewing_id', 'integer', (c) => c.notNull().unique())
        .addColumn('full_name', 'varchar(120)', (c) => c.notNull())
        .addColumn('signed_at', 'bigint', (c) => c.notNull())
        .addColumn('sha256', 'varchar(64)', (c) => c.notNull().unique())
        // The PDF as base64 text, the same column type on both engines.
        .addColumn('pdf', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('agency_visit_terms')
        .addColumn('ro_ro_id', 'integer', (c) => c.primaryKey())
        .addColumn('terms', 'text', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('agency_visit_terms').execute();
      await db.schema.dropTable('visit_sheets').execute();
    },
  };
}
