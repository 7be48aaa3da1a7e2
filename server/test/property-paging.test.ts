// The search answer's total and cursor, the area search and the zone list, through the app: the first
// page is the answer of old with `rs_total` beside `rs`; the cursor pages on without repeating a listing;
// a search is recorded once, with its first page.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AGENCY_PORTFOLIO_PAGE, SEARCH_LIMIT } from '../src/actions/property';
import { haversineKm } from '../src/db/geo';
import { zoneName } from '../src/db/repositories/network-zones';
import { SEED_FACTS } from '../src/seed/seed';
import { call, signIn, storages, type TestApp, testApp } from './helpers';
import { addAgency, addListings } from './property-fixture';

type Rec = Record<string, string>;
const FAR = { latitude: '40.0', longitude: '16.0' };

describe.each(storages)('search pages on $name', (storage) => {
  let t: TestApp;
  let token: string;
  // One full page and 37 more, so the crowd takes a second page that is not full.
  const extra = SEARCH_LIMIT + 37;
  beforeAll(async () => {
    t = await testApp({ storage });
    token = await signIn(t.app);
    // A crowd of listings far from the seeded towns, some at the very same spot.
    const owner = await addAgency(t.db, 'Agenzia Folla', { lat: 40, lng: 16 });
    // Every 40th listing sits at 40.01, 16.01, which makes ties in distance. The others spread by
    // remainders over less than 0.05 degree: i = 1 gives 919 / 20000 = 0.04595 north and 729 /
    // 20000 = 0.03645 east. The zone is written with and without its town for the zone list test.
    await addListings(
      t.db,
      owner,
      Array.from({ length: extra }, (_, i) => ({
        map_lat: 40 + (i % 40 === 0 ? 0.01 : ((i * 7919) % 1000) / 20000),
        map_lng: 16 + (i % 40 === 0 ? 0.01 : ((i * 104729) % 1000) / 20000),
        geo_town_name: 'matera',
        geo_zone_name: i % 2 === 0 ? '(matera) sassi' : 'sassi',
        cap: i % 3 === 0 ? '75100' : '',
        qn_obj_g: 1,
        DmTaskType_ID: 1,
      })),
    );
  });
  afterAll(async () => t.close());

  // `more` is spread last, so a test can add a cursor or replace a default.
  const search = (more: Record<string, string> = {}) =>
    call(t.app, 'QnRe/Property/Search/', {
      token,
      ...FAR,
      property_type: '1',
      task_type: '1',
      price_max: '',
      ...more,
    });

  test('the total beside the first page, then the next pages by cursor, none repeated, in distance order', async () => {
    // Counted before the first page and again after the second, so the difference shows that going
    // on by cursor records nothing.
    const recentBefore = await t.db.kysely.selectFrom('recent_searches').select('id').execute();
    const first = await search();
    expect(first.rs).toBe(SEARCH_LIMIT);
    expect((first.qn_re_property as Rec[]).length).toBe(SEARCH_LIMIT);
    expect(first.rs_total).toBe(extra);
    expect(typeof first.cursor).toBe('string');
    // The cursor goes with the same filters as before; it marks a place in the order and does not
    // replace the query.
    const second = await search({ cursor: String(first.cursor) });
    expect(second.rs).toBe(extra - SEARCH_LIMIT);
    expect(second.rs_total).toBe(extra);
    // A missing cursor is how the client learns that this was the last page.
    expect(second).not.toHaveProperty('cursor');
    const all = [...(first.qn_re_property as Rec[]), ...(second.qn_re_property as Rec[])];
    expect(new Set(all.map((r) => r.re_re_id)).size).toBe(extra);
    // The distance is computed again from the coordinates in the answer, with the id as second
    // key; without it the listings at the shared spot would have no fixed order.
    const keys = all.map((r) => [
      haversineKm(40, 16, Number(r.map_lat), Number(r.map_lng)),
      Number(r.re_re_id),
    ]);
    // Sorted as a copy, since sort works in place and would otherwise make the comparison below
    // hold trivially.
    const sorted = [...keys].sort(
      (a, b) => (a[0] as number) - (b[0] as number) || (a[1] as number) - (b[1] as number),
    );
    expect(keys).toEqual(sorted);
    const recentAfter = await t.db.kysely.selectFrom('recent_searches').select('id').execute();
    expect(recentAfter.length - recentBefore.length).toBe(1);
  });

  // In turn: no underscore, no id, an id that is not a number, and a negative distance.
  test.each([['abc'], ['1.5'], ['1.5_x'], ['-3_4']])('cursor %j is refused with 230', async (cursor) => {
    expect((await search({ cursor })).error).toBe('230');
  });

  test('a small search says its total and carries no cursor', async () => {
    const a = await call(t.app, 'QnRe/Property/Search/', {
      token,
      latitude: '45.4642',
      longitude: '9.19',
      task_type: '2',
    });
    expect(a.rs_total).toBe(a.rs);
    expect(a).not.toHaveProperty('cursor');
  });

  test('an area search answers only listings inside the shape, with its total and pages', async () => {
    const circle = await call(t.app, 'QnRe/Property/AreaSearch/', {
      token,
      shape: 'circle',
      ...FAR,
      radius: '2',
      property_type: '1',
      task_type: '1',
      price_max: '',
    });
    const rows = circle.qn_re_property as Rec[];
    // Without this an empty answer would pass the loop below unchecked.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows)
      expect(haversineKm(40, 16, Number(r.map_lat), Number(r.map_lng))).toBeLessThanOrEqual(2);
    expect(circle.rs_total).toBe(rows.length);
    const triangle = await call(t.app, 'QnRe/Property/AreaSearch/', {
      token,
      shape: 'polygon',
      points: '40 16, 40 16.05, 40.05 16',
    });
    for (const r of triangle.qn_re_property as Rec[]) {
      const lat = Number(r.map_lat) - 40;
      const lng = Number(r.map_lng) - 16;
      // The triangle's legs run along latitude 40 and longitude 16, and its long side is where the
      // two offsets add up to 0.05. The shared spot gives 0.01 + 0.01 = 0.02 and is inside;
      // offsets of 0.04595 and 0.03645 add up to 0.0824 and are outside.
      expect(lat >= 0 && lng >= 0 && lat + lng <= 0.05).toBe(true);
    }
    expect((await call(t.app, 'QnRe/Property/AreaSearch/', { token, shape: 'circle' })).error).toBe('230');
    // The shape is incomplete here too, yet the answer is 52: the token is checked before the
    // shape.
    expect((await call(t.app, 'QnRe/Property/AreaSearch/', { token: 'nope', shape: 'circle' })).error).toBe(
      '52',
    );
  });

  test('the zone list gives each zone of a town once, with the centre of its listings, and postal codes', async () => {
    const a = await call(t.app, 'QnRe/Property/Zones/', { token });
    // The seeded listings bring zones of their own, so only the crowd's town is looked at.
    const zones = (a.qn_re_zone as Rec[]).filter((z) => z.town === 'matera');
    // '(matera) sassi' and 'sassi' must merge into one entry.
    expect(zones.map((z) => z.zone)).toEqual(['sassi']);
    const z = zones[0] as Rec;
    expect(Number(z.lat)).toBeGreaterThan(40);
    expect(Number(z.lat)).toBeLessThan(40.06);
    expect((a.qn_re_cap as Rec[]).find((c) => c.cap === '75100')).toMatchObject({ town: 'matera' });
    // `rs` counts the zones alone, not the postal codes sent beside them.
    expect(a.rs).toBe((a.qn_re_zone as Rec[]).length);
  });
});

