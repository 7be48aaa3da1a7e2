// The listing actions through the app, on the small demo seed: what each agent may see, the search
// and its filters, refusals of bad input, and the collections. Every answer is also checked
// against its schema by the app itself (checkAnswers).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listingRecord } from '../src/actions/property';
import { haversineKm } from '../src/db/geo';
import { createListingCollectionsRepository } from '../src/db/repositories/listing-collections';
import { dateTimeText } from '../src/service-day';
import { call, rowCounts, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

/**
 * Answers carry numbers as text, so the tests convert before comparing amounts; null stands for a
 * value the listing does not have.
 */
type Rec = Record<string, string | null>;
const MILANO = { latitude: '45.4642', longitude: '9.19' };

describe.each(storages)('listing actions on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  // One app and two sessions serve the whole group, and searches made by one test stay in the
  // agent's recent list for the next. Tests that look at that list therefore check its newest
  // entry or its general rules, not its full content.
  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, SEED_FACTS.demoUser);
    demo2 = await signIn(t.app, SEED_FACTS.demo2User);
  });
  afterAll(async () => t.close());

  // Reads the stored row directly, with no check on sharing, deletion or agency, so an answer can
  // be compared with the data behind it. It throws when no row has the id, which fails the test at
  // once instead of comparing with undefined.
  const listing = (id: string | number | null | undefined) =>
    t.db.kysely
      .selectFrom('listings')
      .selectAll()
      .where('re_re_id', '=', Number(id))
      .executeTakeFirstOrThrow();

  describe('detail: View for the network, Read for the own agency only', () => {
    const F = SEED_FACTS;
    // The seven-photo listing belongs to demo's agency and is shared: demo2 may View it but not
    // Read it. The private one opens only for demo2, by either action. An id that does not exist
    // gets the same 3003 as a private or deleted listing, so the answer does not tell them apart;
    // an id that is not a number is bad input, 230.
    test.each([
      { who: 'demo', action: 'Read', id: F.sevenPhotoListingId, answer: 'listing' },
      { who: 'demo2', action: 'Read', id: F.sevenPhotoListingId, answer: '3003' },
      { who: 'demo2', action: 'View', id: F.sevenPhotoListingId, answer: 'listing' },
      { who: 'demo', action: 'View', id: F.privateListingOfAgency2, answer: '3003' },
      { who: 'demo2', action: 'View', id: F.privateListingOfAgency2, answer: 'listing' },
      { who: 'demo2', action: 'Read', id: F.privateListingOfAgency2, answer: 'listing' },
      { who: 'demo', action: 'View', id: F.deletedListingId, answer: '3003' },
      { who: 'demo', action: 'Read', id: F.deletedListingId, answer: '3003' },
      { who: 'demo', action: 'View', id: 987654321, answer: '3003' },
      { who: 'demo', action: 'View', id: 'abc', answer: '230' },
    ])('$who $action of $id: $answer', async ({ who, action, id, answer }) => {
      const a = await call(t.app, `QnRe/Property/${action}/`, {
        token: who === 'demo' ? demo : demo2,
        re_re_id: String(id),
      });
      // A refusal must carry the code alone, with no part of the listing beside it.
      if (answer !== 'listing') {
        expect(a.error).toBe(answer);
        expect(a).not.toHaveProperty('general');
        return;
      }
      // Compares the order of the parts as well as their names, since object keys keep the order
      // in which they were written.
      expect(Object.keys(a)).toEqual(['general', 'common', 'geo', 'levels']);
      expect((a.general as Rec[])[0]?.re_re_id).toBe(String(id));
    });

    test('a listing with two levels answers both, in order', async () => {
      const a = await call(t.app, 'QnRe/Property/Read/', {
        token: demo,
        re_re_id: String(F.sevenPhotoListingId),
      });
      expect((a.levels as Rec[]).map((l) => l.level_no)).toEqual(['1', '2']);
      const g = (a.general as Rec[])[0] as Rec;
      const row = await listing(F.sevenPhotoListingId);
      // A stored number is answered as text, but a missing price must stay null and not become the
      // text "null".
      expect(g.price).toBe(row.price === null ? null : String(row.price));
      expect((a.geo as Rec[])[0]?.geo_town_name).toBe(row.geo_town_name);
    });

    // Storey 0 is a real value: code that tested it for truthiness would lose the ground floor
    // along with the missing values.
    test('a listing without price answers null for it, and the storey 0 as "0"', async () => {
      const noPrice = await call(t.app, 'QnRe/Property/Read/', {
        token: demo,
        re_re_id: String(F.noPriceListingId),
      });
      expect((noPrice.general as Rec[])[0]?.price).toBeNull();
      const ground = await call(t.app, 'QnRe/Property/Read/', {
        token: demo,
        re_re_id: String(F.noPhotoListingId),
      });
      expect((ground.general as Rec[])[0]?.storey).toBe('0');
      expect((ground.common as Rec[])[0]?.DmTypeFlat_ID).toBeNull();
    });
  });

  describe('search around a point', () => {
    test('answers the nearest shared active listings of the group and mandate, by distance', async () => {
      const a = await call(t.app, 'QnRe/Property/Search/', {
        token: demo2,
        property_type: '1',
        task_type: '1',
        price_max: '',
        ...MILANO,
      });
      const records = a.qn_re_property as Rec[];
      expect(Object.keys(a)[0]).toBe('qn_re_property');
      expect(a.rs).toBe(records.length);
      expect(records.length).toBeGreaterThan(0);
      // Distances are converted to numbers because as text "10.0" would sort before "9.0". The
      // expected order is sorted from a copy, as sort changes its array in place and would
      // otherwise compare the list with itself.
      const distances = records.map((r) => Number(r.distance));
      expect(distances).toEqual([...distances].sort((x, y) => x - y));
      for (const r of records) {
        const row = await listing(r.re_re_id);
        expect(row).toMatchObject({
          is_active: 1,
          deleted: 0,
          DmShared_ID: 1,
          qn_obj_g: 1,
          DmTaskType_ID: 1,
        });
        // The expected record is built from the stored row and a distance worked out here from the
        // same point, so a record with another listing's fields or a wrong distance fails.
        expect(r).toEqual(listingRecord(row, haversineKm(45.4642, 9.19, row.map_lat, row.map_lng)));
      }
    });

    // With a price limit, listings without a price must be left out, hence the null check before
    // the comparison. For a limit of 0 no condition is set on the records; the request only has to
    // be answered with a list.
    test.each([
      { filter: { price_max: '300000' }, holds: (r: Rec) => r.price !== null && Number(r.price) <= 300000 },
      { filter: { task_type: '2' }, holds: (r: Rec) => r.DmTaskType_ID === '2' },
      { filter: { property_type: '6' }, holds: (r: Rec) => r.qn_obj_g === '6' },
      { filter: { price_max: '0' }, holds: () => true },
    ])('keeps to the filter $filter', async ({ filter, holds }) => {
      const a = await call(t.app, 'QnRe/Property/Search/', { token: demo, ...MILANO, ...filter });
      const records = a.qn_re_property as Rec[];
      expect(records.every(holds)).toBe(true);
      expect(records.length).toBeLessThanOrEqual(200);
    });

    test('records the search among the recent ones, newest first, once per distinct search', async () => {
      // A point away from Milano, with its own price, keeps this search distinct from the others
      // made here. It is sent twice to show that a repeat does not add a second row.
      const point = { latitude: '41.9028', longitude: '12.4964' };
      for (let i = 0; i < 2; i++)
        await call(t.app, 'QnRe/Property/Search/', {
          token: demo2,
          property_type: '1',
          task_type: '2',
          price_max: '1500',
          ...point,
        });
      const a = await call(t.app, 'QnRe/Property/LastSearch/', { token: demo2 });
      const rows = a.qn_re_last_search as Rec[];
      // The stored text has its own fixed order, task type first, although the request sends the
      // property type first. Two requests count as the same search when this text, together with
      // the place fields, is equal.
      expect(rows[0]).toMatchObject({
        params: 'task_type:2,price_max:1500,property_type:1,latitude:41.9028,longitude:12.4964',
        town: '',
        zone: '',
      });
      expect(rows.filter((r) => r.params === rows[0]?.params)).toHaveLength(1);
      // The time comes from the test app's clock, written as local time in Rome, not from the
      // machine's clock.
      expect(rows[0]?.updated).toBe(dateTimeText(t.clock.now, 'Europe/Rome'));
    });

    test('an agent keeps the 50 newest searches; older ones are dropped', async () => {
      const lists = createListingCollectionsRepository(t.db.kysely);
      const agent = 3;
      // Each latitude differs, so the 55 searches stay distinct, and the minute sets their age.
      // With i from 0 to 54, the 50 newest are 5 to 54: the first row is 10:54 and the last 10:05.
      // Padding to two digits keeps text order equal to time order.
      for (let i = 0; i < 55; i++) {
        await lists.recordSearch({
          us_us_id: agent,
          params: `task_type:1,price_max:"",property_type:1,latitude:45.${String(i).padStart(2, '0')},longitude:9.19`,
          town: '',
          zone: '',
          towns_name: '',
          zone_name: '',
          updated: `2031-01-01 10:${String(i).padStart(2, '0')}:00`,
        });
      }
      // Asks for 100, more than were recorded, so that the 50 rows show what was kept and not the
      // limit of the query.
      const rows = await lists.recentSearches(agent, 100);
      expect(rows).toHaveLength(50);
      expect(rows[0]?.updated).toBe('2031-01-01 10:54:00');
      expect(rows.at(-1)?.updated).toBe('2031-01-01 10:05:00');
    });

    // Town and zones take the place of a point, so no coordinates are sent. The zones are a
    // comma-separated list and a listing in either one qualifies; stored zone names carry the town
    // in front, as in "(milano) centro".
    test('repeats an older search by town and zone', async () => {
      const a = await call(t.app, 'QnRe/Property/Search/', {
        token: demo,
        property_type: '1',
        task_type: '1',
        price_max: '',
        town: 'milano',
        zone: 'centro,duomo',
      });
      for (const r of a.qn_re_property as Rec[]) {
        expect(r.geo_town_name).toBe('milano');
        expect(['(milano) centro', '(milano) duomo']).toContain(r.geo_zone_name);
      }
      const recent = (await call(t.app, 'QnRe/Property/LastSearch/', { token: demo }))
        .qn_re_last_search as Rec[];
      expect(recent[0]).toMatchObject({ town: 'milano', zone: 'centro,duomo', towns_name: 'Milano' });
    });

    // Latitude 91 and longitude -180.5 lie just outside the ranges of 90 and 180 degrees. A
    // decimal comma and a thousands dot are refused rather than read as another number: "250.000"
    // could otherwise pass as 250. The last row has neither a point nor a town.
    test.each([
      { latitude: 'abc', longitude: '9.19' },
      { latitude: '91', longitude: '9.19' },
      { latitude: '45.46', longitude: '-180.5' },
      { latitude: '45.46', longitude: '' },
      { latitude: '45,46', longitude: '9,19' },
      { ...MILANO, property_type: '99' },
      { ...MILANO, task_type: '3' },
      { ...MILANO, price_max: '250.000' },
      { ...MILANO, price_max: '-5' },
      { property_type: '1', task_type: '1' },
    ])('refuses %o with 230 and records nothing', async (body) => {
      // Row counts taken before and after show that the refusal comes before anything is written,
      // including the entry among the recent searches.
      const before = await rowCounts(t.db);
      const a = await call(t.app, 'QnRe/Property/Search/', { token: demo, ...body });
      expect(a.error).toBe('230');
      expect(await rowCounts(t.db)).toEqual(before);
    });
  });

  describe('search by reference', () => {
    test('finds the exact reference first, then longer ones, among what the agent may see', async () => {
      const a = await call(t.app, '/QnRe/Property/ListSearch/', { token: demo, re_re_id: '1' });
      const ids = (a.qn_re_property as Rec[]).map((r) => Number(r.re_re_id));
      expect(ids[0]).toBe(1);
      expect(ids.length).toBeLessThanOrEqual(20);
      // For reference 1 the rest must begin with 1 and have at least two digits, such as 10 or
      // 100. The order is numeric, so 11 comes before 100, which text order would reverse.
      expect(ids.slice(1).every((id) => String(id).startsWith('1') && id >= 10)).toBe(true);
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
    });

    // A reference that is empty or not a number is answered with a list, not an error. When that
    // list is empty the first id is undefined, which differs from every `ref`, so `found` is
    // false.
    test.each([
      { who: 'demo', ref: String(SEED_FACTS.privateListingOfAgency2), found: false },
      { who: 'demo2', ref: String(SEED_FACTS.privateListingOfAgency2), found: true },
      { who: 'demo', ref: String(SEED_FACTS.deletedListingId), found: false },
      { who: 'demo', ref: 'abc', found: false },
      { who: 'demo', ref: '', found: false },
    ])('$who looking for "$ref": found $found', async ({ who, ref, found }) => {
      const a = await call(t.app, '/QnRe/Property/ListSearch/', {
        token: who === 'demo' ? demo : demo2,
        re_re_id: ref,
      });
      expect((a.qn_re_property as Rec[])[0]?.re_re_id === ref).toBe(found);
    });

    test('answers on the single-slash path too', async () => {
      const a = await call(t.app, 'QnRe/Property/ListSearch/', { token: demo, re_re_id: '1' });
      expect((a.qn_re_property as Rec[])[0]?.re_re_id).toBe('1');
    });
  });

  describe('portfolios', () => {
    // `as const` keeps each column name as a literal type, which the typed query below needs in
    // order to accept `owner` as a column.
    test.each([
      {
        path: 'QnRe/Property/Portfolio/',
        owner: 'us_us_id' as const,
        id: SEED_FACTS.demoAgentId,
        active: '1',
      },
      {
        path: 'QnRe/Property/Portfolio/',
        owner: 'us_us_id' as const,
        id: SEED_FACTS.demoAgentId,
        active: '0',
      },
      {
        path: 'QnRe/Property/AgencyPortfolio/',
        owner: 'ro_ro_id' as const,
        id: SEED_FACTS.demoAgencyId,
        active: '1',
      },
    ])(
      '$path with is_active $active holds exactly the owner’s listings',
      async ({ path, owner, id, active }) => {
        // Empty filters mean no restriction, so the answer has to equal the owner's whole set for
        // that is_active value.
        const a = await call(t.app, path, {
          token: demo,
          task_type: '',
          property_type: '',
          price_max: '',
          is_active: active,
        });
        const got = (a.qn_re_property as Rec[]).map((r) => Number(r.re_re_id)).sort((x, y) => x - y);
        // Sharing is not a condition here: an owner's portfolio includes listings kept from the
        // network, while deleted ones stay out. Both id lists are sorted, so this compares content
        // and not the order of the answer.
        const want = await t.db.kysely
          .selectFrom('listings')
          .select('re_re_id')
          .where(owner, '=', id)
          .where('is_active', '=', Number(active))
          .where('deleted', '=', 0)
          .orderBy('re_re_id')
          .execute();
        expect(got).toEqual(want.map((w) => w.re_re_id));
        expect((a.qn_re_property as Rec[]).every((r) => r.expiration_date !== null)).toBe(true);
      },
    );

    test('a price limit and a group narrow the portfolio; a bad is_active is refused', async () => {
      const a = await call(t.app, 'QnRe/Property/AgencyPortfolio/', {
        token: demo,
        property_type: '1',
        price_max: '400000',
        is_active: '1',
      });
      for (const r of a.qn_re_property as Rec[])
        expect(r.qn_obj_g === '1' && Number(r.price) <= 400000).toBe(true);
      // Only a recognised flag is accepted; 2 is refused instead of being taken as active.
      expect((await call(t.app, 'QnRe/Property/Portfolio/', { token: demo, is_active: '2' })).error).toBe(
        '230',
      );
    });
  });

  describe('collections', () => {
    test('latest listings: shared, near the agency, of the last 30 days, newest first', async () => {
      const a = await call(t.app, 'QnRe/Property/LastAdd/', { token: demo });
      const agency = await t.db.kysely
        .selectFrom('agencies')
        .selectAll()
        .where('ro_ro_id', '=', 1)
        .executeTakeFirstOrThrow();
      // Promise.all returns the rows in the order of the answer, whichever query ends first, so
      // the check on `created` below really tests the answer's order.
      const rows = await Promise.all((a.qn_re_property as Rec[]).map((r) => listing(r.re_re_id)));
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(row).toMatchObject({ is_active: 1, deleted: 0, DmShared_ID: 1 });
        expect(haversineKm(agency.lat, agency.lng, row.map_lat, row.map_lng)).toBeLessThanOrEqual(10);
        // The 30 days, 2,592,000,000 ms, are counted back from the test app's clock, so the result
        // does not depend on the day the tests run.
        expect(row.created).toBeGreaterThanOrEqual(t.clock.now - 30 * 86_400_000);
      }
      const created = rows.map((r) => r.created);
      expect(created).toEqual([...created].sort((x, y) => y - x));
    });

    test('picked for you: the agent’s own picks, newest first, at most the limit', async () => {
      const all = (await call(t.app, 'QnRe/Property/Interesting/', { token: demo, limit: '50' }))
        .qn_re_property as Rec[];
      // More than five picks are needed for the limit of 5 below to cut something off; the shorter
      // answer must then be the start of the longer one.
      expect(all.length).toBeGreaterThan(5);
      const created = all.map((r) => r.interesting_created as string);
      expect(created).toEqual([...created].sort().reverse());
      expect(all.every((r) => ['1', '2', '3'].includes(r.interesting_type as string))).toBe(true);
      const five = (await call(t.app, 'QnRe/Property/Interesting/', { token: demo, limit: '5' }))
        .qn_re_property;
      expect(five).toEqual(all.slice(0, 5));
      expect((await call(t.app, 'QnRe/Property/Interesting/', { token: demo, limit: 'many' })).error).toBe(
        '230',
      );
    });

    test('recent searches: at most 20, newest first, both kinds', async () => {
      const rows = (await call(t.app, 'QnRe/Property/LastSearch/', { token: demo }))
        .qn_re_last_search as Rec[];
      expect(rows.length).toBeLessThanOrEqual(20);
      const updated = rows.map((r) => r.updated as string);
      expect(updated).toEqual([...updated].sort().reverse());
      // Both kinds share one list: a search by town has `town` filled in, while one around a point
      // has a digit after "latitude:" in its params.
      expect(rows.some((r) => r.town !== '')).toBe(true);
      expect(rows.some((r) => /latitude:\d/.test(r.params as string))).toBe(true);
    });

    test('around me: every listing within the radius, nearest first', async () => {
      const near = await t.db.kysely
        .selectFrom('listings')
        .selectAll()
        .where('re_re_id', '=', SEED_FACTS.sevenPhotoListingId)
        .executeTakeFirstOrThrow();
      // The centre is a listing's own position, so that listing has to come first at distance 0.0.
      const point = { latitude: String(near.map_lat), longitude: String(near.map_lng) };
      const a = await call(t.app, 'QnRe/Property/AroundMe/', { token: demo2, ...point, radius: '0.5' });
      const records = a.qn_re_property as Rec[];
      expect(records[0]).toMatchObject({ re_re_id: String(near.re_re_id), distance: '0.0' });
      expect(records.every((r) => Number(r.distance) <= 0.5)).toBe(true);
      // A radius of zero, one far too large and one that is not a number are each refused, not
      // clamped to a usable value.
      for (const radius of ['0', '500', 'x'])
        expect((await call(t.app, 'QnRe/Property/AroundMe/', { token: demo, ...point, radius })).error).toBe(
          '230',
        );
    });
  });

  test.each([
    'QnRe/Property/Search/',
    'QnRe/Property/View/',
    'QnRe/Property/Portfolio/',
    'QnRe/Property/LastSearch/',
  ])('%s without a live session is refused with 52', async (path) => {
    // One body serves all four paths and holds a valid id and point, so for Search and View the
    // token is the only thing wrong.
    expect((await call(t.app, path, { token: 'not-a-token', re_re_id: '1', ...MILANO })).error).toBe('52');
  });
});
