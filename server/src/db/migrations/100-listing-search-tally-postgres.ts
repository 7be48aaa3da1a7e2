// PostgreSQL: the count of a circle reads tallies, as on SQLite, instead of every listing inside it.
// `listing_search_tally_cells` holds, per property group, mandate type and cell of TALLY_CELL_DEG
// (about 2.2 km by 1.6), how many searchable listings the cell holds (`n`) and how many of them are
// priced at or below each price the tally counts up to (`p0`, `p1`, …, the same prices as on SQLite).
// Statement triggers on `listings` keep it in step, one upsert per statement whatever the number of
// rows written. Two partial indexes read what the tallies cannot: `listings_search_rows`, keyed by
// group, mandate, the cell's row and longitude, gives the ring of a circle left around its tallied
// cells (and the boxes of the search around a point) as one short key range per row; and
// `listings_search_row_classes`, with the price class before the row, gives the listings of one price
// class inside the tallied cells, for a price limit between two prices of the tally. Both carry the
// coordinates and the price, so neither reads the table. The cell of a listing is worked out by the
// SQL below, in the triggers, the indexes and the count alike, so they never disagree at a cell's edge.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';
import { PRICE_CLASSES_PER_OCTAVE, TOP_PRICE_CLASS } from './002-listing-search-index-cells-priced';
import { SEARCHABLE_SQL } from './013-listing-search-structures';
import { TALLY_CELL_DEG } from './050-listing-search-tally-steps';
import { TALLY_PRICE_STEPS } from './099-listing-search-tally-classes';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** The tally row of a latitude and column of a longitude, as PostgreSQL SQL. */
export const pgRowSql = (lat: string) => `(floor(${lat} / ${TALLY_CELL_DEG}::float8))::int`;
export const pgColSql = (lng: string) => `(floor(${lng} / ${TALLY_CELL_DEG}::float8))::int`;
/** The price class of a price (a quarter of an octave; under 256 euros the lowest), as PostgreSQL SQL. */
export const pgPriceClassSql = (price: string) =>
  `least(${TOP_PRICE_CLASS}, (floor(${PRICE_CLASSES_PER_OCTAVE} * ln(greatest(${price}, 256)::float8) / ln(2::float8)))::int)`;

const columns = TALLY_PRICE_STEPS.map((_, i) => `p${i}`);

/**
 * The tallies' changes of the listings of a transition table, each counted `sign` times, as rows of
 * (group, mandate, row, column, n, p0, …).
 */
const contributions = (table: string, sign: 1 | -1, where = SEARCHABLE_SQL) =>
  `SELECT qn_obj_g, "DmTaskType_ID", ${pgRowSql('map_lat')}, ${pgColSql('map_lng')}, ${sign},
     ${TALLY_PRICE_STEPS.map((s) => `CASE WHEN price <= ${s} THEN ${sign} ELSE 0 END`).join(', ')}
   FROM ${table} WHERE ${where}`;

const upsert = (changes: string) => `
  INSERT INTO listing_search_tally_cells AS t (qn_obj_g, task, row, col, n, ${columns.join(', ')})
  SELECT g, k, r, c, sum(n), ${columns.map((c) => `sum(${c})`).join(', ')}
  FROM (${changes}) d(g, k, r, c, n, ${columns.join(', ')})
  GROUP BY g, k, r, c
  -- in one order, so that writers of several cells at once never wait on each other in a circle
  ORDER BY g, k, r, c
  ON CONFLICT (qn_obj_g, task, row, col) DO UPDATE
  SET n = t.n + excluded.n, ${columns.map((c) => `${c} = t.${c} + excluded.${c}`).join(', ')}`;

/** What an update changes that the tallies count. */
const COUNTED = [
  'qn_obj_g',
  '"DmTaskType_ID"',
  'map_lat',
  'map_lng',
  'price',
  'is_active',
  'deleted',
  '"DmShared_ID"',
];

export function listingSearchTallyPostgresMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      await sql
        .raw(
          `CREATE TABLE listing_search_tally_cells (
            qn_obj_g integer NOT NULL, task integer NOT NULL, row integer NOT NULL, col integer NOT NULL,
            n integer NOT NULL, ${columns.map((c) => `${c} integer NOT NULL`).join(', ')},
            PRIMARY KEY (qn_obj_g, task, row, col))`,
        )
        .execute(db);
      await sql.raw(upsert(contributions('listings', 1))).execute(db);
      await sql
        .raw(
          `CREATE INDEX listings_search_rows ON listings
             (qn_obj_g, "DmTaskType_ID", (${pgRowSql('map_lat')}), map_lng) INCLUDE (map_lat, price, re_re_id)
           WHERE ${SEARCHABLE_SQL}`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE INDEX listings_search_row_classes ON listings
             (qn_obj_g, "DmTaskType_ID", (${pgPriceClassSql('price')}), (${pgRowSql('map_lat')}), map_lng)
             INCLUDE (map_lat, price)
           WHERE ${SEARCHABLE_SQL} AND price IS NOT NULL`,
        )
        .execute(db);
      const changed = COUNTED.map((c) => `o.${c} IS DISTINCT FROM n.${c}`).join(' OR ');
      const pairs = `(SELECT o.* FROM old_rows o JOIN new_rows n USING (re_re_id) WHERE ${changed})`;
      const newOfPairs = `(SELECT n.* FROM old_rows o JOIN new_rows n USING (re_re_id) WHERE ${changed})`;
      const bodies: Record<string, string> = {
        insert: upsert(contributions('new_rows', 1)),
        delete: upsert(contributions('old_rows', -1)),
        update: upsert(`${contributions(`${pairs} o`, -1)} UNION ALL ${contributions(`${newOfPairs} n`, 1)}`),
      };
      const transition: Record<string, string> = {
        insert: 'NEW TABLE AS new_rows',
        delete: 'OLD TABLE AS old_rows',
        update: 'OLD TABLE AS old_rows NEW TABLE AS new_rows',
      };
      for (const [op, body] of Object.entries(bodies)) {
        await sql
          .raw(
            `CREATE FUNCTION listing_search_tally_${op}() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN ${body}; RETURN NULL; END $$`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER listing_search_tally_${op} AFTER ${op.toUpperCase()} ON listings
               REFERENCING ${transition[op]} FOR EACH STATEMENT EXECUTE FUNCTION listing_search_tally_${op}()`,
          )
          .execute(db);
      }
    },
  };
}
