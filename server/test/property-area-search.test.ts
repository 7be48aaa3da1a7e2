// Search inside a drawn area must give exactly what a scan of every listing gives: same listings, nearest
// first from the shape's centre, then by id, page after page through the cursor, with the same total.
// Random circles and polygons over random listings, some at the very same spot (equal distances).
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { areaShapeOf } from '../src/actions/property';
import { EARTH_RADIUS_KM, haversineKm } from '../src/db/geo';
import type { Db } from '../src/db/kysely';
import { createListingCollectionsRepository } from '../src/db/repositories/listing-collections';
import {
  type AreaShape,
  type AreaSources,
  areaCount,
  areaPage,
  cursorAfter,
  insidePolygon,
  readCursor,
  shapeBounds,
} from '../src/db/repositories/listings-area';
import {
  compareHits,
  createListingsSearchRepository,
  type Hit,
  type SearchFilters,
} from '../src/db/repositories/listings-search';
import { type Agency, addAgency, addListings, dialects, freshDb } from './property-fixture';

/**
 * Kilometres along one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude, so `at` divides its eastward part by both.
 */
const KM_PER_DEG = (EARTH_RADIUS_KM * Math.PI) / 180;
const CENTRE = { lat: 45.4642, lng: 9.19 };

/** A point so many km north and east of the centre. */
const at = (dn: number, de: number) => ({
  lat: CENTRE.lat + dn / KM_PER_DEG,
  lng: CENTRE.lng + de / (KM_PER_DEG * Math.cos((CENTRE.lat * Math.PI) / 180)),
});

/**
 * The centre lies up to 5 km off on each axis and listings spread up to 12 km, so a radius of at
 * most 8 km usually leaves listings on both sides of the outline.
 */
const circle = fc
  .record({
    dn: fc.double({ min: -5, max: 5, noNaN: true }),
    de: fc.double({ min: -5, max: 5, noNaN: true }),
  })
  .chain(({ dn, de }) =>
    fc
      .double({ min: 0.05, max: 8, noNaN: true })
      .map((radiusKm): AreaShape => ({ kind: 'circle', centre: at(dn, de), radiusKm })),
  );

// A free-hand outline: points around a centre at random distances, in order of angle (so it may be
// anything from a star to a sliver, concave as a hand draws it).
const polygon = fc
  .record({
    dn: fc.double({ min: -4, max: 4, noNaN: true }),
    de: fc.double({ min: -4, max: 4, noNaN: true }),
    arms: fc.array(fc.double({ min: 0.1, max: 7, noNaN: true }), { minLength: 3, maxLength: 24 }),
    turn: fc.double({ min: 0, max: Math.PI, noNaN: true }),
  })
  .map(
    ({ dn, de, arms, turn }): AreaShape => ({
      kind: 'polygon',
      points: arms.map((r, i) => {
        // Cosine goes north and sine east, so the angle is a bearing: with turn 0, four arms point
        // north, east, south and west. Gaps between arms are at most 120 degrees, so the outline
        // goes round its centre without crossing itself.
        const a = turn + (2 * Math.PI * i) / arms.length;
        return at(dn + r * Math.cos(a), de + r * Math.sin(a));
      }),
    }),
  );

/**
 * `freq` weighs a value against null, so `same` is mostly a number and many drafts land on a spot
 * already taken; null keeps the draft's own dn and de. Values repeated in constantFrom come up
 * more often: three in four listings have DmShared_ID 1.
 */
const listingArb = fc.record({
  dn: fc.double({ min: -12, max: 12, noNaN: true }),
  de: fc.double({ min: -12, max: 12, noNaN: true }),
  same: fc.option(fc.nat(), { freq: 4 }),
  qn_obj_g: fc.constantFrom(1, 1, 4),
  DmTaskType_ID: fc.constantFrom(1, 2),
  price: fc.option(fc.constantFrom(90000, 250000, 400000), { freq: 6 }),
  DmShared_ID: fc.constantFrom(1, 1, 1, 2),
});

/**
 * Undefined means no filter. The price cap of 250000 is also a price that listings carry, so the
 * bound itself gets tested.
 */
const filtersArb = fc.record({
  group: fc.constantFrom(undefined, 1, 4),
  taskType: fc.constantFrom(undefined, 1),
  priceMax: fc.constantFrom(undefined, 250000),
});

/**
 * What was inserted, kept in memory, so that the expected answer never depends on reading the
 * database back.
 */
interface Stored {
  id: number;
  lat: number;
  lng: number;
  qn_obj_g: number;
  DmTaskType_ID: number;
  price: number | null;
  DmShared_ID: number;
}

