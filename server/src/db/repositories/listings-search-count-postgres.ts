// How many listings lie within a circle, on PostgreSQL, in one statement. The circle is cut along the
// rows of the tally (`listing_search_tally_cells`): in each row, the cells lying wholly inside the
// circle give their numbers (one number per cell, also for a price limit the tally counts up to), and
// what is left of the row on both sides of them is one key range of `listings_search_rows` each, read
// from the index alone. Of those, the listings inside the row's inner chord count at once, the rest
// are measured by the database, and only those lying within rounding of the circle's edge come back,
// to be measured as `nearest` measures them. A price limit between two prices of the tally reads the
// cells at the one below and, from `listings_search_row_classes`, the listings of the tallied cells
// priced between the two: never more than one price class.
import { DEG, EARTH_RADIUS_KM, halfChordDeg, SLACK_DEG } from '../geo';
import { TOP_PRICE_CLASS } from '../migrations/002-listing-search-index-cells-priced';
import { SEARCHABLE_SQL } from '../migrations/013-listing-search-structures';
import { TALLY_CELL_DEG } from '../migrations/050-listing-search-tally-steps';
import { TALLY_PRICE_STEPS } from '../migrations/099-listing-search-tally-classes';
import { pgColSql, pgPriceClassSql, pgRowSql } from '../migrations/100-listing-search-tally-postgres';
import {
  CELL_INSIDE_MARGIN_KM,
  CHORD_INNER_SLACK_DEG,
  CHORD_OUTER_SLACK_DEG,
  priceClass,
  tallyColumn,
} from './listings-search-count';

/**
 * The database's distance differs from haversineKm by rounding only: listings whose distance there
 * lies this close to the radius (relative) come back to be measured again.
 */
const BORDER = 1e-9;

/** A list of numbers as the text of a PostgreSQL array. */
export const numberArray = (values: readonly number[]) => `{${values.join(',')}}`;

export interface PgCountFilters {
  groups: readonly number[];
  tasks: readonly number[];
  priceMax?: number | undefined;
}

/**
 * The count's statement for a circle whose box neither crosses the date line nor reaches a pole (the
 * caller counts those on the covering index). It answers one row: the tallied cells' listings, the
 * listings of the cut price class in them, the ring's listings inside the circle, and the latitudes
 * and longitudes of those on its edge, to be measured.
 */
