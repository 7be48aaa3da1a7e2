// Valuation actions: the zone of a point and its property types, the valuation from the zone's price band
// with its corrections and its shared report, and the quick estimate from the network's sales.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CORRECTIONS } from '../src/actions/evaluation';
import { call, SEED_FACTS, signIn, type TestApp, testApp } from './helpers';
import { VALUATION_FORM } from './valuation-form';

/**
 * These three are filled by beforeAll, so they are still undefined while the test tables are being
 * collected. That is why the zone table holds distances in km and each test turns them into points
 * with north() at run time.
 */
let t: TestApp;
let token: string;
let milano: { lat: number; lng: number; geo_town_id: number };

beforeAll(async () => {
  t = await testApp();
  token = await signIn(t.app);
  // The stored point and town id of zone B1 are read from the database, so the tests follow the
  // seed instead of repeating its numbers. A missing zone throws here and stops the whole suite.
  const z = await t.db.kysely
    .selectFrom('omi_zones')
    .selectAll()
    .where('town', '=', 'Milano')
    .where('omi_zone_name', '=', 'B1')
    .executeTakeFirstOrThrow();
  milano = { lat: z.lat, lng: z.lng, geo_town_id: z.geo_town_id };
});
afterAll(async () => t.close());

/** A point `km` north of the Milan centre. */
const north = (km: number) => ({ latitude: String(milano.lat + km / 111.2), longitude: String(milano.lng) });

/**
 * The spread comes last, so a test can replace the default town name as well as supply the
 * coordinates.
 */
const search = (body: Record<string, string>) =>
  call(t.app, 'QnReLink/Evaluation/Search/', { token, town_name: 'Milano', ...body });

/**
 * The order of the spreads matters: the standard form fills every choice, and the fields of the
 * test override it. A test that names one field therefore changes one thing in an otherwise valid
 * request.
 */
const calculate = (body: Record<string, string> = {}, zone = 'B1') =>
  call(t.app, 'QnReLink/Evaluation/Calculate/', {
    token,
    omi_zone_name: zone,
    omi_geo_town_id: String(milano.geo_town_id),
    ...VALUATION_FORM,
    ...body,
  });

/**
 * Reads the expected price band straight from the tables, past the action under test. A zone
 * without a band for the code throws here, so no test compares against undefined.
 */
const band = (zone: string, code: number) =>
  t.db.kysely
    .selectFrom('omi_bands')
    .innerJoin('omi_zones', 'omi_zones.id', 'omi_bands.omi_zone_id')
    .select(['valore_min', 'valore_max'])
    .where('omi_zones.town', '=', 'Milano')
    .where('omi_zones.omi_zone_name', '=', zone)
    .where('tipologia_code', '=', code)
    .executeTakeFirstOrThrow();

type Figures = Record<string, string>;
/**
 * A refusal carries no evaluation list, so indexing it throws and the calling test fails at once.
 * Use it only where the valuation is expected to succeed.
 */
const first = (a: Record<string, unknown>) => (a.evaluation as Figures[])[0] as Figures;

