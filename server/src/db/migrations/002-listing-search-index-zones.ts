// Index for the older search by towns and zones: the lower-cased town and zone together, so a
// search in a few zones of a town reads only their listings.
import { type Kysely, type Migration, sql } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export function listingTownZoneIndexMigration(): Migration {
  return {
    async up(db: AnyDb) {
      await sql`CREATE INDEX listings_town_zone ON listings (lower(geo_town_name), lower(geo_zone_name))`.execute(
        db,
      );
    },
  };
}
