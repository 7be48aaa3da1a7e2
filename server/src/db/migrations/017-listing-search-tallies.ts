// SQLite: how many listings each cell of a coarse grid holds, by property group and mandate type
// (`listing_search_tally`, cells of TALLY_CELL_DEG) and also by price class
// (`listing_search_tally_priced`, cells of TALLY_PRICED_CELL_DEG), so that counting the listings of a
// large circle reads one number per cell lying wholly inside it instead of every listing. A cell's row
// is taken from the latitude band of the search table it tallies, so a band always lies in one row.
// Triggers on the two search tables keep the tallies in step.
// PostgreSQL counts on its covering index and has no tallies.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';
import { LAT_BAND_DEG } from './002-listing-search-index-cells';
import { PRICED_BAND_DEG } from './002-listing-search-index-cells-priced';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** Latitude bands of `listing_search_cells` per row of its tally. */
export const TALLY_BANDS = 20;
/** Side of a tally cell of `listing_search_cells`, in degrees (about 11 km by 8). */
export const TALLY_CELL_DEG = TALLY_BANDS * LAT_BAND_DEG;
/** Latitude bands of `listing_search_priced` per row of its tally. */
export const TALLY_PRICED_BANDS = 10;
/** Side of a tally cell of `listing_search_priced`, in degrees. */
export const TALLY_PRICED_CELL_DEG = TALLY_PRICED_BANDS * PRICED_BAND_DEG;

/** The tally cell's row and column of a search table's row, as SQL. */
export const tallyRowSql = (band: string, bands: number) => `CAST(floor(${band} / ${bands}.0) AS INTEGER)`;
export const tallyColSql = (lng: string, side: number) => `CAST(floor(${lng} / ${side}) AS INTEGER)`;

interface Tally {
  table: string;
  source: string;
  keys: string[];
  bands: number;
  side: number;
}

const tallies: Tally[] = [
  {
    table: 'listing_search_tally',
    source: 'listing_search_cells',
    keys: ['qn_obj_g', 'task'],
    bands: TALLY_BANDS,
    side: TALLY_CELL_DEG,
  },
  {
    table: 'listing_search_tally_priced',
    source: 'listing_search_priced',
    keys: ['qn_obj_g', 'task', 'price_class'],
    bands: TALLY_PRICED_BANDS,
    side: TALLY_PRICED_CELL_DEG,
  },
];

export function listingSearchTalliesMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') return;
      for (const t of tallies) {
        const key = [...t.keys, 'row', 'col'];
        const cell = (p: string) => [
          ...t.keys.map((k) => `${p}.${k}`),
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
            `INSERT INTO ${t.table} SELECT ${cell('s').join(', ')}, count(*) FROM ${t.source} s
              GROUP BY ${cell('s').join(', ')}`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER ${t.table}_insert AFTER INSERT ON ${t.source} BEGIN
              INSERT INTO ${t.table} VALUES (${cell('new').join(', ')}, 1)
                ON CONFLICT (${key.join(', ')}) DO UPDATE SET n = n + 1;
            END`,
          )
          .execute(db);
        const where = key.map((k, i) => `${k} = ${cell('old')[i]}`).join(' AND ');
        await sql
          .raw(
            `CREATE TRIGGER ${t.table}_delete AFTER DELETE ON ${t.source} BEGIN
              UPDATE ${t.table} SET n = n - 1 WHERE ${where};
            END`,
          )
          .execute(db);
      }
    },
  };
}