describe('zone search', () => {
  // Going north crosses the zones outwards. Two km, for instance, adds 2 / 111.2 = 0.018 degrees
  // of latitude and must land in C1. The two flags say whether property types 22 and 24 have to be
  // offered there.
  test.each([
    { km: 0, zone: 'B1', villas: false, covered: true },
    { km: 2, zone: 'C1', villas: true, covered: true },
    { km: 3.5, zone: 'D1', villas: true, covered: false },
  ])('$km km from the centre lies in $zone', async ({ km, zone, villas, covered }) => {
    const rows = (await search(north(km))).evaluation_frm as Record<string, string>[];
    // Without this check an empty answer would pass the loop below, which would then have nothing
    // to compare.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r).toMatchObject({ geo_town_id: String(milano.geo_town_id), omi_zone_name: zone });
    }
    const codes = rows.map((r) => r.tipologia_code);
    // The flag is compared both ways: a type that must be absent fails the test when it turns up,
    // just as a missing one does.
    expect(codes.includes('22')).toBe(villas);
    expect(codes.includes('24')).toBe(covered);
    // An accessory type is marked '1' and a main type '2'. Both are text, and neither is falsy, so
    // the mark has to be compared by value.
    expect(rows.find((r) => r.tipologia_code === '23')?.is_pertinenza).toBe('1');
    expect(rows.find((r) => r.tipologia_code === '20')).toMatchObject({
      tipologia_description: 'Abitazioni civili',
      is_pertinenza: '2',
    });
  });

  test('a town name the zones do not know still finds the zone of the point', async () => {
    const rows = (await search({ ...north(0), town_name: '' })).evaluation_frm as Record<string, string>[];
    expect(rows[0]?.omi_zone_name).toBe('B1');
    expect(rows[0]?.geo_town_id).toBe(String(milano.geo_town_id));
  });

  test('a point outside every zone gives an empty list', async () => {
    // The whole answer is compared, so a point that no zone covers is a normal empty result and
    // carries no error code.
    expect(await search({ latitude: '0', longitude: '0' })).toEqual({ evaluation_frm: [] });
  });

  // Each pair breaks one coordinate and leaves the other plausible; 91, for example, is a number
  // but lies past the pole at 90.
  test.each([
    { latitude: 'abc', longitude: '9' },
    { latitude: '91', longitude: '9' },
    { latitude: '45', longitude: '' },
  ])('coordinates $latitude, $longitude are refused', async (point) => {
    expect(await search(point)).toMatchObject({ error: '230' });
  });

  test('a call without a valid session is refused with 52', async () => {
    // The point is a valid one, so the session is the only thing that can cause the refusal.
    const a = await call(t.app, 'QnReLink/Evaluation/Search/', { token: 'nope', ...north(0) });
    expect(a.error).toBe('52');
  });
});

