// The saved-search matcher reads only the searches indexed around a listing: it must find exactly the
// searches a check of every saved search finds, for any areas, filters and listings.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fits, type ListingForMatch, matchingSearchIds } from '../src/alerts/matcher';
import { EARTH_RADIUS_KM } from '../src/db/geo';
import type { Db } from '../src/db/kysely';
import { createSavedSearchesRepository } from '../src/db/repositories/saved-searches';
import { areaCells, insideArea, type LatLng, pointCells, polygonCircle } from '../src/db/search-area';
import { dialects, freshDb } from './property-fixture';

/**
 * Bounds for the random points, in degrees; a polygon's corners and listings placed near a search
 * may fall a little outside them.
 */
const ITALY = { minLat: 36.6, maxLat: 47.1, minLng: 6.6, maxLng: 18.5 };

/**
 * fast-check can produce NaN for a double unless told not to, and a NaN coordinate would make
 * every distance comparison false.
 */
const point = fc.record({
  lat: fc.double({ min: ITALY.minLat, max: ITALY.maxLat, noNaN: true }),
  lng: fc.double({ min: ITALY.minLng, max: ITALY.maxLng, noNaN: true }),
});

/**
 * Small and large radii are drawn separately, so that circles under 5 km are not drowned by the
 * wide range up to 100 km. Polygon corners are offsets in degrees from the centre, and a search
 * with a polygon does not use its radiusKm. An absent filter is null.
 */
const savedSearch = fc.record({
  centre: point,
  radiusKm: fc.oneof(
    fc.double({ min: 0.2, max: 5, noNaN: true }),
    fc.double({ min: 5, max: 100, noNaN: true }),
  ),
  polygon: fc.option(
    fc.array(
      fc.tuple(
        fc.double({ min: -0.3, max: 0.3, noNaN: true }),
        fc.double({ min: -0.3, max: 0.3, noNaN: true }),
      ),
      { minLength: 3, maxLength: 7 },
    ),
  ),
  group: fc.option(fc.constantFrom(1, 6, 9), { freq: 2 }),
  task: fc.option(fc.constantFrom(1, 2), { freq: 2 }),
  priceMax: fc.option(fc.integer({ min: 50_000, max: 900_000 }), { freq: 2 }),
  agency: fc.constantFrom(1, 2),
});

// Half the listings fall around a search's centre, out to a little past its radius.
const listing = fc.record({
  at: point,
  near: fc.option(
    fc.record({
      search: fc.nat(),
      dLat: fc.double({ min: -1.2, max: 1.2, noNaN: true }),
      dLng: fc.double({ min: -1.2, max: 1.2, noNaN: true }),
    }),
  ),
  group: fc.constantFrom(1, 6, 9),
  task: fc.constantFrom(1, 2),
  price: fc.option(fc.integer({ min: 10_000, max: 1_000_000 })),
  shared: fc.constantFrom(1, 1, 1, 1, 2),
  agency: fc.constantFrom(1, 2, 3, 3),
});

