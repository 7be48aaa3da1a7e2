// Listing search around a point: a bounding-box prefilter on the search index, the exact great-circle
// distance on the candidates, and a stable order (distance, then id), so equal distances always come
// out the same way. The box grows until it holds enough listings or reaches the largest radius.
import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely, PostgresAdapter } from 'kysely';
import { type Box, boundingBox, DEG, EARTH_RADIUS_KM, haversineKm } from '../geo';
import { LAT_BAND_DEG } from '../migrations/002-listing-search-index-cells';
import {
  LOW_PRICE_CLASS,
  PRICE_CLASSES_PER_OCTAVE,
  PRICED_BAND_DEG,
  TOP_PRICE_CLASS,
} from '../migrations/002-listing-search-index-cells-priced';
import { geographySql, SEARCHABLE_SQL } from '../migrations/013-listing-search-structures';
import { CARD_COLUMNS } from '../migrations/013-listing-search-structures-cards';
import { TALLY_BANDS, TALLY_CELL_DEG } from '../migrations/050-listing-search-tally-steps';
import { pgRowSql } from '../migrations/100-listing-search-tally-postgres';
import type { Database } from '../schema';
import type { RecordRow, SearchFilters } from './listing-rows';
import { countStatement, positional, tallyBoxStatement, tallyColumn } from './listings-search-count';
import { numberArray, pgCountStatement, pgTallyBoxStatement } from './listings-search-count-postgres';

type SQLiteHandle = SQLite.Database;
type SQLiteStatement = SQLite.Statement;

export type { SearchFilters };

export interface NearestQuery extends SearchFilters {
  lat: number;
  lng: number;
  /** Listings farther than this are never returned. */
  maxRadiusKm: number;
  limit: number;
  /** Only hits strictly after this point of the (distance, id) order. */
  after?: { distance: number; id: number } | undefined;
}

export interface Hit {
  id: number;
  distance: number;
}

export interface NearestAfterQuery extends NearestQuery {
  /** Only hits strictly after this point of the (distance, id) order: the next page of a search. */
  after?: Hit | undefined;
}

export type CountQuery = Omit<NearestQuery, 'limit'>;

/** Orders hits by distance, then id. */
export function compareHits(a: Hit, b: Hit): number {
  return a.distance - b.distance || a.id - b.id;
}

const FIRST_RADIUS_KM = 0.7;
/** Every property group and mandate type, for a search without those filters. */
const ALL_GROUPS = [1, 4, 6, 9, 11, 13, 24];
const ALL_TASKS = [1, 2];
/** Up to this many latitude bands are read as separate key ranges; more are read as one. */
const MAX_LISTED_BANDS = 400;
/**
 * The database's own distance differs from haversineKm by rounding only: listings whose distance
 * there lies this close to a radius (relative) are checked here again.
 */
const BORDER = 1e-9;
/** The walk in order of distance reads this many listings past the limit, for its proof. */
const WALK_SPARE = 4;
/** How far apart the sphere distance of PostGIS and haversineKm may lie, at most, in kilometres. */
const WALK_ROUNDING_KM = 1e-6;

/** id, latitude, longitude, group, mandate */
type Candidate = [number, number, number, number, number];
/** Where a hit's card lies: group, mandate, latitude band, longitude, id. */
type CardKey = [number, number, number, number, number];
/**
 * A hit found on SQLite, with where its card lies in a private field that no answer or comparison sees.
 * (Kept on the hit itself: a WeakMap from hits to keys made every young-generation collection walk its
 * table, and those collections made the slowest searches.)
 */
class FoundHit implements Hit {
  readonly #card: CardKey;
  constructor(
    readonly id: number,
    readonly distance: number,
    card: CardKey,
  ) {
    this.#card = card;
  }
  static cardOf(h: Hit): CardKey | undefined {
    return #card in h ? h.#card : undefined;
  }
}
/**
 * A hit found on PostgreSQL with its listing's record, read by the same statement that found it (one
 * round trip fewer per search), kept in a private field as on FoundHit.
 */
