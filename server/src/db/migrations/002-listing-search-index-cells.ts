// SQLite: the search index becomes a covering B-tree, which reads far fewer pages per search than
// the R*Tree it replaces. `listing_search_cells` holds one row per listing that a network search
// may return (active, shared, not deleted), keyed by (property group, mandate type, latitude band,
// longitude, id): a search reads one short key range per latitude band of its box. The bands are
// LAT_BAND_DEG high. Triggers keep the table in step with `listings`.
// PostgreSQL keeps the partial index of the previous migration.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** Height of a latitude band of the search index, in degrees (about 550 m). */
export const LAT_BAND_DEG = 0.005;

const searchable = (p: string) => `${p}.is_active = 1 AND ${p}.deleted = 0 AND ${p}."DmShared_ID" = 1`;
const values = (p: string) =>
  `${p}.qn_obj_g, ${p}."DmTaskType_ID", CAST(floor(${p}.map_lat / ${LAT_BAND_DEG}) AS INTEGER), ${p}.map_lng,
   ${p}.re_re_id, ${p}.map_lat, ${p}.price`;

export function listingSearchCellsMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') return;
      for (const trigger of ['listings_search_insert', 'listings_search_update', 'listings_search_delete'])
        await sql.raw(`DROP TRIGGER IF EXISTS ${trigger}`).execute(db);
      await sql`DROP TABLE IF EXISTS listings_search`.execute(db);
      await sql`CREATE TABLE listing_search_cells (
        qn_obj_g INTEGER NOT NULL, task INTEGER NOT NULL, band INTEGER NOT NULL, lng REAL NOT NULL,
        id INTEGER NOT NULL, lat REAL NOT NULL, price INTEGER,
        PRIMARY KEY (qn_obj_g, task, band, lng, id)
      ) WITHOUT ROWID`.execute(db);
      await sql`CREATE INDEX listing_search_cells_id ON listing_search_cells (id)`.execute(db);
      await sql
        .raw(
          `INSERT INTO listing_search_cells SELECT ${values('l')} FROM listings l WHERE ${searchable('l')}`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_cells_insert AFTER INSERT ON listings WHEN ${searchable('new')} BEGIN
             INSERT INTO listing_search_cells VALUES (${values('new')});
           END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_cells_update AFTER UPDATE OF
             map_lat, map_lng, qn_obj_g, "DmTaskType_ID", price, is_active, deleted, "DmShared_ID" ON listings
           BEGIN
             DELETE FROM listing_search_cells WHERE id = old.re_re_id;
             INSERT INTO listing_search_cells SELECT ${values('new')} WHERE ${searchable('new')};
           END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_cells_delete AFTER DELETE ON listings BEGIN
             DELETE FROM listing_search_cells WHERE id = old.re_re_id;
           END`,
        )
        .execute(db);
    },
  };
}
