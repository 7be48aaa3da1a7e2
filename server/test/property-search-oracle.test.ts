// The search around a point must give exactly what a scan of every listing gives: same listings,
// same order (distance, then id), same distances. Random listings are placed around random points,
// on the edges of the boxes the search grows through, at the very same spot as others (equal
// distances), near the date line and near a pole.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { boundingBox, EARTH_RADIUS_KM, haversineKm } from '../src/db/geo';
import type { Db } from '../src/db/kysely';
import { createListingCollectionsRepository } from '../src/db/repositories/listing-collections';
import {
  compareHits,
  createListingsSearchRepository,
  type NearestQuery,
} from '../src/db/repositories/listings-search';
import {
  type Agency,
  addAgency,
  addListings,
  dialects,
  freshDb,
  type ListingInput,
} from './property-fixture';

const KM_PER_DEG = (EARTH_RADIUS_KM * Math.PI) / 180;
/**
 * Brings a longitude back by a single turn: 181 becomes -179 and -180.5 becomes 179.5, while 180
 * itself stays. It is enough for inputs less than a full turn out of range.
 */
const wrapLng = (lng: number) => (lng > 180 ? lng - 360 : lng < -180 ? lng + 360 : lng);

/**
 * Makes the coordinates required, so the scan can measure each listing without checking for
 * missing ones.
 */
interface Placed extends ListingInput {
  map_lat: number;
  map_lng: number;
}

/**
 * Besides ordinary places: a point just west of the date line, one just east of it, and one 0.005
 * degree from the pole. That last one is about 0.56 km away, so even a 1 km circle reaches over
 * the pole.
 */
const centre = fc.oneof(
  fc.constant({ lat: 45.4642, lng: 9.19 }),
  fc.record({
    lat: fc.double({ min: 36, max: 47, noNaN: true }),
    lng: fc.double({ min: 6, max: 19, noNaN: true }),
  }),
  fc.constant({ lat: 0.5, lng: 179.999 }),
  fc.constant({ lat: -12, lng: -179.99 }),
  fc.constant({ lat: 89.995, lng: 20 }),
);

// 300 km spans more latitude bands than the search lists one by one.
const radii = [0.5, 1, 3, 20, 300];

// Where a listing goes, relative to the centre: anywhere near, or on an edge or corner of the box
// of one of the radii the search uses (its first radius is 1 km).
const spot = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('near' as const),
      dn: fc.oneof(
        fc.double({ min: -2, max: 2, noNaN: true }),
        fc.double({ min: -26, max: 26, noNaN: true }),
      ),
      de: fc.oneof(
        fc.double({ min: -2, max: 2, noNaN: true }),
        fc.double({ min: -26, max: 26, noNaN: true }),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('edge' as const),
      r: fc.constantFrom(...radii),
      side: fc.integer({ min: 0, max: 7 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('same' as const), of: fc.nat() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('ring' as const),
      r: fc.constantFrom(...radii),
      bearing: fc.oneof(
        fc.constantFrom(0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2),
        fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
      ),
      inside: fc.constantFrom(0, 1e-12, 1e-6, 1e-3),
    }),
  },
);

/**
 * Prices sit on the caps that queries use and just past them: 100000 and 250000 pass their own
 * cap, 250001 fails. Repeated values make listings that can be found more common than hidden ones.
 */
const attributes = fc.record({
  qn_obj_g: fc.constantFrom(1, 1, 4, 6),
  DmTaskType_ID: fc.constantFrom(1, 2),
  price: fc.option(fc.constantFrom(90000, 100000, 180000, 250000, 250001, 400000), { freq: 8 }),
  DmShared_ID: fc.constantFrom(1, 1, 1, 2, 3),
  is_active: fc.constantFrom(1, 1, 1, 0),
  deleted: fc.constantFrom(0, 0, 0, 0, 1),
});

/**
 * Turns a drawn spot into coordinates. It needs the listings placed so far, because a 'same' spot
 * copies one of them.
 */
