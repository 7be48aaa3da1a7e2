// SQLite: how many listings each cell of a coarse grid holds, by property group and mandate type
// (`listing_search_tally`, cells of TALLY_CELL_DEG) and also by price class
// (`listing_search_tally_priced`, cells of TALLY_PRICED_CELL_DEG, listings with a price only), so that
// counting the listings of a large circle reads one number per cell lying wholly inside it instead of
// every listing. Both tally the rows of `listing_search_cells`: a cell's row is a whole number of its
// latitude bands, so a band always lies in one row, and the price class is the one
// `listing_search_priced` gives the same price. Triggers on that table keep the tallies in step.
// PostgreSQL counts on its covering index and has no tallies.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';
import { LAT_BAND_DEG } from './002-listing-search-index-cells';
import { PRICE_CLASSES_PER_OCTAVE, TOP_PRICE_CLASS } from './002-listing-search-index-cells-priced';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** Latitude bands of `listing_search_cells` per row of its tally. */
export const TALLY_BANDS = 20;
/** Side of a tally cell of `listing_search_cells`, in degrees (about 11 km by 8). */
export const TALLY_CELL_DEG = TALLY_BANDS * LAT_BAND_DEG;
/** Latitude bands of `listing_search_cells` per row of the tally by price class. */
export const TALLY_PRICED_BANDS = 40;
/** Side of a cell of the tally by price class, in degrees. */
export const TALLY_PRICED_CELL_DEG = TALLY_PRICED_BANDS * LAT_BAND_DEG;

/** The price class of a price, as `listing_search_priced` computes it. */
export const priceClassSql = (price: string) =>
  `min(${TOP_PRICE_CLASS}, CAST(floor(${PRICE_CLASSES_PER_OCTAVE} * log2(max(${price}, 256))) AS INTEGER))`;

/** The tally cell's row and column of a search table's row, as SQL. */
export const tallyRowSql = (band: string, bands: number) => `CAST(floor(${band} / ${bands}.0) AS INTEGER)`;
export const tallyColSql = (lng: string, side: number) => `CAST(floor(${lng} / ${side}) AS INTEGER)`;

interface Tally {
  table: string;
  /** The key columns before the cell's row and column, as SQL of a row `p` of `listing_search_cells`. */
  keys: { name: string; of: (p: string) => string }[];
  /** Which rows of `listing_search_cells` it tallies. */
  when: (p: string) => string;
  bands: number;
  side: number;
}

const groupAndTask = [
  { name: 'qn_obj_g', of: (p: string) => `${p}.qn_obj_g` },
  { name: 'task', of: (p: string) => `${p}.task` },
];

const tallies: Tally[] = [
  {
    table: 'listing_search_tally',
    keys: groupAndTask,
    when: () => '1',
    bands: TALLY_BANDS,
    side: TALLY_CELL_DEG,
  },
  {
    table: 'listing_search_tally_priced',
    keys: [...groupAndTask, { name: 'price_class', of: (p) => priceClassSql(`${p}.price`) }],
    when: (p) => `${p}.price IS NOT NULL`,
    bands: TALLY_PRICED_BANDS,
    side: TALLY_PRICED_CELL_DEG,
  },
];

export function listingSearchTalliesMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') return;
      for (const t of tallies) {
        const key = [...t.keys.map((k) => k.name), 'row', 'col'];
        const cell = (p: string) => [
          ...t.keys.map((k) => k.of(p)),
          tallyRowSql(`${p}.band`, t.bands),
          tallyColSql(`${p}.lng`, t.side),
        ];
        await sql
          .raw(
            `CREATE TABLE ${t.table} (
              ${key.map((k) => `${k} INTEGER NOT NULL`).join(', ')}, n INTEGER NOT NULL,
              PRIMARY KEY (${key.join(', ')})
            ) WITHOUT ROWID`,
          )
          .execute(db);
        await sql
          .raw(
            `INSERT INTO ${t.table} SELECT ${cell('s').join(', ')}, count(*) FROM listing_search_cells s
              WHERE ${t.when('s')} GROUP BY ${cell('s').join(', ')}`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER ${t.table}_insert AFTER INSERT ON listing_search_cells WHEN ${t.when('new')} BEGIN
              INSERT INTO ${t.table} VALUES (${cell('new').join(', ')}, 1)
                ON CONFLICT (${key.join(', ')}) DO UPDATE SET n = n + 1;
            END`,
          )
          .execute(db);
        const where = key.map((k, i) => `${k} = ${cell('old')[i]}`).join(' AND ');
        await sql
          .raw(
            `CREATE TRIGGER ${t.table}_delete AFTER DELETE ON listing_search_cells WHEN ${t.when('old')} BEGIN
              UPDATE ${t.table} SET n = n - 1 WHERE ${where};
            END`,
          )
          .execute(db);
      }
    },
  };
}
