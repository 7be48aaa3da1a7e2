// PostgreSQL: the count's tallies are kept by row triggers instead of statement triggers. The service
// writes one listing per statement, and there a statement trigger paid for its transition tables and
// its grouped upsert on every write, also on writes that change nothing the tallies count (an address).
// A row trigger runs only when a counted column changes (its WHEN clause), and adds to one cell, or
// takes from one and adds to another, in the order of their keys, so that two writers moving listings
// between the same two cells never wait on each other in a circle.
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';
import { TALLY_PRICE_STEPS } from './099-listing-search-tally-classes';
import { pgColSql, pgRowSql } from './100-listing-search-tally-postgres';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

const columns = TALLY_PRICE_STEPS.map((_, i) => `p${i}`);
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
const searchable = (r: string) => `${r}.is_active = 1 AND ${r}.deleted = 0 AND ${r}."DmShared_ID" = 1`;

export function listingSearchTallyPostgresRowsMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'postgres') return;
      for (const op of ['insert', 'update', 'delete']) {
        await sql.raw(`DROP TRIGGER IF EXISTS listing_search_tally_${op} ON listings`).execute(db);
        await sql.raw(`DROP FUNCTION IF EXISTS listing_search_tally_${op}()`).execute(db);
      }
      // Adds `sign` listings of this group, mandate, place and price to their cell (PL/pgSQL, so that
      // each connection plans the upsert once).
      await sql
        .raw(
          `CREATE FUNCTION listing_search_tally_add(_g integer, _k integer, _lat double precision,
             _lng double precision, _price bigint, _sign integer) RETURNS void LANGUAGE plpgsql AS $$
           BEGIN
             INSERT INTO listing_search_tally_cells AS t (qn_obj_g, task, row, col, n, ${columns.join(', ')})
             VALUES (_g, _k, ${pgRowSql('_lat')}, ${pgColSql('_lng')}, _sign,
               ${TALLY_PRICE_STEPS.map((s) => `CASE WHEN _price <= ${s} THEN _sign ELSE 0 END`).join(', ')})
             ON CONFLICT (qn_obj_g, task, row, col) DO UPDATE
             SET n = t.n + excluded.n, ${columns.map((c) => `${c} = t.${c} + excluded.${c}`).join(', ')};
           END $$`,
        )
        .execute(db);
      const key = (r: string) =>
        `ROW(${r}.qn_obj_g, ${r}."DmTaskType_ID", ${pgRowSql(`${r}.map_lat`)}, ${pgColSql(`${r}.map_lng`)})`;
      const add = (r: string, sign: number) =>
        `PERFORM listing_search_tally_add(${r}.qn_obj_g, ${r}."DmTaskType_ID", ${r}.map_lat, ${r}.map_lng, ${r}.price, ${sign});`;
      await sql
        .raw(
          `CREATE FUNCTION listing_search_tally_row() RETURNS trigger LANGUAGE plpgsql AS $$
           DECLARE
             was_in boolean := TG_OP <> 'INSERT' AND ${searchable('OLD')};
             now_in boolean := TG_OP <> 'DELETE' AND ${searchable('NEW')};
           BEGIN
             IF was_in AND now_in AND ${key('OLD')} > ${key('NEW')} THEN
               ${add('NEW', 1)}
               ${add('OLD', -1)}
             ELSE
               IF was_in THEN ${add('OLD', -1)} END IF;
               IF now_in THEN ${add('NEW', 1)} END IF;
             END IF;
             RETURN NULL;
           END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_tally_insert AFTER INSERT ON listings FOR EACH ROW
             WHEN (${searchable('NEW')}) EXECUTE FUNCTION listing_search_tally_row()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_tally_delete AFTER DELETE ON listings FOR EACH ROW
             WHEN (${searchable('OLD')}) EXECUTE FUNCTION listing_search_tally_row()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER listing_search_tally_update AFTER UPDATE OF ${COUNTED.join(', ')} ON listings
             FOR EACH ROW WHEN ((${COUNTED.map((c) => `OLD.${c}`).join(', ')})
               IS DISTINCT FROM (${COUNTED.map((c) => `NEW.${c}`).join(', ')}))
             EXECUTE FUNCTION listing_search_tally_row()`,
        )
        .execute(db);
    },
  };
}