function place(c: { lat: number; lng: number }, s: Spot, placed: Placed[]) {
  // With nothing placed yet, a 'same' spot falls through to the end with both offsets 0 and lands
  // on the centre, at distance zero.
  if (s.kind === 'same' && placed.length > 0) {
    const other = placed[s.of % placed.length] as Placed;
    return { map_lat: other.map_lat, map_lng: other.map_lng };
  }
  if (s.kind === 'ring') {
    // On the circle of radius r (or a hair inside it), in the direction `bearing`.
    const d = (s.r * (1 - s.inside)) / EARTH_RADIUS_KM;
    const p1 = (c.lat * Math.PI) / 180;
    // The point reached from the centre over an angle d in the given direction, on a sphere. For
    // bearing 0 it reduces to asin(sin(p1 + d)), that is d due north. With r = 3 and inside =
    // 0.001 the listing lies at 2.997 km; with inside = 0 it is on the circle itself, where
    // rounding decides and search and scan must round alike.
    const lat = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(s.bearing));
    const dl = Math.atan2(
      Math.sin(s.bearing) * Math.sin(d) * Math.cos(p1),
      Math.cos(d) - Math.sin(p1) * Math.sin(lat),
    );
    return { map_lat: (lat * 180) / Math.PI, map_lng: wrapLng(c.lng + (dl * 180) / Math.PI) };
  }
  if (s.kind === 'edge') {
    const b = boundingBox(c.lat, c.lng, s.r);
    const lats = [b.minLat, c.lat, b.maxLat];
    const lngs = [b.minLng, c.lng, b.maxLng];
    // Three latitudes by three longitudes without the middle leave eight places, one for each
    // value of side: 0 is the south-west corner, 3 and 4 are the west and east edges, 7 is the
    // north-east corner.
    const cells = [0, 1, 2]
      .flatMap((i) => [0, 1, 2].map((j) => [i, j] as const))
      .filter(([i, j]) => i !== 1 || j !== 1);
    const [i, j] = cells[s.side] as readonly [number, number];
    // Close to the pole the box may reach past 90 degrees, which is no latitude, so the value is
    // held at the pole.
    return { map_lat: Math.max(-90, Math.min(90, lats[i] as number)), map_lng: wrapLng(lngs[j] as number) };
  }
  const dn = s.kind === 'near' ? s.dn : 0;
  const de = s.kind === 'near' ? s.de : 0;
  // Latitude comes first because the width of a degree of longitude is taken at the listing's own
  // latitude.
  const lat = Math.max(-90, Math.min(90, c.lat + dn / KM_PER_DEG));
  // The floor of 0.01 keeps the division finite at the pole, where the cosine goes to 0. The
  // largest shift is then 26 / (111.2 * 0.01), about 23 degrees, well within what wrapLng can
  // bring back.
  const lng = wrapLng(c.lng + de / (KM_PER_DEG * Math.max(Math.cos((lat * Math.PI) / 180), 0.01)));
  return { map_lat: lat, map_lng: lng };
}

/**
 * The shapes that the `spot` arbitrary draws, told apart by kind. `inside` is a share of the
 * radius, not a distance, and `bearing` is in radians.
 */
type Spot =
  | { kind: 'near'; dn: number; de: number }
  | { kind: 'edge'; r: number; side: number }
  | { kind: 'same'; of: number }
  | { kind: 'ring'; r: number; bearing: number; inside: number };

/**
 * Limits stay at 12 or below while up to 120 listings are stored, so the limit often cuts the
 * answer. Free starting ids go up to 220, past the highest id in use, which is 211.
 */
const query = fc.record({
  group: fc.constantFrom(undefined, 1, 4),
  taskType: fc.constantFrom(undefined, 1, 2),
  priceMax: fc.constantFrom(undefined, 100000, 250000),
  maxRadiusKm: fc.constantFrom(...radii),
  limit: fc.integer({ min: 1, max: 12 }),
  // Where the next page starts: at one of the hits, or at a point of the order that is none.
  from: fc.oneof(
    fc.nat(),
    fc.record({ distance: fc.double({ min: 0, max: 400, noNaN: true }), id: fc.nat(220) }),
  ),
});

