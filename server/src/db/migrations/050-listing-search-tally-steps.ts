// SQLite: one tally of the search index on a fine grid that also answers a price limit.
// `listing_search_tally_cells` holds, per property group, mandate type and cell (TALLY_BANDS latitude
// bands of `listing_search_cells` high and TALLY_CELL_DEG wide, about 2.2 km by 1.6), how many listings
// the cell holds (`n`) and, for each amount the search form offers as a highest price, how many of them
// are priced at or below it (`p0`, `p1`, …): a count up to one of those amounts reads one number per
// cell, whatever the number of listings. The cells are small, so the ring of a circle left to read from
// the index is narrow. The coarser tallies it replaces go. Triggers on `listing_search_cells` keep it in
// step. PostgreSQL counts on its covering index and has no tallies.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** Latitude bands of `listing_search_cells` per row of the tally. */
export const TALLY_BANDS = 4;
/** Side of a tally cell, in degrees. */
export const TALLY_CELL_DEG = 0.02;
/** The highest prices the search form offers (sale and rent, in euros, ascending). */
export const FORM_PRICE_AMOUNTS = [
  500, 1000, 1500, 2000, 2500, 10000, 50000, 100000, 150000, 200000, 250000, 300000, 350000, 400000, 450000,
  500000, 600000, 700000, 800000, 900000, 1000000, 2000000, 15000000,
] as const;

/** The tally cell's row of a band and column of a longitude, as SQL: both sides of a count use these. */
export const tallyRowSql = (band: string) => `CAST(floor(${band} / ${TALLY_BANDS}.0) AS INTEGER)`;
export const tallyColSql = (lng: string) => `CAST(floor(${lng} / ${TALLY_CELL_DEG}) AS INTEGER)`;

/**
 * Builds `listing_search_tally_cells` with a column `p<i>` per amount, counting the listings of a cell
 * priced at or below steps[i], with the triggers that keep it in step.
 */
export async function createTallyCells(db: AnyDb, steps: readonly number[]): Promise<void> {
  const columns = steps.map((_, i) => `p${i}`);
  const under = (p: string, i: number) => `ifnull(${p}.price <= ${steps[i]}, 0)`;
  const key = ['qn_obj_g', 'task', 'row', 'col'];
  const cell = (p: string) => [
    `${p}.qn_obj_g`,
    `${p}.task`,
    tallyRowSql(`${p}.band`),
    tallyColSql(`${p}.lng`),
  ];
  await sql
    .raw(
      `CREATE TABLE listing_search_tally_cells (
        ${[...key, 'n', ...columns].map((k) => `${k} INTEGER NOT NULL`).join(', ')},
        PRIMARY KEY (${key.join(', ')})
      ) WITHOUT ROWID`,
    )
    .execute(db);
  await sql
    .raw(
      `INSERT INTO listing_search_tally_cells
        SELECT ${cell('s').join(', ')}, count(*), ${columns.map((_, i) => `sum(${under('s', i)})`).join(', ')}
        FROM listing_search_cells s GROUP BY ${cell('s').join(', ')}`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER listing_search_tally_cells_insert AFTER INSERT ON listing_search_cells BEGIN
        INSERT INTO listing_search_tally_cells
          VALUES (${cell('new').join(', ')}, 1, ${columns.map((_, i) => under('new', i)).join(', ')})
          ON CONFLICT (${key.join(', ')}) DO UPDATE
          SET n = n + 1, ${columns.map((s) => `${s} = ${s} + excluded.${s}`).join(', ')};
      END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER listing_search_tally_cells_delete AFTER DELETE ON listing_search_cells BEGIN
        UPDATE listing_search_tally_cells
          SET n = n - 1, ${columns.map((s, i) => `${s} = ${s} - ${under('old', i)}`).join(', ')}
          WHERE ${key.map((k, i) => `${k} = ${cell('old')[i]}`).join(' AND ')};
      END`,
    )
    .execute(db);
}

export function listingSearchTallyStepsMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') return;
      for (const t of ['listing_search_tally', 'listing_search_tally_priced']) {
        await sql.raw(`DROP TRIGGER IF EXISTS ${t}_insert`).execute(db);
        await sql.raw(`DROP TRIGGER IF EXISTS ${t}_delete`).execute(db);
        await sql.raw(`DROP TABLE IF EXISTS ${t}`).execute(db);
      }
      await createTallyCells(db, FORM_PRICE_AMOUNTS);
    },
  };
}
