// Links an agent sends to a client, with the client's views and answer; the extra data of a request a
// client leaves on the public form; the submissions of that form per address, for its rate limit.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/**
 * Both dialects get the same three tables and indexes; `dialect` only changes how
 * `client_links.id` is numbered.
 */
export function clientLinksMigration(dialect: DialectName): Migration {
  // PostgreSQL's `serial` brings its own sequence. SQLite accepts AUTOINCREMENT only on an
  // `integer` primary key, so the type here and the modifier on the `id` column have to change
  // together.
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: AnyDb) {
      // An insert must give the code hash, the four ids, `created` and `expires`; the rest starts
      // as 0, '' or null. A repeated `code_hash` is refused by its unique constraint.
      await db.schema
        .createTable('client_links')
        .addColumn('id', serial, (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('us_us_id', 'integer', (c) => c.notNull())
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('re_re_id', 'integer', (c) => c.notNull())
        .addColumn('client_name', 'varchar(80)', (c) => c.notNull().defaultTo(''))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('first_seen', 'bigint')
        .addColumn('last_seen', 'bigint')
        .addColumn('answer', 'integer')
        .addColumn('answer_note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('contact', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('answered', 'bigint')
        .addColumn('answer_unseen', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Agent first, then time: one agent's links can be read in `created` order without a sort.
      await db.schema
        .createIndex('client_links_agent')
        .on('client_links')
        .columns(['us_us_id', 'created'])
        .execute();

      // The primary key is also the foreign key, so a request has at most one contact row, must
      // exist before it, and takes it along when deleted. SQLite enforces this only on connections
      // with `foreign_keys` on. `consent` has no default, so an insert without it fails.
      await db.schema
        .createTable('request_contacts')
        .addColumn('req_req_id', 'integer', (c) =>
          c.primaryKey().references('requests.req_req_id').onDelete('cascade'),
        )
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'varchar(120)', (c) => c.notNull().defaultTo(''))
        .addColumn('zone', 'varchar(80)', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('consent', 'bigint', (c) => c.notNull())
        .addColumn('unseen', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // Without a unique key, two hits of one address at the same `at` remain two rows and both
      // count.
      await db.schema
        .createTable('public_form_hits')
        .addColumn('address_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // Counting one address's hits since a given time reads a single key range.
      await db.schema
        .createIndex('public_form_hits_address')
        .on('public_form_hits')
        .columns(['address_hash', 'at'])
        .execute();
    },
    // Dropping a table drops its indexes too.
    async down(db: AnyDb) {
      await db.schema.dropTable('public_form_hits').execute();
      await db.schema.dropTable('request_contacts').execute();
      await db.schema.dropTable('client_links').execute();
    },
  };
}