describe('areas and their cells', () => {
  test('every point of an area falls in one of the area cells at some size', () => {
    fc.assert(
      fc.property(point, fc.double({ min: 0.1, max: 100, noNaN: true }), point, (c, radiusKm, p) => {
        const area = { lat: c.lat, lng: c.lng, radiusKm };
        // A point outside the area has nothing to prove, so the run ends as passed. The high
        // number of runs makes up for those spent this way.
        if (!insideArea(p.lat, p.lng, area)) return;
        const cells = new Set(areaCells(area));
        // One shared cell is enough, as a lookup by the listing's cells then reaches the search.
        // An inside point with no shared cell would be a match the matcher could never see.
        expect(pointCells(p.lat, p.lng).some((cell) => cells.has(cell))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  // Places where degrees mislead: a circle of 100 km at latitude -89.5 contains the pole, some 56
  // km away, and 20 km east of longitude 179.99 at latitude -17 is about 180.18, past the date
  // line.
  test.each([
    ['near the north pole', 89.9, 10, 50],
    ['near the south pole', -89.5, -60, 100],
    ['across the date line', -17, 179.99, 20],
    ['in Milan', 45.46, 9.19, 100],
  ])('an area %s is covered by at most 16 cells', (_where, lat, lng, radiusKm) => {
    // The bound limits how many cells one saved search can take up, however its circle lies.
    expect(areaCells({ lat, lng, radiusKm }).length).toBeLessThanOrEqual(16);
  });

  test('a polygon lies inside its circle; its inside is the even-odd inside', () => {
    const square: LatLng[] = [
      [45, 9],
      [45, 9.1],
      [45.1, 9.1],
      [45.1, 9],
    ];
    const circle = polygonCircle(square);
    // The second point is about 11 m from the northern side, near a corner, and would be lost if
    // the circle were drawn too small. The third is some 6.7 km from the middle, while the
    // smallest circle round the square has a radius of about 6.8 km, so the polygon itself has to
    // rule it out.
    const cases: [number, number, boolean][] = [
      [45.05, 9.05, true],
      [45.0999, 9.0001, true],
      [45.11, 9.05, false],
      [44.99, 9.05, false],
      [45.05, 9.2, false],
    ];
    for (const [lat, lng, inside] of cases)
      expect(insideArea(lat, lng, { ...circle, polygon: square }), `${lat},${lng}`).toBe(inside);
  });
});

describe.each(dialects)('the matcher on $name', (dialect) => {
  let db: Db;
  beforeAll(async () => {
    db = await freshDb(dialect);
  });
  afterAll(async () => db.close());

  test('a listing just inside a circle fits it and one just outside does not, for any bearing and radius', async () => {
    // Both tests use this database, and searches left by one would be found by the matcher in the
    // other.
    await db.kysely.deleteFrom('saved_search_cells').execute();
    await db.kysely.deleteFrom('saved_searches').execute();
    const repo = createSavedSearchesRepository(db.kysely);
    const centre = { lat: 46.9, lng: 11.2 };
    const DEG = Math.PI / 180;
    // The point at a distance and bearing from the centre, on the sphere the service measures on.
    const at = (km: number, bearing: number) => {
      // The distance as an angle at the earth's centre, in radians. The latitude is worked out
      // before the longitude because the longitude formula needs it.
      const d = km / EARTH_RADIUS_KM;
      const [la, lo, b] = [centre.lat * DEG, centre.lng * DEG, bearing * DEG];
      const lat = Math.asin(Math.sin(la) * Math.cos(d) + Math.cos(la) * Math.sin(d) * Math.cos(b));
      const lng =
        lo + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la), Math.cos(d) - Math.sin(la) * Math.sin(lat));
      return { lat: lat / DEG, lng: lng / DEG };
    };
    for (const radiusKm of [0.5, 30, 100, 240, 400]) {
      // The filters are null, so distance alone decides. Searches of earlier radii stay stored,
      // which is why the check below asks whether this id is included and not whether it is the
      // whole answer.
      const id = await repo.create(
        {
          us_us_id: 1,
          user_id: 1,
          ro_ro_id: 1,
          name: 'prova',
          kind: 'circle',
          request: '{}',
          ...centre,
          radius_km: radiusKm,
          polygon: null,
          qn_obj_g: null,
          task: null,
          price_max: null,
        },
        0,
      );
      for (const bearing of [0, 45, 90, 135, 180, 270])
        for (const [share, fitsIt] of [
          [0.999, true],
          [1.001, false],
        ] as const) {
          const p = at(radiusKm * share, bearing);
          const l: ListingForMatch = {
            re_re_id: 1,
            ro_ro_id: 2,
            map_lat: p.lat,
            map_lng: p.lng,
            qn_obj_g: 1,
            DmTaskType_ID: 1,
            price: 100_000,
            is_active: 1,
            deleted: 0,
            DmShared_ID: 1,
            DmStatus_ID: 1,
            updated: 0,
          };
          expect(
            (await matchingSearchIds(db, l)).includes(id),
            `${radiusKm} km at ${bearing}°, ${share}`,
          ).toBe(fitsIt);
        }
    }
  });

  test('equals a check of every saved search, for random searches and listings', async () => {
    let matched = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(savedSearch, { minLength: 1, maxLength: 25 }),
        fc.array(listing, { minLength: 1, maxLength: 20 }),
        async (searches, listings) => {
          // The body runs once per generated case, and again while a failure is being shrunk, so
          // each run has to start from empty tables.
          await db.kysely.deleteFrom('saved_search_cells').execute();
          await db.kysely.deleteFrom('saved_searches').execute();
          const repo = createSavedSearchesRepository(db.kysely);
          const stored = [];
          for (const s of searches) {
            const polygon =
              s.polygon?.map(([dLat, dLng]) => [s.centre.lat + dLat, s.centre.lng + dLng] as LatLng) ?? null;
            // A polygon is stored with the circle drawn round it in place of the random radius, so
            // the row's centre and radius belong to its corners.
            const area = polygon ? polygonCircle(polygon) : { ...s.centre, radiusKm: s.radiusKm };
            const row = {
              us_us_id: s.agency,
              user_id: s.agency,
              ro_ro_id: s.agency,
              name: 'prova',
              kind: polygon ? 'polygon' : 'circle',
              request: '{}',
              lat: area.lat,
              lng: area.lng,
              radius_km: area.radiusKm,
              polygon,
              qn_obj_g: s.group,
              task: s.task,
              price_max: s.priceMax,
            };
            const id = await repo.create(row, 0);
            // The repository takes the polygon as an array, while fits gets the row with the
            // polygon as JSON text; the copy kept for the check is put in that form.
            stored.push({ ...row, id, polygon: polygon ? JSON.stringify(polygon) : null });
          }
          for (const [i, l] of listings.entries()) {
            // The remainder turns any natural number into a valid index: 27 with 25 searches picks
            // number 2.
            const s = l.near ? stored[l.near.search % stored.length] : undefined;
            // The radius in degrees of latitude, at 111 km each: 55.5 km gives 0.5, and an offset
            // of 1.2 then lands 0.6 away, past the edge. Longitude is stretched by 1.4 because at
            // these latitudes its degrees are about 0.7 as long.
            const spread = s ? (s.radius_km as number) / 111 : 0;
            const candidate: ListingForMatch = {
              re_re_id: i + 1,
              ro_ro_id: l.agency,
              map_lat: s && l.near ? (s.lat as number) + l.near.dLat * spread : l.at.lat,
              map_lng: s && l.near ? (s.lng as number) + l.near.dLng * spread * 1.4 : l.at.lng,
              qn_obj_g: l.group,
              DmTaskType_ID: l.task,
              price: l.price,
              is_active: 1,
              deleted: 0,
              DmShared_ID: l.shared,
              DmStatus_ID: 1,
              updated: 0,
            };
            // Sorted as numbers, since the default sort compares text and puts 10 before 9. The
            // searches were created one after another, so the expected list is taken to be in
            // rising id order already.
            const found = (await matchingSearchIds(db, candidate)).sort((a, b) => a - b);
            // The slow way: fits is asked about each stored search without any use of cells, so a
            // difference points to the lookup.
            const oracle = stored.filter((s) => fits(candidate, s)).map((s) => s.id);
            expect(found).toEqual(oracle);
            matched += oracle.length;
          }
        },
      ),
      { numRuns: dialect.name === 'postgres' ? 60 : 120 },
    );
    // The cases are not all empty: listings fit some search (a few in every hundred, by the filters).
    if (dialect.name === 'sqlite') expect(matched).toBeGreaterThan(0);
  });
});