/** What a scan of every listing answers. */
function scan(listings: (Placed & { id: number })[], q: NearestQuery) {
  // The rule the searches are held to: active, not deleted, DmShared_ID 1, then the filters, then
  // an inclusive radius. A listing without a price fails any price cap. Sorting comes before the
  // limit, so the nearest are kept.
  return listings
    .filter((l) => l.is_active === 1 && l.deleted === 0 && l.DmShared_ID === 1)
    .filter((l) => q.group === undefined || l.qn_obj_g === q.group)
    .filter((l) => q.taskType === undefined || l.DmTaskType_ID === q.taskType)
    .filter((l) => q.priceMax === undefined || (l.price != null && Number(l.price) <= q.priceMax))
    .map((l) => ({ id: l.id, distance: haversineKm(q.lat, q.lng, l.map_lat, l.map_lng) }))
    .filter((h) => h.distance <= q.maxRadiusKm)
    .sort(compareHits)
    .slice(0, q.limit);
}

describe.each(dialects)('search around a point on $name', (dialect) => {
  let db: Db;
  let owner: Agency;
  beforeAll(async () => {
    db = await freshDb(dialect);
    owner = await addAgency(db, 'Agenzia Oracolo');
  });
  afterAll(async () => db.close());

  test('equals a scan of every listing, for random listings and queries', async () => {
    // On SQLite the search runs through the database's own handle in the service, through Kysely
    // without it; on PostgreSQL by a walk in order of distance where PostGIS is installed, and on the
    // covering index without it.
    const repos = [
      createListingsSearchRepository(db.kysely),
      db.sqlite
        ? createListingsSearchRepository(db.kysely, db.sqlite)
        : createListingsSearchRepository(db.kysely, undefined, { walk: false }),
    ];
    await fc.assert(
      fc.asyncProperty(
        centre,
        fc.array(fc.tuple(spot, attributes), { maxLength: 120, size: 'max' }),
        fc.array(query, { minLength: 1, maxLength: 4 }),
        fc.nat({ max: 210 }),
        async (c, drafts, queries, seed) => {
          await db.kysely.deleteFrom('listings').execute();
          const placed: Placed[] = [];
          // Placed one at a time, since each 'same' spot may copy only from listings already in
          // the list.
          for (const [s, a] of drafts) placed.push({ ...a, ...place(c, s as Spot, placed) });
          // Ids out of step with the order of insertion, so the index's own order is never the id order.
          const ids = placed.map((_, i) => 1 + ((i * 37 + seed) % 211));
          // 211 is prime and 37 is not a multiple of it, so up to 211 listings get different ids:
          // with seed 0 they are 1, 38, 75, 112, 149, 186, 12 and so on.
          await addListings(
            db,
            owner,
            placed.map((l, i) => ({ ...l, re_re_id: ids[i] })),
          );
          const stored = placed.map((l, i) => ({ ...l, id: ids[i] as number }));
          // `from` is taken out because the repository knows no such field; it is turned into
          // `after` below.
          for (const { from, ...q } of queries) {
            const full = { ...q, lat: c.lat, lng: c.lng };
            // Without a limit this is the full order, from which the first page, the total and the
            // page after a cursor are all cut.
            const all = scan(stored, { ...full, limit: Number.POSITIVE_INFINITY });
            // A number picks a hit, wrapping round: 17 with five hits takes all[2]. With no hits,
            // the max avoids a remainder by 0, all[0] is undefined and `after` stays a number,
            // which skips the cursor check.
            const after = typeof from === 'number' ? (all[from % Math.max(all.length, 1)] ?? from) : from;
            // Strictly after the cursor by distance and then id, so the cursor's own hit is left
            // out. This also works when the cursor is a point that matches no hit.
            const page =
              typeof after === 'number'
                ? undefined
                : all.filter((h) => compareHits(h, after) > 0).slice(0, q.limit);
            for (const repo of repos) {
              // Ids and distances must match exactly for both repositories. The count ignores the
              // limit.
              expect(await repo.nearest(full)).toEqual(all.slice(0, q.limit));
              expect(await repo.count(full)).toBe(all.length);
              if (typeof after !== 'number') expect(await repo.nearest({ ...full, after })).toEqual(page);
            }
          }
        },
      ),
      { numRuns: dialect.name === 'sqlite' ? 120 : 40 },
    );
  });

  test('follows listings that change: moved, unshared, deleted, removed', async () => {
    // One repository serves the whole test, so anything it holds on to between calls has to follow
    // the changes made to the table.
    const repo = createListingsSearchRepository(db.kysely, db.sqlite);
    await db.kysely.deleteFrom('listings').execute();
    const [a, b, c] = await addListings(db, owner, [
      { map_lat: 45.0, map_lng: 9.0 },
      { map_lat: 45.001, map_lng: 9.0 },
      { map_lat: 45.002, map_lng: 9.0 },
    ]);
    const near = (over: Partial<NearestQuery> = {}) =>
      repo.nearest({ lat: 45, lng: 9, maxRadiusKm: 5, limit: 10, ...over }).then((h) => h.map((x) => x.id));
    expect(await near()).toEqual([a, b, c]);
    // Half a degree north is about 55.6 km, far outside the 5 km asked for but within the 100 km
    // of the last check.
    await db.kysely
      .updateTable('listings')
      .set({ map_lat: 45.5 })
      .where('re_re_id', '=', a as number)
      .execute();
    await db.kysely
      .updateTable('listings')
      .set({ DmShared_ID: 2 })
      .where('re_re_id', '=', b as number)
      .execute();
    expect(await near()).toEqual([c]);
    // The listing is shared again and changes group in one update; the search has to find it under
    // its new group.
    await db.kysely
      .updateTable('listings')
      .set({ DmShared_ID: 1, qn_obj_g: 4 })
      .where('re_re_id', '=', b as number)
      .execute();
    expect(await near({ group: 4 })).toEqual([b]);
    await db.kysely
      .updateTable('listings')
      .set({ deleted: 1 })
      .where('re_re_id', '=', b as number)
      .execute();
    await db.kysely
      .deleteFrom('listings')
      .where('re_re_id', '=', c as number)
      .execute();
    expect(await near()).toEqual([]);
    // Only the moved listing is left: one of the others is marked deleted, the other is gone from
    // the table.
    expect(await near({ maxRadiusKm: 100 })).toEqual([a]);
  });

  test('answers with the same records as the listings hold, after a change of any of their columns', async () => {
    const repo = createListingsSearchRepository(db.kysely, db.sqlite);
    const lists = createListingCollectionsRepository(db.kysely);
    await db.kysely.deleteFrom('listings').execute();
    const ids = (await addListings(db, owner, [
      { map_lat: 45.0, map_lng: 9.0, price: null },
      { map_lat: 45.001, map_lng: 9.001, address: 'via verdi 2', photo_name: 'a.jpg' },
      { map_lat: 45.002, map_lng: 8.999, DmExclusive_ID: null, rooms: null },
    ])) as number[];
    // Compares the records made straight from the hits with those the other repository reads by
    // id. `records` may give nothing, in which case only the number of hits is checked.
    const same = async () => {
      const hits = await repo.nearest({ lat: 45, lng: 9, maxRadiusKm: 5, limit: 10 });
      const cards = await repo.records(hits);
      if (cards) expect(cards).toEqual(await lists.records(hits.map((h) => h.id)));
      return hits.length;
    };
    expect(await same()).toBe(3);
    // One column at a time, given to the three listings in turn. The moves are under 200 metres
    // and `same` filters by nothing, so all three stay in the answer and any difference lies in
    // the records.
    const changes: ListingInput[] = [
      { address: 'corso como 9' },
      { geo_town_name: 'sesto' },
      { geo_zone_name: '(milano) garibaldi' },
      { photo_name: 'b.jpg' },
      { price: 123456 },
      { rooms: 5 },
      { sqmt: 140 },
      { qn_obj: 7 },
      { DmExclusive_ID: 2 },
      { DmSharingNotes_ID: '2' },
      { expiration_date: null },
      { map_lat: 45.0003 },
      { map_lng: 9.0004 },
      { DmTaskType_ID: 2 },
      { qn_obj_g: 4 },
    ];
    for (const [i, change] of changes.entries()) {
      await db.kysely
        .updateTable('listings')
        .set(change)
        .where('re_re_id', '=', ids[i % ids.length] as number)
        .execute();
      expect(await same()).toBe(3);
    }
    // Unlike the changes above, this one takes the listing out of the search altogether.
    await db.kysely
      .updateTable('listings')
      .set({ is_active: 0 })
      .where('re_re_id', '=', ids[0] as number)
      .execute();
    expect(await same()).toBe(2);
  });

  test('puts listings at the same distance in id order, also across the limit', async () => {
    const repo = createListingsSearchRepository(db.kysely, db.sqlite);
    await db.kysely.deleteFrom('listings').execute();
    const spot = { map_lat: 45.01, map_lng: 9.01 };
    await addListings(
      db,
      owner,
      [30, 10, 40, 20].map((re_re_id) => ({ ...spot, re_re_id })),
    );
    const near = (limit: number) =>
      repo.nearest({ lat: 45, lng: 9, maxRadiusKm: 5, limit }).then((h) => h.map((x) => x.id));
    expect(await near(10)).toEqual([10, 20, 30, 40]);
    // The limit falls inside a tie, so it must keep the two lowest ids, not the first two found.
    expect(await near(2)).toEqual([10, 20]);
  });

  test('counts listings a hair inside a circle and leaves out those a hair outside, at every bearing', async () => {
    const repo = createListingsSearchRepository(db.kysely, db.sqlite);
    const DEG = Math.PI / 180;
    const c = { lat: 45.4642, lng: 9.19 };
    // The point at a distance and bearing from the centre.
    const at = (km: number, bearing: number) => {
      // The same formula for the point on a sphere as for the 'ring' spots, with the bearing in
      // degrees here.
      const [la, d, b] = [c.lat * DEG, km / EARTH_RADIUS_KM, bearing * DEG];
      const lat = Math.asin(Math.sin(la) * Math.cos(d) + Math.cos(la) * Math.sin(d) * Math.cos(b));
      const dLng = Math.atan2(
        Math.sin(b) * Math.sin(d) * Math.cos(la),
        Math.cos(d) - Math.sin(la) * Math.sin(lat),
      );
      return { map_lat: lat / DEG, map_lng: c.lng + dLng / DEG };
    };
    for (const radiusKm of [0.3, 5, 100]) {
      await db.kysely.deleteFrom('listings').execute();
      const placed = [];
      // 48 bearings with two points each. One ten-millionth of the radius is half a millimetre at
      // 5 km and a centimetre at 100 km, so a slightly coarse test at the edge would miscount.
      for (let bearing = 0; bearing < 360; bearing += 7.5)
        for (const share of [1 - 1e-7, 1 + 1e-7])
          placed.push({ ...at(radiusKm * share, bearing), price: 90_000 });
      await addListings(db, owner, placed);
      // Counted with haversineKm instead of taken as 48, so that rounding at the edge is judged by
      // the same formula as in the search.
      const inside = placed.filter((l) => haversineKm(c.lat, c.lng, l.map_lat, l.map_lng) <= radiusKm).length;
      // Makes sure that nearly all of the 48 inner points count, so the comparison is not between
      // two small or empty numbers.
      expect(inside).toBeGreaterThan(40);
      // All prices are 90000, so the cap of 100000 must not change the count.
      for (const priceMax of [undefined, 100_000])
        expect(
          await repo.count({ ...c, maxRadiusKm: radiusKm, priceMax }),
          `${radiusKm} km, ${priceMax}`,
        ).toBe(inside);
    }
  });

  test('counts a large circle as a scan does, also after listings move, change price, leave the network or go', async () => {
    const repo = createListingsSearchRepository(db.kysely, db.sqlite);
    await db.kysely.deleteFrom('listings').execute();
    // A fixed start gives the same numbers on each run, so a failure can be repeated.
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Spread over 70 km around the centre; a third on the lines of the grid the count tallies by.
    const grid = (v: number) => (rand() < 0.33 ? Math.round(v * 50) / 50 : v);
    // Neighbours one apart stand close to the caps queried below: a cap of 155871 takes 155871 but
    // not 155872, one of 131072 takes both 131071 and 131072. Null must fail each cap.
    const prices = [null, 400, 90_000, 100_000, 131_071, 131_072, 155_871, 155_872, 250_000, 250_001];
    // Listings spread about 70 km each way while the queries reach 35 km, so the circle's edge
    // runs through the crowd.
    const drafts = Array.from({ length: 900 }, () => ({
      map_lat: grid(45.46 + (rand() - 0.5) * 1.3),
      map_lng: grid(9.19 + (rand() - 0.5) * 1.8),
      qn_obj_g: rand() < 0.7 ? 1 : 4,
      DmTaskType_ID: rand() < 0.8 ? 1 : 2,
      price: prices[Math.floor(rand() * prices.length)] as number | null,
    }));
    const ids = await addListings(db, owner, drafts);
    // A copy in memory for the scan, in the same order as `ids`. Every change to the table below
    // has to be made here too.
    const stored = drafts.map((d, i) => ({
      ...d,
      is_active: 1,
      deleted: 0,
      DmShared_ID: 1,
      id: ids[i] as number,
    }));
    // Six price settings by two group settings give twelve queries, all asked again after each
    // round of changes.
    const queries = [undefined, 450, 100_000, 131_072, 155_871, 250_000].flatMap((priceMax) =>
      [undefined, 1].map((group) => ({
        lat: 45.46,
        lng: 9.19,
        maxRadiusKm: 35,
        group,
        priceMax,
        limit: 1e9,
      })),
    );
    const same = async () => {
      for (const q of queries)
        expect(await repo.count(q), JSON.stringify(q)).toBe(scan(stored, { ...q, limit: Infinity }).length);
    };
    await same();
    for (let i = 0; i < 120; i++) {
      const l = stored[Math.floor(rand() * stored.length)] as (typeof stored)[number];
      // Moves, price changes, switches of DmShared_ID and deletions take turns, 30 of each. A
      // listing may be picked more than once, so changes pile up on it; a deleted one stays
      // deleted.
      const change =
        i % 4 === 0
          ? { map_lat: grid(45.46 + (rand() - 0.5) * 1.3), map_lng: grid(9.19 + (rand() - 0.5) * 1.8) }
          : i % 4 === 1
            ? { price: prices[Math.floor(rand() * prices.length)] as number | null }
            : i % 4 === 2
              ? { DmShared_ID: l.DmShared_ID === 1 ? 2 : 1 }
              : { deleted: 1 };
      // The same `change` object goes to the copy and to the table; working it out twice would
      // draw other random values and set the two apart.
      Object.assign(l, change);
      await db.kysely.updateTable('listings').set(change).where('re_re_id', '=', l.id).execute();
    }
    await same();
    await db.kysely.deleteFrom('listings').where('re_re_id', 'in', ids.slice(0, 300)).execute();
    // `stored` is in the order of `ids`, so its first 300 entries are the rows just removed.
    stored.splice(0, 300);
    await same();
  });

  test('grows past its first radius until it holds the number asked for', async () => {
    const repo = createListingsSearchRepository(db.kysely, db.sqlite);
    await db.kysely.deleteFrom('listings').execute();
    // About 0.33 km north, 0.33 km south, 2.2 km and 22 km from the centre: only the first two lie
    // within the starting radius of 1 km.
    const ids = await addListings(db, owner, [
      { map_lat: 45.003, map_lng: 9.0 },
      { map_lat: 44.997, map_lng: 9.0 },
      { map_lat: 45.02, map_lng: 9.0 },
      { map_lat: 45.2, map_lng: 9.0 },
    ]);
    const near = (limit: number, maxRadiusKm: number) =>
      repo.nearest({ lat: 45, lng: 9, maxRadiusKm, limit }).then((h) => h.map((x) => x.id));
    expect(await near(3, 50)).toEqual(ids.slice(0, 3));
    // Ten are asked for but four exist, so growing has to stop at the maximum radius and give what
    // there is.
    expect(await near(10, 50)).toEqual(ids);
    // The maximum also caps the growth: the listing at 22 km stays out although fewer than ten
    // were found.
    expect(await near(10, 5)).toEqual(ids.slice(0, 3));
  });
});

describe('great-circle distance', () => {
  // The third pair is one degree apart across the date line, not 359. The fourth lies on opposite
  // sides of the pole, 0.1 degree from it each, so the way is 0.2 degree over the top.
  test.each([
    { from: [45.4642, 9.19], to: [41.9028, 12.4964], km: 477 },
    { from: [45.4642, 9.19], to: [45.4642, 9.19], km: 0 },
    { from: [0, 179.5], to: [0, -179.5], km: 111.2 },
    { from: [89.9, 0], to: [89.9, 180], km: 22.2 },
  ])('from $from to $to is about $km km', ({ from, to, km }) => {
    const [lat1, lng1] = from as [number, number];
    const [lat2, lng2] = to as [number, number];
    // With 0 digits the result may differ from the rounded figure by less than half a kilometre.
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 0);
  });
});
