// The valuation reports an agent shares with a client: one row per valuation, found by its random code.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function valuationReportsMigration(_dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('valuation_reports')
        .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('us_us_id', 'integer', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('valuation_reports').execute();
    },
  };
}