describe('valuation', () => {
  // The standard form selects factors whose product is 1, so the band must come through unchanged.
  // With an example band of 3000 to 4000, the middle is 3500 and the maximum for the form's 80 m²
  // is 320000.
  test('neutral choices give the band itself: start at the maximum, mid and max per m² and for the area', async () => {
    const b = await band('B1', 20);
    const f = first(await calculate());
    expect(f.valore_di_partenza).toBe(String(b.valore_max));
    // The figures per m² are compared as numbers to within 0.005, which leaves their decimal
    // formatting open. The start value and the total are compared as exact text.
    expect(Number(f.valore_mq_max)).toBeCloseTo(b.valore_max, 2);
    expect(Number(f.valore_mq_min)).toBeCloseTo(b.valore_min, 2);
    expect(Number(f.valore_mq_mid)).toBeCloseTo((b.valore_min + b.valore_max) / 2, 2);
    expect(f.valore_immobile_max).toBe(String(Math.round(b.valore_max * 80)));
    expect(f.short_url).toMatch(/\/valutazione\/[A-Za-z0-9_-]{16}$/);
  });

  test('corrections multiply the band: a renovated attic is worth more than a basement to renovate', async () => {
    const b = await band('B1', 20);
    // The expected figure is the band's maximum times both factors. If a factor were missing from
    // CORRECTIONS, the fallback of 0 would make the expected value 0 and fail the test instead of
    // hiding the gap.
    const attic = first(await calculate({ piano: '6', stato_immobile: '3' }));
    expect(Number(attic.valore_mq_max)).toBeCloseTo(
      b.valore_max * (CORRECTIONS.piano?.['6'] ?? 0) * (CORRECTIONS.stato_immobile?.['3'] ?? 0),
      2,
    );
    const basement = first(await calculate({ piano: '-1', stato_immobile: '1' }));
    expect(Number(basement.valore_mq_max)).toBeLessThan(b.valore_max);
    // Without a lift the fourth floor loses value; the ground floor does not.
    const high = first(await calculate({ piano: '4', ascensore: '2' }));
    // Both requests name the same floor and differ only in the lift, so any gap between them comes
    // from that choice alone.
    const highLift = first(await calculate({ piano: '4', ascensore: '1' }));
    expect(Number(high.valore_mq_max)).toBeLessThan(Number(highLift.valore_mq_max));
    const ground = first(await calculate({ piano: '0', ascensore: '2' }));
    const groundLift = first(await calculate({ piano: '0', ascensore: '1' }));
    expect(ground.valore_mq_max).toBe(groundLift.valore_mq_max);
  });

  test('a parking space adds its own band times its area; empty area adds nothing', async () => {
    const plain = first(await calculate());
    // The form and the price bands number the types differently: the parking space is 13 in the
    // request and 23 in the band table.
    const box = await band('B1', 23);
    const withBox = first(await calculate({ tipologia_pertinenza: '13', metri_quadri_pertinenza: '15' }));
    // A precision of -1 accepts a difference below 5 euro. The two totals are rounded separately,
    // so their difference need not equal 15 times the band's maximum exactly.
    expect(Number(withBox.valore_immobile_max) - Number(plain.valore_immobile_max)).toBeCloseTo(
      box.valore_max * 15,
      -1,
    );
    const empty = first(await calculate({ tipologia_pertinenza: '13', metri_quadri_pertinenza: '' }));
    expect(empty.valore_immobile_max).toBe(plain.valore_immobile_max);
  });

  test('area 0 is valued at 0; a decimal comma is read', async () => {
    // Zero is a valid area and gives a total of 0, while a missing or negative area is refused in
    // the table below.
    expect(first(await calculate({ metri_quadri: '0' })).valore_immobile_mid).toBe('0');
    const comma = first(await calculate({ metri_quadri: '80,5' }));
    const dot = first(await calculate({ metri_quadri: '80.5' }));
    expect(comma.valore_immobile_mid).toBe(dot.valore_immobile_mid);
  });

  // Each row spoils one choice of the valid form, so the 230 can only come from that row. Type 20
  // is refused as an accessory although its band exists, because it is a main type.
  test.each<Record<string, string>>([
    { metri_quadri: '' },
    { metri_quadri: 'ottanta' },
    { metri_quadri: '-5' },
    { metri_quadri: '99999999' },
    { tipologia: '99' },
    { piano: '9' },
    { ascensore: '3' },
    { riscaldamento: '' },
    { tipologia_pertinenza: '20', metri_quadri_pertinenza: '10' },
    { tipologia_pertinenza: '13', metri_quadri_pertinenza: 'tanti' },
  ])('%o is refused', async (body) => {
    expect(await calculate(body)).toMatchObject({ error: '230' });
  });

  test('an unknown zone is refused', async () => {
    expect(await calculate({}, 'Z9')).toMatchObject({ error: '230' });
  });

  test('the buyers are the purchase requests inside the zone ring', async () => {
    // Requests already stored may lie in the zone, so the test measures the increase and not a
    // fixed count.
    const before = Number(first(await calculate()).possibili_acquirenti);
    // Holds what the three rows share, so they differ only in request type and position. The first
    // lies about 111 m from the centre; the others fail on type or on zone, which leaves exactly
    // one more buyer.
    const base = { ro_ro_id: 1, us_us_id: 1, qn_obj_g: 1, created: 0 };
    await t.db.kysely
      .insertInto('requests')
      .values([
        { ...base, DmTaskType_ID: 1, lat: milano.lat + 0.001, lng: milano.lng },
        { ...base, DmTaskType_ID: 2, lat: milano.lat, lng: milano.lng }, // rent
        { ...base, DmTaskType_ID: 1, lat: milano.lat + 2 / 111.2, lng: milano.lng }, // next ring
      ])
      .execute();
    expect(Number(first(await calculate()).possibili_acquirenti)).toBe(before + 1);
  });
});

