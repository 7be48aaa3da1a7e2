// Appointments the agents make in the app carry the client's name and phone.
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function appointmentClientsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('appointments')
        .addColumn('client_name', 'varchar(80)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('appointments')
        .addColumn('client_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('appointments_agent_day')
        .on('appointments')
        .columns(['us_us_id', 'start_date'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('appointments_agent_day').execute();
      await db.schema.alterTable('appointments').dropColumn('client_phone').execute();
      await db.schema.alterTable('appointments').dropColumn('client_name').execute();
    },
  };
}