/** What a scan of every listing answers for a shape. */
function scan(all: Stored[], shape: AreaShape, f: SearchFilters): Hit[] {
  // Distances run from this centre for both kinds of shape. The scan borrows shapeBounds,
  // insidePolygon and haversineKm from the source, so agreement here says nothing about their own
  // values; tests with fixed numbers pin those.
  const { centre } = shapeBounds(shape);
  // A listing without a price drops out as soon as a cap is set, and a price equal to the cap
  // stays: with priceMax 250000, 90000 and 250000 remain while 400000 and null go. The radius is
  // inclusive too.
  return all
    .filter((l) => l.DmShared_ID === 1)
    .filter((l) => f.group === undefined || l.qn_obj_g === f.group)
    .filter((l) => f.taskType === undefined || l.DmTaskType_ID === f.taskType)
    .filter((l) => f.priceMax === undefined || (l.price !== null && l.price <= f.priceMax))
    .map((l) => ({ l, distance: haversineKm(centre.lat, centre.lng, l.lat, l.lng) }))
    .filter(({ l, distance }) =>
      shape.kind === 'circle'
        ? distance <= shape.radiusKm
        : insidePolygon({ lat: l.lat, lng: l.lng }, shape.points),
    )
    .map(({ l, distance }) => ({ id: l.id, distance }))
    .sort(compareHits);
}

/**
 * Joins two repositories into the one interface the area functions take. Both get the same
 * database, so hits, counts and positions describe the same listings.
 */
function sources(db: Db, sqlite = true): AreaSources {
  const search = createListingsSearchRepository(db.kysely, sqlite ? db.sqlite : undefined);
  const lists = createListingCollectionsRepository(db.kysely, sqlite ? db.sqlite : undefined);
  return {
    nearest: (q) => search.nearest(q),
    count: (q) => search.count(q),
    // Keyed by id rather than listed, so a caller looks positions up and must not read any order
    // into them.
    async points(ids) {
      const rows = await lists.records(ids);
      return new Map([...rows].map(([id, r]) => [id, { lat: r.map_lat, lng: r.map_lng }]));
    },
  };
}

/** Every page of a shape, through the cursor text, until no more. */
async function allPages(src: AreaSources, shape: AreaShape, f: SearchFilters, limit: number) {
  const hits: Hit[] = [];
  let after: Hit | undefined;
  // At most 90 listings at one or more a page need at most 90 pages, so a cursor that moves on
  // never reaches 200; one that stands still ends in the error below instead of looping for ever.
  for (let pages = 0; pages < 200; pages++) {
    const page = await areaPage(src, shape, f, limit, after);
    hits.push(...page.hits);
    const last = page.hits[page.hits.length - 1];
    // An empty page also ends the walk, since it has no last hit to make a cursor from.
    if (!page.more || !last) return hits;
    // The hit goes through text and back, so a digit lost from the distance would show up as a
    // repeated or skipped listing. Unreadable text would become undefined and start again at the
    // first page, which the comparison would catch as well.
    after = readCursor(cursorAfter(last)) ?? undefined;
  }
  throw new Error('too many pages');
}