class RowHit implements Hit {
  readonly #record: RecordRow;
  constructor(
    readonly id: number,
    readonly distance: number,
    record: RecordRow,
  ) {
    this.#record = record;
  }
  static recordOf(h: Hit): RecordRow | undefined {
    return #record in h ? h.#record : undefined;
  }
}
/** The record's columns of a listing `l` as SQL, in the order cardOf reads them. */
const RECORD_SQL = (l: string) => CARD_COLUMNS.map((c) => `${l}."${c}"`).join(', ');
/** Where cardOf's row puts the latitude and the longitude, and the distance after the record. */
const AT_LAT = 11;
const AT_LNG = 12;
const AT_DISTANCE = CARD_COLUMNS.length;

/** Rows of values (card keys, bands, cells) bound at once; a statement of each multiple of it is kept. */
const ENTRIES_STEP = 32;
/** A first value of a row of entries that no key holds (no band, no group): it pads a list. */
const NO_ROW = -2_000_000_000;
type Row = unknown[];

interface Statement {
  text: string;
  args: unknown[];
}

/** A card's row of values as a record. */
function cardOf(r: unknown[]): RecordRow {
  return {
    re_re_id: r[0],
    ro_ro_id: r[1],
    us_us_id: r[2],
    qn_obj: r[3],
    qn_obj_g: r[4],
    price: r[5],
    address: r[6],
    geo_town_name: r[7],
    geo_zone_name: r[8],
    rooms: r[9],
    sqmt: r[10],
    map_lat: r[11],
    map_lng: r[12],
    DmTaskType_ID: r[13],
    DmExclusive_ID: r[14],
    DmShared_ID: r[15],
    DmSharingNotes_ID: r[16],
    photo_name: r[17],
    expiration_date: r[18],
  } as RecordRow;
}

/** Adds a value to a statement's arguments and gives its placeholder. */
function param(postgres: boolean, args: unknown[], v: unknown): string {
  const n = args.push(v);
  return postgres ? `$${n}` : '?';
}

/** The distance from (lat, lng) in kilometres as an SQL expression of the listing's coordinates. */
function distanceSql(postgres: boolean, lat: number, lng: number, args: unknown[]): string {
  const p = (v: number) => param(postgres, args, v);
  const [min, pow, la, ln] = postgres
    ? ['least', 'power', 'map_lat', 'map_lng']
    : ['min', 'pow', 'lat', 'lng'];
  return `(${2 * EARTH_RADIUS_KM} * asin(${min}(1, sqrt(${pow}(sin((${la} - ${p(lat)}) * ${DEG / 2}), 2)
    + ${p(Math.cos(lat * DEG))} * cos(${la} * ${DEG}) * ${pow}(sin((${ln} - ${p(lng)}) * ${DEG / 2}), 2)))))`;
}

/**
 * `sqlite`, when given, is the database's own SQLite handle: the search then runs on prepared
 * statements kept for the life of the repository and reads rows as plain arrays, which is several
 * times cheaper than a fresh query per call. `walk: false` keeps a PostgreSQL search on the covering
 * index even where PostGIS is installed (as it runs without PostGIS); `tally: false` counts on
 * PostgreSQL by the covering index alone (the reference the tallies are measured against).
 */
