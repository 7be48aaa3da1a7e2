// How many listings lie within a circle, on SQLite, in one statement built from a few parameters.
// The statement cuts the circle along the latitude bands of the search index and works out each band's
// chord itself (a recursive list of bands). The tally cells lying wholly inside the circle give their
// numbers (one number per cell, also for a price limit the search form offers); the rest of each band,
// on both sides of those cells, is one key range of the search index: the index alone counts what lies
// inside the band's inner chord, and only the few listings at the chord's ends come back, to be measured
// as `nearest` measures them. A cell is 2.2 km high, so that ring is narrow and what it reads grows with
// the circle's edge, not with the network.

import { DEG, EARTH_RADIUS_KM, halfChordDeg, SLACK_DEG } from '../geo';
import { LAT_BAND_DEG } from '../migrations/002-listing-search-index-cells';
import {
  PRICE_CLASSES_PER_OCTAVE,
  PRICED_BAND_DEG,
  TOP_PRICE_CLASS,
} from '../migrations/002-listing-search-index-cells-priced';
import {
  TALLY_BANDS,
  TALLY_CELL_DEG,
  tallyColSql,
  tallyRowSql,
} from '../migrations/050-listing-search-tally-steps';
import { TALLY_PRICE_STEPS } from '../migrations/099-listing-search-tally-classes';

/** Chords of a circle nearer than these to the circle's edge are measured listing by listing. */
export const CHORD_INNER_SLACK_DEG = 1e-6;
export const CHORD_OUTER_SLACK_DEG = 1e-4;
/** A tally cell counts as inside a circle when it lies this much inside it (its sides are no arcs of great circles). */
export const CELL_INSIDE_MARGIN_KM = 0.01;
/** Coordinates farther than this from a cell's edge are in the cell beyond doubt. */
const SURE_DEG = 1e-6;

/** sin²(angle / 2) of a distance on the sphere: the haversine of the circle's radius; -1 for none. */
const haversineOf = (km: number) => (km > 0 ? Math.sin(km / EARTH_RADIUS_KM / 2) ** 2 : -1);

/**
 * Half the chord, in degrees of longitude, of the circle of haversine `hav` around (@lat, @lng) at the
 * latitude `x`, as SQL: -1 where the circle does not reach that latitude.
 */
function halfChordSql(x: string, hav: string): string {
  const room = `(${hav} - pow(sin((${x} - @lat) * ${DEG / 2}), 2))`;
  // asin(1) is a quarter turn: a ratio of 1 or more is the whole half circle of longitudes
  return `(CASE WHEN ${room} < 0 THEN -1 ELSE 2 * asin(sqrt(min(1, ${room} / (@coslat * cos((${x}) * ${DEG}))))) / ${DEG} END)`;
}

/** The price class of a price, as `listing_search_priced` keeps it. */
export const priceClass = (price: number) =>
  Math.min(TOP_PRICE_CLASS, Math.floor(PRICE_CLASSES_PER_OCTAVE * Math.log2(Math.max(price, 256))));

export interface CountFilters {
  groups: readonly number[];
  tasks: readonly number[];
  priceMax?: number | undefined;
}

export interface CountStatement {
  text: string;
  params: Record<string, unknown>;
}

/**
 * The count's statement for a circle that neither crosses the date line nor reaches a pole (the caller
 * measures those listing by listing). It answers one row: the listings of the cells inside the circle,
 * those the index counted inside the inner chords, and the ends of the chords as a JSON list of
 * [lat, lng] to be measured.
 *
 * A price limit the tallies keep (an amount the search form offers) is read from the cells as one
 * number; any other limit reads the cells at the nearest amount below it and, for the prices between
 * that amount and the limit, the listings of those cells by price class.
 */
// The priced index's bands are the tally's rows (see slice_bands).
if (PRICED_BAND_DEG !== TALLY_CELL_DEG) throw new Error('the priced bands and the tally rows differ');

