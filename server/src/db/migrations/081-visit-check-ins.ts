// The safety check-in of an agent walking into a viewing: the expected end, the colleague to warn, and
// when the warning went out and was acknowledged.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function visitCheckInsMigration(dialect: DialectName): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('visit_check_ins')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('us_us_id', 'integer', (c) => c.notNull())
        .addColumn('colleague_us_us_id', 'integer', (c) => c.notNull())
        .addColumn('task_id', 'integer')
        .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'varchar(30)', (c) => c.notNull())
        .addColumn('started', 'bigint', (c) => c.notNull())
        .addColumn('expected_end', 'bigint', (c) => c.notNull())
        .addColumn('ended', 'bigint')
        .addColumn('alerted', 'bigint')
        .addColumn('acknowledged', 'bigint')
        .execute();
      // The background round reads the open check-ins by their expected end.
      await db.schema
        .createIndex('visit_check_ins_open')
        .on('visit_check_ins')
        .columns(['alerted', 'ended', 'expected_end'])
        .execute();
      await db.schema
        .createIndex('visit_check_ins_colleague')
        .on('visit_check_ins')
        .columns(['colleague_us_us_id', 'acknowledged'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('visit_check_ins').execute();
    },
  };
}
