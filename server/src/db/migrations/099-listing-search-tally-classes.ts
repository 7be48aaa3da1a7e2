// SQLite: the tally of the search index also counts up to the edge of every price class of
// `listing_search_priced` (a quarter of an octave), besides the amounts the search form offers. A count
// up to any other price then reads its cells at the nearest amount below and, listing by listing, only
// the one class that price cuts: the prices between those two, never more than a quarter of an octave.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';
import { PRICE_CLASSES_PER_OCTAVE } from './002-listing-search-index-cells-priced';
import { createTallyCells, FORM_PRICE_AMOUNTS } from './050-listing-search-tally-steps';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** The lowest and highest price class whose lower edge the tally counts up to. */
const FIRST_CLASS = 33;
const LAST_CLASS = 99;

/**
 * The prices the tally counts up to (ascending): column `p<i>` of a cell counts its listings priced at
 * or below TALLY_PRICE_STEPS[i]. The edge of a class is a whole number of euros below its lower bound,
 * so every price above it lies in that class or higher.
 */
export const TALLY_PRICE_STEPS: readonly number[] = [
  ...new Set([
    ...FORM_PRICE_AMOUNTS,
    ...Array.from({ length: LAST_CLASS - FIRST_CLASS + 1 }, (_, i) =>
      Math.floor(2 ** ((FIRST_CLASS + i) / PRICE_CLASSES_PER_OCTAVE)),
    ),
  ]),
].sort((a, b) => a - b);

export function listingSearchTallyClassesMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect === 'postgres') return;
      for (const t of ['insert', 'delete'])
        await sql.raw(`DROP TRIGGER IF EXISTS listing_search_tally_cells_${t}`).execute(db);
      await sql`DROP TABLE IF EXISTS listing_search_tally_cells`.execute(db);
      await createTallyCells(db, TALLY_PRICE_STEPS);
    },
  };
}
