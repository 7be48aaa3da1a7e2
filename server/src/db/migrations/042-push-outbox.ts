// Every notification of the service waits here until the background round sends it: a request only
// inserts a row (inside its own transaction), never talks to a push service.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function pushOutboxMigration(dialect: DialectName): Migration {
  const serial = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('push_outbox')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('body', 'varchar(1000)', (c) => c.notNull())
        .addColumn('page', 'varchar(500)', (c) => c.notNull())
        .addColumn('badge', 'integer')
        .addColumn('data', 'text')
        .addColumn('created', 'bigint', (c) => c.notNull())
        // Due from this moment (a retry waits); claimed by a round until lease_until.
        .addColumn('due', 'bigint', (c) => c.notNull())
        .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('done', 'bigint')
        .addColumn('outcome', 'varchar(20)')
        .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The round reads only what is still to send, in order of due time.
      await db.schema
        .createIndex('push_outbox_pending')
        .on('push_outbox')
        .columns(['due', 'id'])
        .where(sql.ref('done'), 'is', null)
        .execute();
      await db.schema.createIndex('push_outbox_done').on('push_outbox').column('done').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('push_outbox').execute();
    },
  };
}