describe.each(storages)('agency portfolio pages on $name', (storage) => {
  let t: TestApp;
  let token: string;
  let mine: { id: number; created: number }[];
  const added = AGENCY_PORTFOLIO_PAGE + 45;
  beforeAll(async () => {
    t = await testApp({ storage });
    token = await signIn(t.app);
    // The demo agency grows past a page; a fifth of its new listings share a creation time, and a few
    // are inactive or of another agency.
    const demo = { ro_ro_id: SEED_FACTS.demoAgencyId, us_us_id: SEED_FACTS.demoAgentId, user_id: 0 };
    const at = Date.parse('2026-01-05T10:00:00Z');
    // Every fifth listing is created at `at` and the others i minutes earlier, so ties are spread
    // through the list. The last 10 are inactive and must not count among the active ones.
    await addListings(
      t.db,
      demo,
      Array.from({ length: added + 10 }, (_, i) => ({
        created: i % 5 === 0 ? at : at - i * 60_000,
        is_active: i < added ? 1 : 0,
        qn_obj_g: i % 3 === 0 ? 4 : 1,
      })),
    );
    await addListings(t.db, await addAgency(t.db, 'Altra Agenzia'), [{ created: at }]);
    // Read from the database because the demo agency already had seeded listings. Ties go to the
    // higher id here, the reverse of the distance search, where the lower id comes first.
    mine = (
      await t.db.kysely
        .selectFrom('listings')
        .select(['re_re_id as id', 'created'])
        .where('ro_ro_id', '=', SEED_FACTS.demoAgencyId)
        .where('is_active', '=', 1)
        .where('deleted', '=', 0)
        .execute()
    ).sort((a, b) => b.created - a.created || b.id - a.id);
  });
  afterAll(async () => t.close());

  const portfolio = (more: Record<string, string> = {}) =>
    call(t.app, 'QnRe/Property/AgencyPortfolio/', { token, is_active: '1', ...more });

  test('pages of at most a page each, newest first, each listing once, with the total and a cursor while more are left', async () => {
    const ids: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      const a = await portfolio(cursor ? { cursor } : {});
      const list = a.qn_re_property as Rec[];
      expect(list.length).toBeLessThanOrEqual(AGENCY_PORTFOLIO_PAGE);
      expect(a.rs).toBe(list.length);
      expect(a.rs_total).toBe(mine.length);
      ids.push(...list.map((r) => r.re_re_id as string));
      cursor = typeof a.cursor === 'string' ? a.cursor : undefined;
      // The bound of 10 ends the loop if a cursor never runs out; the page count below would then
      // be wrong and fail the test.
      pages++;
    } while (cursor && pages < 10);
    // Rounding up also rules out an empty last page when the total is an exact multiple of the
    // page size.
    expect(pages).toBe(Math.ceil(mine.length / AGENCY_PORTFOLIO_PAGE));
    expect(ids).toEqual(mine.map((m) => String(m.id)));
  });

  test('a filter pages on its own listings; a small portfolio is one page; a cursor not its own is refused', async () => {
    const houses = await portfolio({ property_type: '4' });
    expect((houses.qn_re_property as Rec[]).every((r) => r.qn_obj_g === '4')).toBe(true);
    expect(houses).not.toHaveProperty('cursor');
    expect(houses.rs_total).toBe(houses.rs);
    const inactive = await portfolio({ is_active: '0' });
    // At least, not exactly: the 10 added above may join inactive listings from the seed.
    expect(inactive.rs).toBeGreaterThanOrEqual(10);
    // '1.5_3' has the form of a search cursor, a distance and an id, but this list goes by
    // creation time and refuses it.
    for (const cursor of ['12_x', '1.5_3', '_', '1_2_3'])
      expect((await portfolio({ cursor })).error, cursor).toBe('230');
  });
});

// The bracketed prefix is dropped only if it names the zone's own town, whatever the case, and the
// name comes out in lower case. A prefix naming another town stays.
test.each([
  ['(roma) trastevere', 'roma', 'trastevere'],
  ['(Roma) Trastevere', 'ROMA', 'trastevere'],
  ['trastevere', 'roma', 'trastevere'],
  ['(milano) centro storico', 'roma', '(milano) centro storico'],
])('zone %j of %j is %j', (zone, town, name) => {
  expect(zoneName(zone, town)).toBe(name);
});