export function pgCountStatement(
  c: { lat: number; lng: number },
  radiusKm: number,
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
  f: PgCountFilters,
): { text: string; args: unknown[] } {
  const S = TALLY_CELL_DEG;
  const halfBox = c.lng - box.minLng;
  const cellRadius = radiusKm * (1 - 1e-6) - CELL_INSIDE_MARGIN_KM;
  const chord = (lat: number, r: number) => (r > 0 ? halfChordDeg(lat, c.lat, r) : -1);
  const pieces: number[][] = [];
  const runs: number[][] = [];
  for (let row = Math.floor(box.minLat / S); row <= Math.floor(box.maxLat / S); row++) {
    const [south, north] = [row * S, (row + 1) * S];
    // The chord is widest at the centre's latitude and narrows away from it, so over a row it is
    // narrowest at one of its edges and widest at the centre or at the edge nearer to it.
    const widest = Math.max(
      chord(south, radiusKm),
      chord(north, radiusKm),
      c.lat >= south && c.lat <= north ? chord(c.lat, radiusKm) : -1,
    );
    if (widest < 0) continue;
    const outer = Math.min(widest + CHORD_OUTER_SLACK_DEG, halfBox);
    const narrow = Math.min(chord(south, radiusKm), chord(north, radiusKm)) - CHORD_INNER_SLACK_DEG;
    const [il, ih] = narrow > 0 ? [c.lng - narrow, c.lng + narrow] : [1, 0];
    const cell = Math.min(chord(south, cellRadius), chord(north, cellRadius));
    const ca = cell > 0 ? Math.ceil((c.lng - cell) / S) : 1;
    const cb = cell > 0 ? Math.floor((c.lng + cell) / S) - 1 : 0;
    const [lo, hi] = [c.lng - outer, c.lng + outer];
    if (ca > cb) {
      pieces.push([row, lo, hi, il, ih, 1, 0]);
      continue;
    }
    runs.push([row, ca, cb]);
    pieces.push([row, lo, Math.min(hi, ca * S + SLACK_DEG), il, ih, ca, cb]);
    pieces.push([row, Math.max(lo, (cb + 1) * S - SLACK_DEG), hi, il, ih, ca, cb]);
  }

  const args: unknown[] = [];
  const p = (v: unknown, type: string) => `$${args.push(v)}::${type}`;
  const column = tallyColumn(f.priceMax);
  const below =
    column === undefined || column === 'n' ? -1 : (TALLY_PRICE_STEPS[Number(column.slice(1))] ?? -1);
  const limit = f.priceMax;
  const sliced = limit !== undefined && below !== limit;
  // One group or mandate type (as the search form asks) is a plain key; several are a list.
  const one = (values: readonly number[]) =>
    values.length === 1 ? `= ${p(values[0], 'int')}` : `= ANY(${p(values, 'int[]')})`;
  const groups = one(f.groups);
  const tasks = one(f.tasks);
  const keys = (t: string, task: string) => `${t}.qn_obj_g ${groups} AND ${t}.${task} ${tasks}`;
  // Lists of numbers go as the text of an array (a number's shortest text reads back exactly), which
  // costs far less than the driver's escaping of every element.
  const ofColumn = (rows: number[][], i: number, type: string) =>
    p(numberArray(rows.map((r) => r[i] as number)), type);
  const runsSql = `unnest(${ofColumn(runs, 0, 'int[]')}, ${ofColumn(runs, 1, 'int[]')}, ${ofColumn(runs, 2, 'int[]')}) r(row, ca, cb)`;
  const piecesSql = `unnest(${[0, 1, 2, 3, 4, 5, 6]
    .map((i) => ofColumn(pieces, i, i === 0 || i >= 5 ? 'int[]' : 'float8[]'))
    .join(', ')}) s(row, lo, hi, il, ih, ca, cb)`;

  const cos = Math.cos(c.lat * DEG);
  const distance = `(${2 * EARTH_RADIUS_KM} * asin(least(1, sqrt(power(sin((l.map_lat - ${p(c.lat, 'float8')}) * ${DEG / 2}), 2)
    + ${p(cos, 'float8')} * cos(l.map_lat * ${DEG}) * power(sin((l.map_lng - ${p(c.lng, 'float8')}) * ${DEG / 2}), 2)))))`;
  const inner = p(radiusKm * (1 - BORDER), 'float8');
  const outer = p(radiusKm * (1 + BORDER) + BORDER, 'float8');
  const price = limit === undefined ? '' : p(limit, 'float8');

  let slice = '0';
  if (sliced) {
    // A price within rounding of a class's edge takes the class beside it too: the prices are
    // compared exactly, so a class too many costs only its reading.
    const from = Math.max(0, Math.min(priceClass((below + 1) * (1 - 1e-9)), priceClass(below + 1)));
    const to = Math.min(TOP_PRICE_CLASS, priceClass((limit as number) * (1 + 1e-9)));
    const classes = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // One key range per row of tallied cells (a join the planner might turn into a read of the whole
    // class across the network, were the rows not given one by one).
    slice = `(SELECT sum(k.n) FROM ${runsSql} CROSS JOIN LATERAL (SELECT count(*) AS n FROM listings x
        WHERE ${keys('x', '"DmTaskType_ID"')} AND ${pgPriceClassSql('x.price')} = ANY(${p(classes, 'int[]')})
          AND ${pgRowSql('x.map_lat')} = r.row
          AND x.map_lng BETWEEN r.ca * ${S}::float8 - ${SLACK_DEG} AND (r.cb + 1) * ${S}::float8 + ${SLACK_DEG}
          AND ${SEARCHABLE_SQL.replace(/(^| AND )/g, '$1x.')} AND x.price IS NOT NULL
          AND ${pgColSql('x.map_lng')} BETWEEN r.ca AND r.cb
          AND x.price > ${p(below, 'float8')} AND x.price <= ${price}) k)`;
  }
  const cells =
    column === undefined
      ? '0'
      : `(SELECT sum(t.${column}) FROM ${runsSql} JOIN listing_search_tally_cells t
          ON t.row = r.row AND t.col BETWEEN r.ca AND r.cb WHERE ${keys('t', 'task')})`;
  const edge = `NOT (l.map_lng BETWEEN s.il AND s.ih) AND ${distance} BETWEEN ${inner} AND ${outer}`;
  const text = `SELECT ${cells} AS cells, ${slice} AS sliced,
      count(*) FILTER (WHERE l.map_lng BETWEEN s.il AND s.ih OR ${distance} < ${inner}) AS inside,
      array_agg(l.map_lat) FILTER (WHERE ${edge}) AS lats, array_agg(l.map_lng) FILTER (WHERE ${edge}) AS lngs
    FROM ${piecesSql} JOIN listings l
      ON ${keys('l', '"DmTaskType_ID"')} AND ${pgRowSql('l.map_lat')} = s.row AND l.map_lng BETWEEN s.lo AND s.hi
    WHERE ${SEARCHABLE_SQL.replace(/(^| AND )/g, '$1l.')}
      AND ${pgColSql('l.map_lng')} NOT BETWEEN s.ca AND s.cb${limit === undefined ? '' : ` AND l.price <= ${price}`}`;
  return { text, args };
}

/**
 * The tally cells of a box (rows and columns of the grid) with how many listings each holds that pass
 * the filters (at most: with a price limit between two prices of the tally, those up to the lower one).
 */
export function pgTallyBoxStatement(
  rows: [number, number],
  cols: [number, number],
  f: PgCountFilters,
  column: string,
): { text: string; args: unknown[] } {
  return {
    text: `SELECT t.row, t.col, sum(t.${column}) AS n FROM listing_search_tally_cells t
      WHERE t.qn_obj_g = ANY($1::int[]) AND t.task = ANY($2::int[]) AND t.row = ANY($3::int[])
        AND t.col BETWEEN $4 AND $5 AND t.${column} > 0
      GROUP BY t.row, t.col`,
    args: [
      f.groups,
      f.tasks,
      Array.from({ length: rows[1] - rows[0] + 1 }, (_, i) => rows[0] + i),
      cols[0],
      cols[1],
    ],
  };
}