describe.each(dialects)('search inside an area on $name', (dialect) => {
  let db: Db;
  let owner: Agency;
  beforeAll(async () => {
    db = await freshDb(dialect);
    owner = await addAgency(db, 'Agenzia Aree');
  });
  afterAll(async () => db.close());

  test('equals a scan of every listing, page by page, with the same total', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(listingArb, { maxLength: 90 }),
        fc.oneof(circle, polygon),
        filtersArb,
        fc.integer({ min: 1, max: 7 }),
        fc.nat({ max: 300 }),
        async (drafts, shape, f, limit, seed) => {
          // All runs share one database, so listings of the previous run have to go before the ids
          // are used again.
          await db.kysely.deleteFrom('listings').execute();
          const points: { lat: number; lng: number }[] = [];
          for (const d of drafts) {
            // The index wraps over the points placed so far: `same` 7 with three earlier points
            // takes points[1]. The first draft has none to copy and uses its own position.
            const same = d.same !== null && points.length > 0 ? points[d.same % points.length] : undefined;
            points.push(same ?? at(d.dn, d.de));
          }
          // 307 is prime and 41 is not a multiple of it, so up to 307 drafts get different ids.
          // With seed 0 they run 1, 42, 83 and so on to 288, then 22, so insertion order is not id
          // order.
          const ids = drafts.map((_, i) => 1 + ((i * 41 + seed) % 307));
          await addListings(
            db,
            owner,
            drafts.map((d, i) => ({
              re_re_id: ids[i],
              map_lat: points[i]?.lat,
              map_lng: points[i]?.lng,
              qn_obj_g: d.qn_obj_g,
              DmTaskType_ID: d.DmTaskType_ID,
              price: d.price,
              DmShared_ID: d.DmShared_ID,
            })),
          );
          const stored: Stored[] = drafts.map((d, i) => ({
            id: ids[i] as number,
            lat: points[i]?.lat as number,
            lng: points[i]?.lng as number,
            qn_obj_g: d.qn_obj_g,
            DmTaskType_ID: d.DmTaskType_ID,
            price: d.price,
            DmShared_ID: d.DmShared_ID,
          }));
          // The whole order is worked out once; the joined pages, the total and the first page are
          // all checked against it.
          const expected = scan(stored, shape, f);
          const src = sources(db);
          // toEqual compares distances to the last bit, so the search must measure exactly as
          // haversineKm does.
          expect(await allPages(src, shape, f, limit)).toEqual(expected);
          expect(await areaCount(src, shape, f)).toBe(expected.length);
          // `more` is true only if something lies beyond the page: seven hits with a limit of 7
          // give false, eight give true.
          const first = await areaPage(src, shape, f, limit);
          expect(first).toEqual({ hits: expected.slice(0, limit), more: expected.length > limit });
        },
      ),
      { numRuns: dialect.name === 'sqlite' ? 100 : 30 },
    );
  });

  test('the cursor goes on after listings at equal distances in id order, none twice, none left out', async () => {
    await db.kysely.deleteFrom('listings').execute();
    const spot = at(1, 1);
    // Neither rising nor falling, so the order of insertion cannot pass for id order. Listing 5
    // has the lowest id but is 3 km away against about 1.4, so it must still come last.
    const ids = [50, 20, 40, 10, 30];
    await addListings(db, owner, [
      ...ids.map((re_re_id) => ({ re_re_id, map_lat: spot.lat, map_lng: spot.lng })),
      { re_re_id: 5, ...pos(at(3, 0)) },
    ]);
    const search = createListingsSearchRepository(db.kysely, db.sqlite);
    const q = { ...CENTRE, maxRadiusKm: 10 };
    const page = (after?: Hit) => search.nearest({ ...q, limit: 2, after }).then((h) => h);
    const a = await page();
    // This page starts in the middle of a tie. A cursor holding the distance alone would either
    // skip 30, 40 and 50 or give 10 and 20 again.
    const b = await page(a[1]);
    const c = await page(b[1]);
    expect([a, b, c].map((p) => p.map((h) => h.id))).toEqual([
      [10, 20],
      [30, 40],
      [50, 5],
    ]);
    // Going on after the very last hit gives an empty list, not an error.
    expect(await page(c[1])).toEqual([]);
    expect(await search.count(q)).toBe(6);
    // The five at about 1.4 km are within 2 km, the one at 3 km is not.
    expect(await search.count({ ...q, maxRadiusKm: 2 })).toBe(5);
  });
});

function pos(p: { lat: number; lng: number }) {
  return { map_lat: p.lat, map_lng: p.lng };
}

