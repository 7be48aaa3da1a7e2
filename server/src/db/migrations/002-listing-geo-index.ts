// Spatial index over listing coordinates for the search around a point.
// SQLite: an R*Tree virtual table `listings_geo` (id = re_re_id) kept in step by triggers;
// query it with min_lat <= maxLat AND max_lat >= minLat AND min_lng <= maxLng AND max_lng >= minLng.
// PostgreSQL: a btree over (map_lat, map_lng) serves the same bounding-box prefilter.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** The triggers that keep `listings_geo` in step with `listings` (SQLite). */
export const listingGeoTriggers = [
  `CREATE TRIGGER listings_geo_insert AFTER INSERT ON listings BEGIN
    INSERT INTO listings_geo VALUES (new.re_re_id, new.map_lat, new.map_lat, new.map_lng, new.map_lng);
  END`,
  `CREATE TRIGGER listings_geo_update AFTER UPDATE OF map_lat, map_lng ON listings BEGIN
    UPDATE listings_geo SET min_lat = new.map_lat, max_lat = new.map_lat,
      min_lng = new.map_lng, max_lng = new.map_lng WHERE id = new.re_re_id;
  END`,
  `CREATE TRIGGER listings_geo_delete AFTER DELETE ON listings BEGIN
    DELETE FROM listings_geo WHERE id = old.re_re_id;
  END`,
];

export function listingGeoIndexMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') {
        await db.schema
          .createIndex('listings_lat_lng')
          .on('listings')
          .columns(['map_lat', 'map_lng'])
          .execute();
        return;
      }
      await sql`CREATE VIRTUAL TABLE listings_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(
        db,
      );
      for (const trigger of listingGeoTriggers) await sql.raw(trigger).execute(db);
    },
  };
}
