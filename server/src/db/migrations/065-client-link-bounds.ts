// What a client can make of a link is bounded: the agent is notified of its answers at most once in a
// while (`notified`: when last), and a view counts once per client and day (`client_link_visits`, by a
// salted hash of the day, the address and the browser's agent string: no cookie, nothing readable kept).
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function clientLinkBoundsMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('client_links').addColumn('notified', 'bigint').execute();
      await db.schema
        .createTable('client_link_visits')
        .addColumn('link_id', 'integer', (c) => c.notNull())
        .addColumn('visitor', 'varchar(64)', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addPrimaryKeyConstraint('client_link_visits_pk', ['link_id', 'visitor'])
        .execute();
      await db.schema.createIndex('client_link_visits_day').on('client_link_visits').column('day').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('client_link_visits').execute();
      await db.schema.alterTable('client_links').dropColumn('notified').execute();
    },
  };
}