export function createListingsSearchRepository(
  db: Kysely<Database>,
  sqlite?: SQLiteHandle,
  options: { walk?: boolean; tally?: boolean } = {},
) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const statements = new Map<string, SQLiteStatement>();

  /** Runs a statement and gives its rows as arrays of the selected values, in order. */
  async function run(st: Statement): Promise<Row[]> {
    if (sqlite && !postgres) {
      let prepared = statements.get(st.text);
      if (!prepared) {
        prepared = sqlite.prepare(st.text);
        if (prepared.reader) prepared.raw(true);
        statements.set(st.text, prepared);
      }
      return prepared.all(...st.args) as Row[];
    }
    const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(st.text, st.args));
    return rows.map((r) => Object.values(r));
  }

  const bandsOf = (box: Box, height: number) => {
    const first = Math.floor(box.minLat / height);
    const last = Math.floor(box.maxLat / height);
    return { first, last, listed: last - first < MAX_LISTED_BANDS };
  };

  /**
   * The listings of a box that pass the filters, as the statement `select` over them. On SQLite one
   * key range of the search index per latitude band (and, with a price limit, per filled price
   * class); the lists go in as JSON arrays, so one statement of each shape serves every search.
   */
  function inBox(what: 'candidates' | 'count', box: Box, f: SearchFilters, classes?: number[]): Statement {
    if (postgres) {
      // Led by group, mandate and the tally's row, so a box reads one short key range per row of it.
      const first = Math.floor(box.minLat / TALLY_CELL_DEG);
      const last = Math.floor(box.maxLat / TALLY_CELL_DEG);
      const args: unknown[] = [
        f.group === undefined ? ALL_GROUPS : [f.group],
        f.taskType === undefined ? ALL_TASKS : [f.taskType],
        box.minLat,
        box.maxLat,
        box.minLng,
        box.maxLng,
      ];
      const rows =
        last - first < MAX_LISTED_BANDS
          ? `${pgRowSql('map_lat')} = ANY($${args.push(numberArray(Array.from({ length: last - first + 1 }, (_, i) => first + i)))}::int[])`
          : 'true';
      const select = what === 'count' ? 'count(*)' : 're_re_id, map_lat, map_lng, qn_obj_g, "DmTaskType_ID"';
      let text = `SELECT ${select} FROM listings
        WHERE ${SEARCHABLE_SQL} AND qn_obj_g = ANY($1::int[]) AND "DmTaskType_ID" = ANY($2::int[]) AND ${rows}
          AND map_lat BETWEEN $3 AND $4 AND map_lng BETWEEN $5 AND $6`;
      if (f.priceMax !== undefined) text += ` AND price <= $${args.push(f.priceMax)}`;
      return { text, args };
    }
    const priced = classes !== undefined;
    const groups = f.group === undefined ? ALL_GROUPS : [f.group];
    const tasks = f.taskType === undefined ? ALL_TASKS : [f.taskType];
    const b = bandsOf(box, priced ? PRICED_BAND_DEG : LAT_BAND_DEG);
    const list = 'IN (SELECT value FROM json_each(?))';
    const text = `SELECT ${what === 'count' ? 'count(*)' : 'id, lat, lng, qn_obj_g, task'}
      FROM ${priced ? 'listing_search_priced' : 'listing_search_cells'}
      WHERE qn_obj_g ${list} AND task ${list}${priced ? ` AND price_class ${list}` : ''}
        AND ${b.listed ? `band ${list}` : 'band BETWEEN ? AND ?'}
        AND lng BETWEEN ? AND ? AND lat BETWEEN ? AND ?${f.priceMax !== undefined ? ' AND price <= ?' : ''}`;
    const args: unknown[] = [JSON.stringify(groups), JSON.stringify(tasks)];
    if (classes) args.push(JSON.stringify(classes));
    if (b.listed)
      args.push(JSON.stringify(Array.from({ length: b.last - b.first + 1 }, (_, i) => b.first + i)));
    else args.push(b.first, b.last);
    args.push(box.minLng, box.maxLng, box.minLat, box.maxLat);
    if (f.priceMax !== undefined) args.push(f.priceMax);
    return { text, args };
  }

  // The price classes a search up to priceMax reads (SQLite): those up to the limit's (one more, so
  // rounding of the logarithm never drops a class) that hold at least one listing of the wanted
  // groups and mandate types. Every band of a box is read once per class, and most classes below a
  // limit are empty, so finding the filled ones first (one index step per class, skipping from each
  // to the next) saves far more key ranges than it costs. Undefined on PostgreSQL and without a limit.
  async function priceClasses(f: SearchFilters): Promise<number[] | undefined> {
    if (postgres || f.priceMax === undefined) return undefined;
    const top = Math.min(
      TOP_PRICE_CLASS,
      Math.floor(PRICE_CLASSES_PER_OCTAVE * Math.log2(Math.max(f.priceMax, 256))) + 1,
    );
    const next = (after: string) => `SELECT min(price_class) FROM listing_search_priced
      WHERE qn_obj_g = g AND task = t AND price_class > ${after} AND price_class <= ?`;
    const text = `WITH RECURSIVE wanted(g, t) AS (
        SELECT a.value, b.value FROM json_each(?) a, json_each(?) b
      ), filled(g, t, c) AS (
        SELECT g, t, (${next('? - 1')}) FROM wanted
        UNION ALL
        SELECT g, t, (${next('filled.c')}) FROM filled WHERE filled.c IS NOT NULL
      ) SELECT DISTINCT c FROM filled WHERE c IS NOT NULL ORDER BY c`;
    const groups = f.group === undefined ? ALL_GROUPS : [f.group];
    const tasks = f.taskType === undefined ? ALL_TASKS : [f.taskType];
    const rows = await run({
      text,
      args: [JSON.stringify(groups), JSON.stringify(tasks), LOW_PRICE_CLASS, top, top],
    });
    return rows.map((r) => r[0] as number);
  }

  /** Rows of a record and a distance as hits within `radius`, in order, each with its record. */
  function rowHits(q: NearestQuery, rows: Row[], radius: number): Hit[] {
    const hits: Hit[] = [];
    for (const r of rows) {
      const d = haversineKm(q.lat, q.lng, r[AT_LAT] as number, r[AT_LNG] as number);
      if (d <= radius) hits.push(new RowHit(r[0] as number, d, cardOf(r.slice(0, AT_DISTANCE))));
    }
    return hits.sort(compareHits);
  }

  // PostgreSQL with PostGIS: the schema of PostGIS when the nearest-walk index is there.
  let nearIndex: Promise<string | undefined> | undefined;
  const nearSchema = () => {
    nearIndex ??= run({
      text: `SELECT n.nspname FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace
        WHERE e.extname = 'postgis' AND to_regclass('listings_search_near') IS NOT NULL`,
      args: [],
    }).then((rows) => rows[0]?.[0] as string | undefined);
    return nearIndex;
  };

  /**
   * The nearest listings by one walk of the GiST index in order of distance (PostgreSQL with
   * PostGIS), or undefined when the walk cannot prove its answer. The index orders by the distance
   * on the sphere PostGIS computes, which differs from haversineKm by rounding only: the answer is
   * taken when its last hit lies clearly nearer than the last listing the walk gave, so no listing
   * left unread could belong in it.
   */
  async function walkNearest(ns: string, q: NearestQuery): Promise<Hit[] | undefined> {
    const args: unknown[] = [q.lng, q.lat];
    const point = `${ns}.geography(${ns}.st_setsrid(${ns}.st_makepoint($1, $2), 4326))`;
    const distance = `(${geographySql(ns)} OPERATOR(${ns}.<->) ${point})`;
    let text = `SELECT ${RECORD_SQL('listings')}, ${distance} FROM listings WHERE ${SEARCHABLE_SQL}`;
    if (q.group !== undefined) text += ` AND qn_obj_g = $${args.push(q.group)}`;
    if (q.taskType !== undefined) text += ` AND "DmTaskType_ID" = $${args.push(q.taskType)}`;
    if (q.priceMax !== undefined) text += ` AND price <= $${args.push(q.priceMax)}`;
    const read = q.limit + WALK_SPARE;
    text += ` ORDER BY ${distance} LIMIT $${args.push(read)}`;
    const rows = await run({ text, args });
    const hits = rowHits(q, rows, q.maxRadiusKm);
    const answer = hits.slice(0, q.limit);
    if (rows.length < read) return answer; // the walk read every listing that passes the filters
    // Every listing not read is at least this far (in kilometres, less the rounding).
    const unread = Number(rows[rows.length - 1]?.[AT_DISTANCE] ?? 0) / 1000 - WALK_ROUNDING_KM;
    const last = answer.length === q.limit ? (answer[answer.length - 1]?.distance ?? 0) : q.maxRadiusKm;
    return last < unread ? answer : undefined;
  }

  /**
   * The `limit` nearest listings within `radius` of the point, read from a box of the index by tally
   * row in order of the database's distance (PostgreSQL): only the nearest few come back, however many
   * the box holds. `all` when the circle holds no more than were read. Undefined when the database's
   * rounding leaves the order at the limit in doubt (the caller then reads the whole box).
   */
  async function nearestInBox(
    q: NearestQuery,
    radius: number,
  ): Promise<{ hits: Hit[]; all: boolean } | undefined> {
    const st = inBox('candidates', boundingBox(q.lat, q.lng, radius), q, undefined);
    const distance = distanceSql(true, q.lat, q.lng, st.args);
    const read = q.limit + WALK_SPARE;
    // The nearest found on the index alone, then their records.
    const text = `SELECT ${RECORD_SQL('l')}, n.d FROM (
        SELECT re_re_id, ${distance} AS d FROM (${st.text}) c
        WHERE ${distance} <= $${st.args.push(radius * (1 + BORDER) + BORDER)} ORDER BY d LIMIT $${st.args.push(read)}
      ) n JOIN listings l ON l.re_re_id = n.re_re_id`;
    const rows = await run({ text, args: st.args });
    const hits = rowHits(q, rows, radius);
    if (rows.length < read) return { hits, all: true };
    const answer = hits.slice(0, q.limit);
    // Every listing not read lies at least this far, less the rounding.
    const unread = Math.max(0, ...rows.map((r) => Number(r[AT_DISTANCE]))) - WALK_ROUNDING_KM;
    const last = answer[answer.length - 1];
    return answer.length === q.limit && last && last.distance < unread
      ? { hits: answer, all: false }
      : undefined;
  }

  async function candidates(box: Box, f: SearchFilters, classes: number[] | undefined) {
    return (await run(inBox('candidates', box, f, classes))) as Candidate[];
  }

  /** The placeholders of `size` rows of `width` values, by width and size. */
  const placeholders = new Map<string, string>();

  /**
   * Runs a statement over a list of rows of values bound as `s`, padded to a multiple of ENTRIES_STEP
   * so that one prepared statement serves every list of about that length.
   */
  function overEntries(head: string, columns: string, tail: string, entries: number[][], args: unknown[]) {
    const width = columns.split(',').length;
    const size = Math.max(1, Math.ceil(entries.length / ENTRIES_STEP)) * ENTRIES_STEP;
    let values = placeholders.get(`${width}/${size}`);
    if (values === undefined) {
      values = Array.from({ length: size }, () => `(${Array(width).fill('?').join(', ')})`).join(', ');
      placeholders.set(`${width}/${size}`, values);
    }
    const padded = entries.flat();
    for (let i = entries.length; i < size; i++) padded.push(NO_ROW, 1, 0, ...Array(width - 3).fill(0));
    return run({
      text: `WITH s(${columns}) AS (VALUES ${values}) ${head} FROM s CROSS JOIN ${tail}`,
      args: [...padded, ...args],
    });
  }

  /** How many listings a count finds on SQLite (see listings-search-count.ts). */
  async function countOnSqlite(q: CountQuery): Promise<number> {
    const box = boundingBox(q.lat, q.lng, q.maxRadiusKm);
    const groups = q.group === undefined ? ALL_GROUPS : [q.group];
    const tasks = q.taskType === undefined ? ALL_TASKS : [q.taskType];
    let n = 0;
    let ends: [number, number][];
    if (box.minLng === -180 && box.maxLng === 180) {
      // Over a pole or the date line every listing of the box is measured.
      ends = (await candidates(box, q, undefined)).map(([, lat, lng]) => [lat, lng]);
    } else {
      const st = countStatement(q, q.maxRadiusKm, q.lng - box.minLng, box, {
        groups,
        tasks,
        priceMax: q.priceMax,
      });
      const [[cells, sliced, inner, chordEnds]] = (await run(positional(st))) as [
        [number | null, number, number, string],
      ];
      n = Number(cells ?? 0) + Number(sliced) + Number(inner);
      ends = JSON.parse(chordEnds) as [number, number][];
    }
    for (const [lat, lng] of ends) if (haversineKm(q.lat, q.lng, lat, lng) <= q.maxRadiusKm) n++;
    return n;
  }

  /**
   * The smallest radius whose circle holds, by the tallies, `limit` listings that pass the filters (and
   * come after `after`), reading the tally cells of ever larger boxes from `fromKm` on; the search's
   * largest radius when the tallies hold too few, undefined where they cannot tell (SQLite). A cell
   * counts for a radius once all of it lies within it, and for a page after a hit only when all of it
   * lies farther than that hit.
   */
  async function radiusFromTallies(q: NearestAfterQuery, fromKm: number): Promise<number | undefined> {
    const column = tallyColumn(q.priceMax);
    if (column === undefined) return undefined;
    const f = {
      groups: q.group === undefined ? ALL_GROUPS : [q.group],
      tasks: q.taskType === undefined ? ALL_TASKS : [q.taskType],
    };
    const S = TALLY_CELL_DEG;
    const after = q.after?.distance ?? -1;
    // On PostgreSQL a statement costs more than the cells it reads: fewer, larger steps there.
    const [firstReach, step] = postgres ? [Math.max(8 * fromKm, 20), 4] : [Math.max(4 * fromKm, 5), 2.5];
    for (let reach = Math.min(q.maxRadiusKm, firstReach); ; reach = Math.min(q.maxRadiusKm, reach * step)) {
      const box = boundingBox(q.lat, q.lng, reach);
      if (box.minLng === -180 && box.maxLng === 180) return undefined;
      const band = (lat: number) => Math.floor(lat / LAT_BAND_DEG);
      const rows: [number, number] = postgres
        ? [Math.floor(box.minLat / S), Math.floor(box.maxLat / S)]
        : [Math.floor(band(box.minLat) / TALLY_BANDS), Math.floor(band(box.maxLat) / TALLY_BANDS)];
      const cols: [number, number] = [Math.floor(box.minLng / S), Math.floor(box.maxLng / S)];
      const st = postgres
        ? pgTallyBoxStatement(rows, cols, f, column)
        : positional(tallyBoxStatement(rows, cols, f, column));
      const cells = (await run(st)) as [number, number, number][];
      const reached: [number, number][] = [];
      for (const [row, col, n] of cells) {
        const [lat, lng] = [(row + 0.5) * S, (col + 0.5) * S];
        // Every point of the cell lies within this of its middle (a hair more, for the rounding of its edges).
        const half = haversineKm(lat, lng, row * S, col * S) * 1.01 + 0.01;
        const d = haversineKm(q.lat, q.lng, lat, lng);
        if (d - half > after && d + half <= reach) reached.push([d + half, n]);
      }
      reached.sort((a, b) => a[0] - b[0]);
      let held = 0;
      for (const [d, n] of reached) {
        held += n;
        if (held >= q.limit) return d;
      }
      if (reach >= q.maxRadiusKm) return q.maxRadiusKm;
    }
  }

  /**
   * The records of these hits, by id: from the cards (SQLite) or as the search read them (PostgreSQL);
   * undefined where there are none.
   */
  async function cards(hits: readonly Hit[]): Promise<Map<number, RecordRow> | undefined> {
    if (postgres) {
      // The records the search read with its hits, when it read them all.
      const out = new Map<number, RecordRow>();
      for (const h of hits) {
        const record = RowHit.recordOf(h);
        if (record === undefined) return undefined;
        out.set(h.id, record);
      }
      return out;
    }
    const keys: CardKey[] = [];
    for (const h of hits) {
      const k = FoundHit.cardOf(h);
      if (k === undefined) return undefined;
      keys.push(k);
    }
    const out = new Map<number, RecordRow>();
    if (keys.length === 0) return out;
    const rows = await overEntries(
      `SELECT ${CARD_COLUMNS.map((c) => `c."${c}"`).join(', ')}`,
      'g, t, b, x, i',
      `listing_cards c WHERE c.qn_obj_g = s.g AND c."DmTaskType_ID" = s.t AND c.band = s.b AND c.map_lng = s.x
        AND c.re_re_id = s.i`,
      keys,
      [],
    );
    for (const r of rows) out.set(r[0] as number, cardOf(r));
    return out;
  }

  return {
    /**
     * The listing records of these hits of `nearest`, by id, read in the order of the search index
     * (SQLite); undefined where the records are to be read from the listings themselves.
     */
    records: cards,

    /**
     * The `limit` nearest searchable listings (active, shared, not deleted) that pass the filters,
     * within maxRadiusKm of the point, ordered by distance and then id; with `after`, only those that
     * come after that hit in this order.
     */
    async nearest(q: NearestAfterQuery): Promise<Hit[]> {
      if (q.limit <= 0 || !(q.maxRadiusKm >= 0)) return [];
      const after = q.after;
      if (after && !(after.distance <= q.maxRadiusKm)) return [];
      // With a price limit the walk checks the price of every listing it passes in the table, where a
      // box of the index by tally row reads it from the index alone: the box is the quicker there.
      if (postgres && after === undefined && options.walk !== false && q.priceMax === undefined) {
        const ns = await nearSchema();
        const walked = ns === undefined ? undefined : await walkNearest(ns, q);
        if (walked) return walked;
      }
      const classes = await priceClasses(q);
      // No listing of these groups and types is priced within the limit.
      if (classes?.length === 0) return [];
      let radius = Math.min(q.maxRadiusKm, FIRST_RADIUS_KM + (after?.distance ?? 0));
      let tallied = false;
      for (;;) {
        // On PostgreSQL the database orders a first page by distance and sends only its nearest.
        const near = postgres && after === undefined ? await nearestInBox(q, radius) : undefined;
        const hits: Hit[] = near?.hits ?? [];
        const found = near ? [] : await candidates(boundingBox(q.lat, q.lng, radius), q, classes);
        for (const [id, lat, lng, group, task] of found) {
          const distance = haversineKm(q.lat, q.lng, lat, lng);
          if (distance > radius) continue;
          if (
            after !== undefined &&
            (distance < after.distance || (distance === after.distance && id <= after.id))
          )
            continue;
          hits.push(
            postgres
              ? { id, distance }
              : new FoundHit(id, distance, [group, task, Math.floor(lat / LAT_BAND_DEG), lng, id]),
          );
        }
        // Every listing outside the circle is farther than every one inside it, so once the circle
        // holds `limit` listings its nearest `limit` are the answer.
        if (hits.length >= q.limit || radius >= q.maxRadiusKm) {
          hits.sort(compareHits);
          return hits.slice(0, q.limit);
        }
        // The tallies tell how far the circle must reach before any further listing is read.
        if (options.tally !== false && !tallied && hits.length * 4 < q.limit) {
          tallied = true;
          const sure = await radiusFromTallies(q, radius);
          if (sure !== undefined && sure > radius) {
            radius = Math.min(q.maxRadiusKm, sure);
            continue;
          }
        }
        // Guess the radius that holds enough from the density seen so far, growing it at least 1.5 and
        // at most 2.5 times: density falls off at the edge of a town, so a bolder guess can land on a
        // box many times too large.
        const guess = radius * Math.sqrt(q.limit / Math.max(hits.length, 1)) * 1.2;
        radius = Math.min(q.maxRadiusKm, Math.min(radius * 2.5, Math.max(radius * 1.5, guess)));
      }
    },

    /**
     * How many searchable listings pass the filters within maxRadiusKm of the point. The database
     * counts those clearly inside the circle itself; only the few lying on its edge come back here
     * to be measured exactly as `nearest` measures them.
     */
    async count(q: CountQuery): Promise<number> {
      if (!(q.maxRadiusKm >= 0)) return 0;
      if (!postgres) return countOnSqlite(q);
      if (options.tally !== false) {
        const box = boundingBox(q.lat, q.lng, q.maxRadiusKm);
        if (box.minLng !== -180 || box.maxLng !== 180) {
          const st = pgCountStatement(q, q.maxRadiusKm, box, {
            groups: q.group === undefined ? ALL_GROUPS : [q.group],
            tasks: q.taskType === undefined ? ALL_TASKS : [q.taskType],
            priceMax: q.priceMax,
          });
          const [[cells, sliced, inside, lats, lngs]] = (await run(st)) as [
            [number | null, number, number, number[] | null, number[] | null],
          ];
          let n = Number(cells ?? 0) + Number(sliced) + Number(inside);
          for (const [i, lat] of (lats ?? []).entries())
            if (haversineKm(q.lat, q.lng, lat, lngs?.[i] as number) <= q.maxRadiusKm) n++;
          return n;
        }
      }
      // Over a pole or the date line, and as the reference: the covering index alone.
      const classes = await priceClasses(q);
      const box = boundingBox(q.lat, q.lng, q.maxRadiusKm);
      const inside = inBox('count', box, q, classes);
      const edge = inBox('candidates', box, q, classes);
      const inner = q.maxRadiusKm * (1 - BORDER);
      const outer = q.maxRadiusKm * (1 + BORDER) + BORDER;
      const p = (st: Statement, v: number) => param(postgres, st.args, v);
      inside.text += ` AND ${distanceSql(postgres, q.lat, q.lng, inside.args)} < ${p(inside, inner)}`;
      edge.text += ` AND ${distanceSql(postgres, q.lat, q.lng, edge.args)} BETWEEN ${p(edge, inner)} AND ${p(edge, outer)}`;
      const [[counted]] = (await run(inside)) as [[number]];
      let n = Number(counted);
      for (const [, lat, lng] of (await run(edge)) as Candidate[])
        if (haversineKm(q.lat, q.lng, lat, lng) <= q.maxRadiusKm) n++;
      return n;
    },
  };
}

export type ListingsSearchRepository = ReturnType<typeof createListingsSearchRepository>;