export function countStatement(
  centre: { lat: number; lng: number },
  radiusKm: number,
  halfBoxLng: number,
  box: { minLat: number; maxLat: number },
  f: CountFilters,
): CountStatement {
  const H = LAT_BAND_DEG;
  const S = TALLY_CELL_DEG;
  const limit = f.priceMax;
  const column = tallyColumn(limit);
  const below =
    column === undefined || column === 'n' ? -1 : (TALLY_PRICE_STEPS[Number(column.slice(1))] ?? -1);
  const sliced = limit !== undefined && below !== limit;
  const list = (name: string) => `IN (SELECT value FROM json_each(@${name}))`;
  // One group or mandate type (as the search form asks) is a plain key; several are a list.
  const one = (name: string, values: readonly number[]) => (values.length === 1 ? `= @${name}` : list(name));
  const keys = (t: string) =>
    `${t}.qn_obj_g ${one('groups', f.groups)} AND ${t}.task ${one('tasks', f.tasks)}`;
  // One recursive list of the bands carries everything a band needs (the half chords at its two edges
  // and the half width of its tally row's cells inside the circle), so no step is computed twice.
  const rowOf = (band: string) => tallyRowSql(band);
  const rowWidth = (band: string) =>
    `min(${halfChordSql(`${rowOf(band)} * ${S}`, '@inner')}, ${halfChordSql(`(${rowOf(band)} + 1) * ${S}`, '@inner')})`;
  const widest = `max(b.w0, b.w1, CASE WHEN b.band = @mid THEN @widest ELSE -1 END)`;
  const narrow = `(min(b.w0, b.w1) - ${CHORD_INNER_SLACK_DEG})`;
  const outer = `min(${widest} + ${CHORD_OUTER_SLACK_DEG}, @box)`;
  const ca = `CAST(ceil((@lng - b.rw) / ${S}) AS INTEGER)`;
  const cb = `(CAST(floor((@lng + b.rw) / ${S}) AS INTEGER) - 1)`;
  const text = `WITH RECURSIVE
    b(band, w0, w1, rw) AS (
      SELECT @first, ${halfChordSql(`@first * ${H}`, '@outer')}, ${halfChordSql(`(@first + 1) * ${H}`, '@outer')},
        ${rowWidth('@first')}
      UNION ALL
      SELECT band + 1, w1, ${halfChordSql(`(band + 2) * ${H}`, '@outer')},
        CASE WHEN ${rowOf('(band + 1)')} = ${rowOf('band')} THEN rw ELSE ${rowWidth('(band + 1)')} END
      FROM b WHERE band < @last),
    cells(band, row, lo, hi, il, ih, ca, cb) AS (
      SELECT b.band, ${rowOf('b.band')}, @lng - ${outer}, @lng + ${outer},
        CASE WHEN ${narrow} > 0 THEN @lng - ${narrow} ELSE 1 END, CASE WHEN ${narrow} > 0 THEN @lng + ${narrow} ELSE 0 END,
        CASE WHEN b.rw > 0 AND ${ca} <= ${cb} THEN ${ca} ELSE 1 END, CASE WHEN b.rw > 0 AND ${ca} <= ${cb} THEN ${cb} ELSE 0 END
      FROM b WHERE ${widest} >= 0),
    ring(band, lo, hi, il, ih, ca, cb, xlo, xhi) AS (
      SELECT x.band,
        CASE WHEN side = 0 THEN x.lo ELSE max(x.lo, (x.cb + 1) * ${S} - ${SLACK_DEG}) END,
        CASE WHEN side = 1 THEN x.hi WHEN x.ca > x.cb THEN x.hi ELSE min(x.hi, x.ca * ${S} + ${SLACK_DEG}) END,
        x.il, x.ih, x.ca, x.cb,
        CASE WHEN x.ca > x.cb THEN 1000 ELSE x.ca * ${S} - ${SURE_DEG} END,
        CASE WHEN x.ca > x.cb THEN -1000 ELSE (x.cb + 1) * ${S} + ${SURE_DEG} END
      FROM cells x CROSS JOIN (SELECT 0 AS side UNION ALL SELECT 1) WHERE side = 0 OR x.ca <= x.cb),
    runs(row, ca, cb) AS MATERIALIZED (
      SELECT row, ca, cb FROM cells WHERE ca <= cb AND band = max(@first, row * ${TALLY_BANDS}))${
        sliced
          ? `,
    -- A listing's band of the priced index is its tally row but within rounding at a row's edge: each
    -- band is read once, as wide as the runs of its row and the rows beside it.
    slice_bands(pb, ca, cb, sa, sb) AS MATERIALIZED (
      SELECT x.row, min(y.ca), max(y.cb),
        ifnull(max(CASE WHEN y.row = x.row THEN y.ca END) * ${S} + ${SURE_DEG}, 1),
        ifnull((max(CASE WHEN y.row = x.row THEN y.cb END) + 1) * ${S} - ${SURE_DEG}, 0)
      FROM (SELECT row FROM runs UNION SELECT row - 1 FROM runs UNION SELECT row + 1 FROM runs) x
        JOIN runs y ON y.row BETWEEN x.row - 1 AND x.row + 1
      GROUP BY x.row)`
          : ''
      }
    SELECT
      ${
        column === undefined
          ? '0'
          : `(SELECT sum(t.${column}) FROM runs r CROSS JOIN listing_search_tally_cells t
        WHERE ${keys('t')} AND t.row = r.row AND t.col BETWEEN r.ca AND r.cb)`
      },
      ${
        sliced
          ? `(SELECT count(*) FROM slice_bands b CROSS JOIN listing_search_priced p
        WHERE ${keys('p')} AND p.price_class ${list('classes')} AND p.band = b.pb
          AND p.lng BETWEEN b.ca * ${S} - ${SLACK_DEG} AND (b.cb + 1) * ${S} + ${SLACK_DEG}
          AND p.price > @below AND p.price <= @price
          AND (p.lng > b.sa AND p.lng < b.sb AND p.lat > b.pb * ${S} + ${SURE_DEG} AND p.lat < (b.pb + 1) * ${S} - ${SURE_DEG}
            OR EXISTS (SELECT 1 FROM runs r WHERE r.row = ${rowOf(`CAST(floor(p.lat / ${H}) AS INTEGER)`)}
              AND ${tallyColSql('p.lng')} BETWEEN r.ca AND r.cb)))`
          : '0'
      },
      count(*) FILTER (WHERE c.lng BETWEEN s.il AND s.ih),
      json_group_array(json_array(c.lat, c.lng)) FILTER (WHERE c.lng NOT BETWEEN s.il AND s.ih)
    FROM ring s CROSS JOIN listing_search_cells c
    WHERE ${keys('c')} AND c.band = s.band AND c.lng BETWEEN s.lo AND s.hi
      AND (c.lng < s.xlo OR c.lng > s.xhi OR ${tallyColSql('c.lng')} NOT BETWEEN s.ca AND s.cb)
      ${limit !== undefined ? 'AND c.price <= @price' : ''}`;
  const params: Record<string, unknown> = {
    lat: centre.lat,
    lng: centre.lng,
    coslat: Math.cos(centre.lat * DEG),
    outer: haversineOf(radiusKm),
    inner: haversineOf(radiusKm * (1 - 1e-6) - CELL_INSIDE_MARGIN_KM),
    box: halfBoxLng,
    // The chord is widest at the centre's latitude, in the centre's band.
    mid: Math.floor(centre.lat / H),
    widest: halfChordDeg(centre.lat, centre.lat, radiusKm),
    first: Math.floor(box.minLat / H),
    last: Math.floor(box.maxLat / H),
    groups: f.groups.length === 1 ? f.groups[0] : JSON.stringify(f.groups),
    tasks: f.tasks.length === 1 ? f.tasks[0] : JSON.stringify(f.tasks),
  };
  if (limit !== undefined) params.price = limit;
  if (sliced) {
    params.below = below;
    // A price within rounding of a class's edge takes the class beside it too: the prices are
    // compared exactly, so a class too many costs only its reading.
    const from = Math.max(0, Math.min(priceClass((below + 1) * (1 - 1e-9)), priceClass(below + 1)));
    const to = Math.min(TOP_PRICE_CLASS, priceClass(limit * (1 + 1e-9)));
    params.classes = JSON.stringify(Array.from({ length: to - from + 1 }, (_, i) => from + i));
  }
  return { text, params };
}

