// Only the search structures that some query reads are kept.
// SQLite: the R*Tree over every listing's coordinates (and its triggers) is read by no search since
// the covering B-trees took over; it only made every listing write dearer. It goes.
// PostgreSQL: the box indexes led by latitude narrowed a box by latitude only and left group and
// mandate to be checked row by row. They give way to one partial covering index led by group and
// mandate (latitude, longitude, then id and price carried along, so a search reads the index alone),
// and, where PostGIS is installed, a partial GiST index on (group, mandate, position on the sphere)
// that walks the listings nearest a point in order (`btree_gist` gives the plain columns their GiST
// operators; the price stays out of it: as a key it spoils how the tree groups positions, and a walk
// of 1,000 priced-out listings costs less). Without PostGIS the covering index serves every search.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

export const SEARCHABLE_SQL = 'is_active = 1 AND deleted = 0 AND "DmShared_ID" = 1';

/** The schema PostGIS is installed in, or undefined without it. */
export async function postgisSchema(db: AnyDb): Promise<string | undefined> {
  const { rows } = await sql<{ nspname: string }>`SELECT n.nspname FROM pg_extension e
    JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'postgis'`.execute(db);
  return rows[0]?.nspname;
}

/** A listing's position on the sphere, in the PostGIS schema `ns`. */
export const geographySql = (ns: string) =>
  `${ns}.geography(${ns}.st_setsrid(${ns}.st_makepoint(map_lng, map_lat), 4326))`;

export function listingSearchStructuresMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'sqlite') {
        for (const t of ['listings_geo_insert', 'listings_geo_update', 'listings_geo_delete'])
          await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
        await sql`DROP TABLE IF EXISTS listings_geo`.execute(db);
        return;
      }
      await sql`DROP INDEX IF EXISTS listings_lat_lng`.execute(db);
      await sql`DROP INDEX IF EXISTS listings_search_box`.execute(db);
      await sql
        .raw(
          `CREATE INDEX listings_search_cover ON listings (qn_obj_g, "DmTaskType_ID", map_lat, map_lng)
           INCLUDE (re_re_id, price) WHERE ${SEARCHABLE_SQL}`,
        )
        .execute(db);
      const ns = await postgisSchema(db);
      if (ns === undefined) return;
      // Databases migrating at the same time would race to install the extension.
      await sql`SELECT pg_advisory_xact_lock(hashtext('dorvane btree_gist'))`.execute(db);
      await sql.raw(`CREATE EXTENSION IF NOT EXISTS btree_gist SCHEMA ${ns}`).execute(db);
      await sql
        .raw(
          `CREATE INDEX listings_search_near ON listings USING gist
             (qn_obj_g, "DmTaskType_ID", (${geographySql(ns)})) WHERE ${SEARCHABLE_SQL}`,
        )
        .execute(db);
    },
  };
}
