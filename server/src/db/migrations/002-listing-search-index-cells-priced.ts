// SQLite: a second covering B-tree for searches with a price limit. `listing_search_priced` holds
// the same listings as `listing_search_cells`, keyed by (property group, mandate type, price class,
// latitude band, longitude, id), where the price class is floor(4 · log2(price)), a quarter of an
// octave (prices under 256 share the lowest class): a search up to a price reads only the classes at
// or below it, instead of every listing of its box. Its bands are PRICED_BAND_DEG high, wider than
// those of the other table, because each band is read once per class. Listings without a price never
// fit a limit and are left out. Triggers keep the table in step with `listings`.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** Classes per octave of price. */
export const PRICE_CLASSES_PER_OCTAVE = 4;
/** Lowest price class: prices under 256 euros share it. */
export const LOW_PRICE_CLASS = 32;
/** Highest price class: prices of 2^34 euros and more share it. */
export const TOP_PRICE_CLASS = 136;
/** Height of a latitude band of this table, in degrees (about 2.2 km). */
export const PRICED_BAND_DEG = 0.02;

const searchable = (p: string) =>
  `${p}.is_active = 1 AND ${p}.deleted = 0 AND ${p}."DmShared_ID" = 1 AND ${p}.price IS NOT NULL`;
const values = (p: string) =>
  `${p}.qn_obj_g, ${p}."DmTaskType_ID",
   min(${TOP_PRICE_CLASS}, CAST(floor(${PRICE_CLASSES_PER_OCTAVE} * log2(max(${p}.price, 256))) AS INTEGER)),
   CAST(floor(${p}.map_lat / ${PRICED_BAND_DEG}) AS INTEGER), ${p}.map_lng, ${p}.re_re_id, ${p}.map_lat, ${p}.price`;

export function listingSearchPricedMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') return;
      await sql`CREATE TABLE listing_search_priced (
        qn_obj_g INTEGER NOT NULL, task INTEGER NOT NULL, price_class INTEGER NOT NULL, band INTEGER NOT NULL,
        lng REAL NOT NULL, id INTEGER NOT NULL, lat REAL NOT NULL, price INTEGER NOT NULL,
        PRIMARY KEY (qn_obj_g, task, price_class, band, lng, id)
      ) WITHOUT ROWID`.execute(db);
      await sql`CREATE INDEX listing_search_priced_id ON listing_search_priced (id)`.execute(db);
      await sql
        .raw(
          `INSERT INTO listing_search_priced SELECT ${values('l')} FROM listings l WHERE ${searchable('l')}`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_priced_insert AFTER INSERT ON listings WHEN ${searchable('new')} BEGIN
             INSERT INTO listing_search_priced VALUES (${values('new')});
           END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_priced_update AFTER UPDATE OF
             map_lat, map_lng, qn_obj_g, "DmTaskType_ID", price, is_active, deleted, "DmShared_ID" ON listings
           BEGIN
             DELETE FROM listing_search_priced WHERE id = old.re_re_id;
             INSERT INTO listing_search_priced SELECT ${values('new')} WHERE ${searchable('new')};
           END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_priced_delete AFTER DELETE ON listings BEGIN
             DELETE FROM listing_search_priced WHERE id = old.re_re_id;
           END`,
        )
        .execute(db);
    },
  };
}
