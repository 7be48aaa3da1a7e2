// Viewings asked of another agency: the request with its proposed slots, its state and the agreed slot;
// every change of state with who made it; the appointments each side's calendar holds for it.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/**
 * Only the id columns differ by dialect. `up` creates viewing_requests before viewing_events,
 * whose foreign key names it, and `down` undoes the steps in reverse.
 */
export function viewingRequestsMigration(dialect: DialectName): Migration {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  // Shared by both tables' ids: PostgreSQL's serial type already numbers the rows, so
  // autoIncrement is added only for SQLite, where it also keeps a deleted row's id from being used
  // again.
  const id = (c: import('kysely').ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  return {
    async up(db: AnyDb) {
      // `counter` and `agreed` start as the text of an empty JSON array, so they are never null;
      // `slots` has no default, so an insert must give it. `listing_us_us_id` may stay null.
      await db.schema
        .createTable('viewing_requests')
        .addColumn('id', serial, id)
        .addColumn('re_re_id', 'integer', (c) => c.notNull())
        .addColumn('listing_ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('req_ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('req_us_us_id', 'integer', (c) => c.notNull())
        .addColumn('listing_us_us_id', 'integer')
        .addColumn('client_first_name', 'varchar(40)', (c) => c.notNull())
        .addColumn('client_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'varchar(12)', (c) => c.notNull())
        .addColumn('slots', 'text', (c) => c.notNull())
        .addColumn('counter', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('agreed', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('reason', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('viewing_requests_listing_agency')
        .on('viewing_requests')
        .columns(['listing_ro_ro_id', 'updated'])
        .execute();
      // The index above leads with the other agency's column, so it cannot serve a lookup by the
      // asking one.
      await db.schema
        .createIndex('viewing_requests_req_agency')
        .on('viewing_requests')
        .columns(['req_ro_ro_id', 'updated'])
        .execute();

      // Deleting a request deletes its events with it; on SQLite only where the connection has
      // foreign_keys on.
      await db.schema
        .createTable('viewing_events')
        .addColumn('id', serial, id)
        .addColumn('request_id', 'integer', (c) =>
          c.notNull().references('viewing_requests.id').onDelete('cascade'),
        )
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('us_us_id', 'integer', (c) => c.notNull())
        .addColumn('from_state', 'varchar(12)', (c) => c.notNull())
        .addColumn('to_state', 'varchar(12)', (c) => c.notNull())
        .addColumn('note', 'varchar(400)', (c) => c.notNull().defaultTo(''))
        .execute();
      // Neither engine indexes a referencing column by itself; without this the cascade would scan
      // all events.
      await db.schema
        .createIndex('viewing_events_request')
        .on('viewing_events')
        .column('request_id')
        .execute();

      // Nullable, so existing appointments stay valid, and without a foreign key, so deleting a
      // request leaves this id in place.
      await db.schema.alterTable('appointments').addColumn('viewing_id', 'integer').execute();
      await db.schema.createIndex('appointments_viewing').on('appointments').column('viewing_id').execute();
    },
    async down(db: AnyDb) {
      // The index goes first because SQLite refuses to drop a column that an index still uses.
      await db.schema.dropIndex('appointments_viewing').execute();
      await db.schema.alterTable('appointments').dropColumn('viewing_id').execute();
      await db.schema.dropTable('viewing_events').execute();
      await db.schema.dropTable('viewing_requests').execute();
    },
  };
}
