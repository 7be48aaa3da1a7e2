// Favourites and saved searches of an agent, and the alerts they raise.
// - `favorites`: one row per (agent, listing), newest first by `created`.
// - `saved_searches`: a named search with its area (a circle around a point, or a polygon inside its
//   circle), its filters and the request that repeats it.
// - `saved_search_cells`: the grid cells that cover each search's area, at one of a few cell sizes, so
//   that matching a new listing reads only the searches around it.
// - `saved_search_matches`: the listings that entered a search's area since it was saved; `fresh` 1 until
//   the agent opens the search, `notified` 1 once a notification told of it.
// - `alert_progress`: how far the matcher has read the listings' changes (by `updated`, then id).
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function favoritesSavedSearchesMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('favorites')
        .addColumn('us_us_id', 'integer', (c) => c.notNull())
        .addColumn('re_re_id', 'integer', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('favorites_pk', ['us_us_id', 're_re_id'])
        .execute();
      await db.schema
        .createTable('saved_searches')
        .$call((t) =>
          dialect === 'postgres'
            ? t.addColumn('id', 'serial', (c) => c.primaryKey())
            : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
        )
        .addColumn('us_us_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('ro_ro_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(120)', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('request', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision')
        .addColumn('lng', 'double precision')
        .addColumn('radius_km', 'double precision')
        .addColumn('polygon', 'text')
        .addColumn('qn_obj_g', 'integer')
        .addColumn('task', 'integer')
        .addColumn('price_max', 'bigint')
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('last_opened', 'bigint', (c) => c.notNull())
        .addColumn('last_notified', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('saved_searches_agent')
        .on('saved_searches')
        .columns(['us_us_id', 'id'])
        .execute();
      // One row per cell of a search's area, carrying what the matcher tests (filters and circle), so a
      // listing's lookup is one short key range per cell size and reads no other table.
      await sql
        .raw(
          `CREATE TABLE saved_search_cells (
            cell BIGINT NOT NULL, search_id INTEGER NOT NULL, ro_ro_id INTEGER NOT NULL,
            qn_obj_g INTEGER, task INTEGER, price_max BIGINT,
            lat DOUBLE PRECISION NOT NULL, lng DOUBLE PRECISION NOT NULL, radius_km DOUBLE PRECISION NOT NULL,
            has_polygon INTEGER NOT NULL,
            PRIMARY KEY (cell, search_id)
          )${dialect === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
        )
        .execute(db);
      await db.schema
        .createIndex('saved_search_cells_search')
        .on('saved_search_cells')
        .column('search_id')
        .execute();
      await db.schema
        .createTable('saved_search_matches')
        .addColumn('search_id', 'integer', (c) => c.notNull())
        .addColumn('re_re_id', 'integer', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('price', 'bigint')
        .addColumn('status', 'integer')
        .addColumn('fresh', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('saved_search_matches_pk', ['search_id', 're_re_id'])
        .execute();
      await db.schema
        .createTable('alert_progress')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .addColumn('re_re_id', 'integer', (c) => c.notNull())
        .execute();
      // Listings changed after this moment are read in (updated, id) order.
      await db.schema
        .createIndex('listings_updated')
        .on('listings')
        .columns(['updated', 're_re_id'])
        .execute();
      // The matcher starts from the newest listing at the time the feature arrives: earlier listings
      // were there before any search was saved.
      await sql`INSERT INTO alert_progress (id, updated, re_re_id)
        SELECT 1, COALESCE(MAX(updated), 0), COALESCE(MAX(re_re_id), 0) FROM listings`.execute(db);
    },
  };
}