describe('area shapes', () => {
  // The vertices go round once and the first is not repeated at the end; the edge from the last
  // back to the first is implied.
  const square = [
    { lat: 45, lng: 9 },
    { lat: 45, lng: 9.1 },
    { lat: 45.1, lng: 9.1 },
    { lat: 45.1, lng: 9 },
  ];
  // A "C" opening to the east: its notch is outside although it lies within the outline's box.
  const notched = [
    { lat: 45, lng: 9 },
    { lat: 45, lng: 9.1 },
    { lat: 45.03, lng: 9.1 },
    { lat: 45.03, lng: 9.03 },
    { lat: 45.07, lng: 9.03 },
    { lat: 45.07, lng: 9.1 },
    { lat: 45.1, lng: 9.1 },
    { lat: 45.1, lng: 9 },
  ];
  // The notch spans latitudes 45.03 to 45.07 east of longitude 9.03. So 45.05, 9.08 is in it,
  // 45.01, 9.09 is in the arm below it and 45.05, 9.01 is west of it.
  test.each([
    ['the middle of a square', square, { lat: 45.05, lng: 9.05 }, true],
    ['beyond a square', square, { lat: 45.2, lng: 9.05 }, false],
    ['a corner of the box outside the notch', notched, { lat: 45.01, lng: 9.09 }, true],
    ['inside the notch of a C', notched, { lat: 45.05, lng: 9.08 }, false],
    ['the back of the C', notched, { lat: 45.05, lng: 9.01 }, true],
  ])('%s', (_name, points, p, inside) => {
    expect(insidePolygon(p, points)).toBe(inside);
  });

  test('a polygon is bounded by its farthest vertex from the middle of its box', () => {
    // In the northern hemisphere the two southern corners are slightly farther from the middle,
    // because a degree of longitude is wider there; measuring to just one northern corner would
    // give too small a radius.
    const { centre, radiusKm } = shapeBounds({ kind: 'polygon', points: square });
    expect(centre).toEqual({ lat: 45.05, lng: 9.05 });
    // Across the date line: the middle is on the line, the points on both sides are inside.
    const fiji = [
      { lat: -17, lng: 179.9 },
      { lat: -17, lng: -179.9 },
      { lat: -16.9, lng: -179.9 },
      { lat: -16.9, lng: 179.9 },
    ];
    const across = shapeBounds({ kind: 'polygon', points: fiji });
    // 180 and -180 name the same meridian, so only the size is compared. A plain mean of 179.9 and
    // -179.9 would be 0, on the other side of the globe.
    expect(Math.abs(across.centre.lng)).toBeCloseTo(180, 6);
    expect(across.radiusKm).toBeLessThan(20);
    expect([
      insidePolygon({ lat: -16.95, lng: 179.95 }, fiji),
      insidePolygon({ lat: -16.95, lng: -179.95 }, fiji),
      insidePolygon({ lat: -16.95, lng: 179.5 }, fiji),
    ]).toEqual([true, true, false]);
    for (const p of square)
      expect(haversineKm(centre.lat, centre.lng, p.lat, p.lng)).toBeLessThanOrEqual(radiusKm);
  });

  // A refused request expects '230'. The refusals cover a radius of 0 or 101, a latitude past 90,
  // two points only, a point that is not exactly two numbers, an unknown shape, and a well-formed
  // triangle that is too large at 3 degrees by 2.
  test.each([
    [{ shape: 'circle', latitude: '45.46', longitude: '9.19', radius: '2.5' }, 'circle'],
    [{ shape: 'polygon', points: '45 9, 45 9.1, 45.1 9.1' }, 'polygon'],
    [{ shape: 'circle', latitude: '45.46', longitude: '9.19', radius: '0' }, '230'],
    [{ shape: 'circle', latitude: '45.46', longitude: '9.19', radius: '101' }, '230'],
    [{ shape: 'circle', latitude: '95', longitude: '9.19', radius: '1' }, '230'],
    [{ shape: 'polygon', points: '45 9, 45 9.1' }, '230'],
    [{ shape: 'polygon', points: '45 9, 45 9.1, nord 9' }, '230'],
    [{ shape: 'polygon', points: '45 9 1, 45 9.1, 45.1 9.1' }, '230'],
    [{ shape: 'polygon', points: '45 9, 45 12, 43 12' }, '230'],
    // A small polygon across the date line is small.
    [{ shape: 'polygon', points: '-17 179.9, -17 -179.9, -16.9 -179.9, -16.9 179.9' }, 'polygon'],
    [{ shape: 'square' }, '230'],
  ])('%j reads as %s', (request, expected) => {
    let got: string;
    try {
      got = areaShapeOf(request).kind;
    } catch (error) {
      // Failures are folded into the same string as results, so one table can hold both: the first
      // word of the message stands where the kind would.
      got = String((error as Error).message).split(' ')[0] as string;
    }
    expect(got).toBe(expected);
  });

  // A cursor is a distance, an underscore and an id. Exponent form must be readable because
  // JavaScript prints numbers below a millionth that way. A negative distance, a missing id or
  // text after the id gives null.
  test.each([
    ['0.12345678901234_77', { distance: 0.12345678901234, id: 77 }],
    ['1e-7_3', { distance: 1e-7, id: 3 }],
    // A distance just over a millionth of a kilometre is written with 22 decimals.
    ['0.0000010000000680909972_42', { distance: 0.0000010000000680909972, id: 42 }],
    ['', null],
    ['abc', null],
    ['1.5_', null],
    ['-1_5', null],
    ['1.5_5; DROP TABLE', null],
  ])('cursor %j reads as %j', (text, hit) => {
    expect(readCursor(text)).toEqual(hit);
    // Only the hit has to survive the round trip; the text written may differ from the text read.
    if (hit) expect(readCursor(cursorAfter(hit))).toEqual(hit);
  });
});