/**
 * A statement with named parameters as one with positional ones, for every driver. The rewritten texts
 * are kept per process: there is one per shape of statement (one or several groups and mandate types,
 * the tally's column, a cut class or none), a few hundred at most, and rewriting costs more than the
 * lookup.
 */
const orders = new Map<string, { text: string; names: string[] }>();
export function positional(st: CountStatement): { text: string; args: unknown[] } {
  let o = orders.get(st.text);
  if (o === undefined) {
    const names: string[] = [];
    const text = st.text.replace(/@([a-z][a-z0-9]*)/g, (_m, name: string) => {
      names.push(name);
      return '?';
    });
    o = { text, names };
    orders.set(st.text, o);
  }
  return { text: o.text, args: o.names.map((n) => st.params[n]) };
}

/** The tally's column for a price limit: the amount of the form at or below it; undefined for none. */
export function tallyColumn(priceMax: number | undefined): string | undefined {
  if (priceMax === undefined) return 'n';
  const step = TALLY_PRICE_STEPS.findLastIndex((amount) => amount <= priceMax);
  return step >= 0 ? `p${step}` : undefined;
}

/**
 * The tally cells of a box (rows and columns of the grid) with how many listings each holds that pass
 * the filters (at most: with a price limit between two amounts of the form, those up to the lower one).
 */
export function tallyBoxStatement(
  rows: [number, number],
  cols: [number, number],
  f: CountFilters,
  column: string,
): CountStatement {
  const one = (name: string, values: readonly number[]) =>
    values.length === 1 ? `= @${name}` : `IN (SELECT value FROM json_each(@${name}))`;
  return {
    text: `WITH RECURSIVE r(row) AS (SELECT @r0 UNION ALL SELECT row + 1 FROM r WHERE row < @r1)
      SELECT t.row, t.col, sum(t.${column}) FROM r CROSS JOIN listing_search_tally_cells t
      WHERE t.qn_obj_g ${one('groups', f.groups)} AND t.task ${one('tasks', f.tasks)}
        AND t.row = r.row AND t.col BETWEEN @c0 AND @c1 AND t.${column} > 0
      GROUP BY t.row, t.col`,
    params: {
      r0: rows[0],
      r1: rows[1],
      c0: cols[0],
      c1: cols[1],
      groups: f.groups.length === 1 ? f.groups[0] : JSON.stringify(f.groups),
      tasks: f.tasks.length === 1 ? f.tasks[0] : JSON.stringify(f.tasks),
    },
  };
}
