// Index of the listings that a network search may return: active, shared, not deleted.
// SQLite: an R*Tree `listings_search` over (latitude, longitude, property group, mandate type) holding
// only those listings, kept in step by triggers; the exact coordinates and the price ride along as
// auxiliary columns, so a search reads nothing else until it fetches the records it answers with.
// Group and mandate type are stored as the span [code, code + 0.5] rather than as a point: boxes
// without extent in a dimension have no area, which would leave the tree nothing to choose by.
// PostgreSQL: a partial btree over the same listings, covering the columns the prefilter reads.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

const SEARCHABLE = 'is_active = 1 AND deleted = 0 AND "DmShared_ID" = 1';

export function listingSearchIndexMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await sql
          .raw(
            `CREATE INDEX listings_search_box ON listings (map_lat, map_lng)
             INCLUDE (qn_obj_g, "DmTaskType_ID", price) WHERE ${SEARCHABLE}`,
          )
          .execute(db);
        await sql.raw('CREATE INDEX listings_town ON listings (lower(geo_town_name))').execute(db);
        return;
      }
      await sql`CREATE VIRTUAL TABLE listings_search USING rtree(
        id, min_lat, max_lat, min_lng, max_lng, min_g, max_g, min_t, max_t, +lat, +lng, +price
      )`.execute(db);
      const row = (p: string) =>
        `(${p}.re_re_id, ${p}.map_lat, ${p}.map_lat, ${p}.map_lng, ${p}.map_lng,
          ${p}.qn_obj_g, ${p}.qn_obj_g + 0.5, ${p}."DmTaskType_ID", ${p}."DmTaskType_ID" + 0.5,
          ${p}.map_lat, ${p}.map_lng, ${p}.price)`;
      const when = (p: string) => `${p}.is_active = 1 AND ${p}.deleted = 0 AND ${p}."DmShared_ID" = 1`;
      await sql
        .raw(
          `INSERT INTO listings_search SELECT re_re_id, map_lat, map_lat, map_lng, map_lng,
             qn_obj_g, qn_obj_g + 0.5, "DmTaskType_ID", "DmTaskType_ID" + 0.5, map_lat, map_lng, price
           FROM listings WHERE ${SEARCHABLE}`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listings_search_insert AFTER INSERT ON listings WHEN ${when('new')} BEGIN
             INSERT INTO listings_search VALUES ${row('new')};
           END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listings_search_update AFTER UPDATE OF
             map_lat, map_lng, qn_obj_g, "DmTaskType_ID", price, is_active, deleted, "DmShared_ID" ON listings
           BEGIN
             DELETE FROM listings_search WHERE id = old.re_re_id;
             INSERT INTO listings_search SELECT ${row('new').slice(1, -1)} WHERE ${when('new')};
           END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listings_search_delete AFTER DELETE ON listings BEGIN
             DELETE FROM listings_search WHERE id = old.re_re_id;
           END`,
        )
        .execute(db);
      await sql.raw('CREATE INDEX listings_town ON listings (lower(geo_town_name))').execute(db);
    },
  };
}
