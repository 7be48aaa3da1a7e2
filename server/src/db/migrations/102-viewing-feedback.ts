// What the client said after an agreed viewing ("Com'è andata la visita?"): one of the three answers of
// the client links and a note, one row per viewing (answered again, it is replaced).
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function viewingFeedbackMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('viewing_feedback')
        .addColumn('viewing_id', 'integer', (c) => c.primaryKey())
        .addColumn('answer', 'integer', (c) => c.notNull())
        .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('answered', 'bigint', (c) => c.notNull())
        .addColumn('notified', 'bigint')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('viewing_feedback').execute();
    },
  };
}
