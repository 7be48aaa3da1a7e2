// The latest listings near a point on a database of their own: the newest first, read a page at a
// time, so listings near the point are found behind many newer ones that only fall in the box.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { boundingBox } from '../src/db/geo';
import type { Db } from '../src/db/kysely';
import { createListingCollectionsRepository } from '../src/db/repositories/listing-collections';
import { type Agency, addAgency, addListings, dialects, freshDb } from './property-fixture';

const CENTRE = { lat: 45.0, lng: 9.0 };
const DAY = 86_400_000;
/**
 * A fixed moment instead of the clock, so the ages below and the cut-off stay the same on each
 * run.
 */
const NOW = 1_900_000_000_000;

describe.each(dialects)('latest listings near a point on $name', (dialect) => {
  let db: Db;
  let owner: Agency;
  beforeAll(async () => {
    db = await freshDb(dialect);
    owner = await addAgency(db, 'Agenzia Recenti');
  });
  afterAll(async () => db.close());

  test('finds the near ones behind 900 newer ones in the corners of the box, newest first, ties by id', async () => {
    const box = boundingBox(CENTRE.lat, CENTRE.lng, 10);
    // The box reaches 10 km north and east, so its corner is about 14 km from the centre: inside
    // the box, outside the circle.
    const corner = { map_lat: box.maxLat - 0.001, map_lng: box.maxLng - 0.001 };
    const ids = await addListings(db, owner, [
      ...Array.from({ length: 900 }, (_, i) => ({ ...corner, created: NOW - i })),
      { map_lat: 45.01, map_lng: 9.0, created: NOW - 2 * DAY },
      { map_lat: 45.02, map_lng: 9.0, created: NOW - 2 * DAY },
      { map_lat: 45.03, map_lng: 9.0, created: NOW - 3 * DAY },
      { map_lat: 45.04, map_lng: 9.0, created: NOW - 40 * DAY },
      { map_lat: 45.05, map_lng: 9.0, created: NOW - DAY, DmShared_ID: 2 },
    ]);
    const near = ids.slice(900);
    const lists = createListingCollectionsRepository(db.kysely, db.sqlite);
    const found = await lists.latestNear(CENTRE, 10, NOW - 30 * DAY, 100);
    // near[3] is 40 days old, past the 30-day cut-off, and near[4] has DmShared_ID 2. near[0] and
    // near[1] share a creation time, so the higher id goes first.
    expect(found.map((f) => f.listing.re_re_id)).toEqual([near[1], near[0], near[2]]);
    // 0.01 degree of latitude is about 1.1 km. The distances are out of order because time sorts
    // the list, not nearness.
    expect(found.map((f) => f.distance.toFixed(1))).toEqual(['2.2', '1.1', '3.3']);
    // The limit cuts after sorting, so the oldest match is the one dropped.
    expect((await lists.latestNear(CENTRE, 10, NOW - 30 * DAY, 2)).map((f) => f.listing.re_re_id)).toEqual([
      near[1],
      near[0],
    ]);
  });
});
