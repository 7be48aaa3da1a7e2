// A search reads no random rows (SQLite). `listing_cards` holds the record of every searchable
// listing (the columns a search answer shows) in the order of the search index (group, mandate,
// latitude band, longitude, id), so the 200 cards of an answer are read from a few neighbouring
// pages, next to those the search has just read, instead of 200 scattered rows of `listings`.
// Triggers keep it in step. The id indexes of the two search tables go: their triggers now find a
// listing's row by its full key, computed from the listing's old values, so no query reads them.
// PostgreSQL reads the records by id from the table (its answer rows come through the covering
// index's heap visits either way).
import { type Kysely, type Migration, sql } from 'kysely';
import type { DialectName } from '../kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
type AnyDb = Kysely<any>;

/** Height of a latitude band of the search index and of the cards, in degrees. */
const BAND = 0.005;
const PRICED_BAND = 0.02;
const TOP_CLASS = 136;

/** The columns of a card, in the order the search's records are read. */
export const CARD_COLUMNS = [
  're_re_id',
  'ro_ro_id',
  'us_us_id',
  'qn_obj',
  'qn_obj_g',
  'price',
  'address',
  'geo_town_name',
  'geo_zone_name',
  'rooms',
  'sqmt',
  'map_lat',
  'map_lng',
  'DmTaskType_ID',
  'DmExclusive_ID',
  'DmShared_ID',
  'DmSharingNotes_ID',
  'photo_name',
  'expiration_date',
] as const;

const searchable = (p: string) => `${p}.is_active = 1 AND ${p}.deleted = 0 AND ${p}."DmShared_ID" = 1`;
const band = (p: string, height: number) => `CAST(floor(${p}.map_lat / ${height}) AS INTEGER)`;
const priceClass = (p: string) => `min(${TOP_CLASS}, CAST(floor(4 * log2(max(${p}.price, 256))) AS INTEGER))`;
const cardValues = (p: string) => `${band(p, BAND)}, ${CARD_COLUMNS.map((c) => `${p}."${c}"`).join(', ')}`;

/** The statements that build the cards and move the search tables' triggers to full keys (SQLite). */
function sqliteSearchTables(): string[] {
  const watched = [...CARD_COLUMNS.filter((c) => c !== 're_re_id'), 'is_active', 'deleted']
    .map((c) => `"${c}"`)
    .join(', ');
  const cellsKey = (p: string) =>
    `qn_obj_g = ${p}.qn_obj_g AND task = ${p}."DmTaskType_ID" AND band = ${band(p, BAND)}
     AND lng = ${p}.map_lng AND id = ${p}.re_re_id`;
  const pricedKey = (p: string) =>
    `qn_obj_g = ${p}.qn_obj_g AND task = ${p}."DmTaskType_ID" AND price_class = ${priceClass(p)}
     AND band = ${band(p, PRICED_BAND)} AND lng = ${p}.map_lng AND id = ${p}.re_re_id`;
  const cardKey = (p: string) =>
    `qn_obj_g = ${p}.qn_obj_g AND "DmTaskType_ID" = ${p}."DmTaskType_ID" AND band = ${band(p, BAND)}
     AND map_lng = ${p}.map_lng AND re_re_id = ${p}.re_re_id`;
  const cellsValues = (p: string) =>
    `${p}.qn_obj_g, ${p}."DmTaskType_ID", ${band(p, BAND)}, ${p}.map_lng, ${p}.re_re_id, ${p}.map_lat, ${p}.price`;
  const pricedValues = (p: string) =>
    `${p}.qn_obj_g, ${p}."DmTaskType_ID", ${priceClass(p)}, ${band(p, PRICED_BAND)}, ${p}.map_lng,
     ${p}.re_re_id, ${p}.map_lat, ${p}.price`;
  const searchColumns = `map_lat, map_lng, qn_obj_g, "DmTaskType_ID", price, is_active, deleted, "DmShared_ID"`;
  return [
    `CREATE TABLE listing_cards (
      band INTEGER NOT NULL, re_re_id INTEGER NOT NULL, ro_ro_id INTEGER NOT NULL, us_us_id INTEGER NOT NULL,
      qn_obj INTEGER NOT NULL, qn_obj_g INTEGER NOT NULL, price INTEGER, address TEXT NOT NULL,
      geo_town_name TEXT NOT NULL, geo_zone_name TEXT NOT NULL, rooms INTEGER, sqmt INTEGER,
      map_lat REAL NOT NULL, map_lng REAL NOT NULL, "DmTaskType_ID" INTEGER NOT NULL, "DmExclusive_ID" INTEGER,
      "DmShared_ID" INTEGER, "DmSharingNotes_ID" TEXT, photo_name TEXT NOT NULL, expiration_date TEXT,
      PRIMARY KEY (qn_obj_g, "DmTaskType_ID", band, map_lng, re_re_id)
    ) WITHOUT ROWID`,
    `INSERT INTO listing_cards (band, ${CARD_COLUMNS.map((c) => `"${c}"`).join(', ')})
       SELECT ${cardValues('l')} FROM listings l WHERE ${searchable('l')}`,
    `CREATE TRIGGER listing_cards_insert AFTER INSERT ON listings WHEN ${searchable('new')} BEGIN
       INSERT INTO listing_cards (band, ${CARD_COLUMNS.map((c) => `"${c}"`).join(', ')})
       VALUES (${cardValues('new')});
     END`,
    `CREATE TRIGGER listing_cards_update AFTER UPDATE OF ${watched} ON listings BEGIN
       DELETE FROM listing_cards WHERE ${cardKey('old')};
       INSERT INTO listing_cards (band, ${CARD_COLUMNS.map((c) => `"${c}"`).join(', ')})
       SELECT ${cardValues('new')} WHERE ${searchable('new')};
     END`,
    `CREATE TRIGGER listing_cards_delete AFTER DELETE ON listings BEGIN
       DELETE FROM listing_cards WHERE ${cardKey('old')};
     END`,
    'DROP TRIGGER listing_search_cells_update',
    'DROP TRIGGER listing_search_cells_delete',
    'DROP INDEX listing_search_cells_id',
    `CREATE TRIGGER listing_search_cells_update AFTER UPDATE OF ${searchColumns} ON listings BEGIN
       DELETE FROM listing_search_cells WHERE ${cellsKey('old')};
       INSERT INTO listing_search_cells SELECT ${cellsValues('new')} WHERE ${searchable('new')};
     END`,
    `CREATE TRIGGER listing_search_cells_delete AFTER DELETE ON listings BEGIN
       DELETE FROM listing_search_cells WHERE ${cellsKey('old')};
     END`,
    'DROP TRIGGER listing_search_priced_update',
    'DROP TRIGGER listing_search_priced_delete',
    'DROP INDEX listing_search_priced_id',
    `CREATE TRIGGER listing_search_priced_update AFTER UPDATE OF ${searchColumns} ON listings BEGIN
       DELETE FROM listing_search_priced WHERE ${pricedKey('old')};
       INSERT INTO listing_search_priced SELECT ${pricedValues('new')}
         WHERE ${searchable('new')} AND new.price IS NOT NULL;
     END`,
    `CREATE TRIGGER listing_search_priced_delete AFTER DELETE ON listings BEGIN
       DELETE FROM listing_search_priced WHERE ${pricedKey('old')};
     END`,
  ];
}

export function listingCardsMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      if (dialect !== 'sqlite') return;
      for (const statement of sqliteSearchTables()) await sql.raw(statement).execute(db);
    },
  };
}