describe('valuation report', () => {
  // No token is sent: whoever holds the link can open the report without a session.
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  test('the shared link shows the figures in Italian form and the chosen description', async () => {
    const f = first(
      await calculate({ metri_quadri: '95', tipologia_pertinenza: '13', metri_quadri_pertinenza: '12' }),
    );
    // The link is a full URL, and only its path is needed to request the page from the app in the
    // same process.
    const res = await get(new URL(f.short_url as string).pathname);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // Puts a dot before every group of three digits counted from the right, so 285000 becomes
    // 285.000.
    const grouped = (f.valore_immobile_mid as string).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    expect(res.body).toContain(`€ ${grouped}`);
    expect(res.body).toContain('Abitazioni civili a Milano');
    expect(res.body).toContain('95 m²');
    expect(res.body).toContain('Box');
    expect(res.body).toContain('Buono stato');
  });

  // The first key has the right length but belongs to no report, the second is too short, and the
  // third decodes to a script tag. That tag must not reach the page unescaped.
  test.each(['/valutazione/AAAAAAAAAAAAAAAA', '/valutazione/short', "/valutazione/'%3Cscript%3E"])(
    '%s is not available',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('Valutazione non disponibile');
      expect(res.body).not.toContain('<script>');
    },
  );
});

describe('quick estimate', () => {
  // The default for `who` is evaluated at each call, so it sees the token that beforeAll stored.
  const estimate = (body: Record<string, string> = {}, who = token) =>
    call(t.app, 'QnRe/Property/IntraStimora/', {
      token: who,
      ...north(0.5),
      living_room: '1',
      bedroom: '2',
      ...body,
    });

  test('averages the sales near the point and charts the last years oldest first', async () => {
    const a = await estimate();
    // The time stamp is the test clock in whole seconds, while the clock itself counts
    // milliseconds.
    expect(a).toMatchObject({ bedroom: '2', living_room: '1', ts: String(Math.floor(t.clock.now / 1000)) });
    expect(Number(a.sold_price_avg)).toBeGreaterThan(10_000);
    expect(Number(a.tot_re)).toBeGreaterThanOrEqual(5);
    const years = (a.chart as { year: string }[]).map((r) => Number(r.year));
    const thisYear = new Date(t.clock.now).getUTCFullYear();
    // The chart has six entries, from five years ago up to the current year: in 2025 it would run
    // from 2020 to 2025.
    expect(years).toEqual([0, 1, 2, 3, 4, 5].map((k) => thisYear - 5 + k));
  });

  test('the similar listings in portfolio belong to the caller agency only', async () => {
    for (const who of ['demo', 'demo2']) {
      const a = await estimate({}, who === 'demo' ? token : await signIn(t.app, 'demo2'));
      // Splitting an empty string gives one empty element, which Number turns into 0. Without this
      // case an empty list would count as one listing.
      const ids = a.list_available_re === '' ? [] : String(a.list_available_re).split(',').map(Number);
      // The total counts all matches, but the list stops at 20 ids: 35 matches give a total of 35
      // and 20 ids.
      expect(ids.length).toBe(Math.min(Number(a.tot_available_re), 20));
      // There are no owners to check, and SQL engines may reject an `in` with an empty list.
      if (ids.length === 0) continue;
      const owners = await t.db.kysely
        .selectFrom('listings')
        .select('ro_ro_id')
        .where('re_re_id', 'in', ids)
        .execute();
      const agency = who === 'demo' ? SEED_FACTS.demoAgencyId : SEED_FACTS.demo2AgencyId;
      expect(owners.every((o) => o.ro_ro_id === agency)).toBe(true);
    }
  });

  test('far from every sale the averages are empty', async () => {
    const a = await estimate({ latitude: '0', longitude: '0' });
    // With no sales to average the figures are empty text, which a client can tell apart from a
    // price of 0. The count is still '0'.
    expect(a).toMatchObject({ sold_price_avg: '', re_price_avg: '', tot_re: '0', list_available_re: '' });
  });

  // Six bedrooms and five living rooms are numbers, but lie above the accepted range; the other
  // rows are not numbers at all.
  test.each<Record<string, string>>([
    { bedroom: '6' },
    { living_room: '5' },
    { bedroom: 'due' },
    { latitude: 'x' },
  ])('%o is refused', async (body) => {
    expect(await estimate(body)).toMatchObject({ error: '230' });
  });
});
