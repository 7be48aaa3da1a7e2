// When each session last wrote, for reading its own writes: until `reads_primary_until` the
// session's reads go to the primary, whichever machine answers them (a replica may not have the
// write yet).
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function sessionWritesMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('session_writes')
        .addColumn('session_id', 'integer', (c) => c.primaryKey())
        .addColumn('reads_primary_until', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('session_writes').execute();
    },
  };
}
