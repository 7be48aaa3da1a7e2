// The agent finder through the app on the small demo seed: who is found for an area, the order, the
// counters, the brand and refusals of bad input; the LIKE prefix taken literally.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postcodeOf } from '../src/actions/agent-finder';
import { areaEnd, FINDER_LIMIT, likePrefix } from '../src/db/repositories/agent-finder';
import { call, rowCounts, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

type Row = Record<string, string>;
/**
 * A complete, valid search. Each test overrides only the fields it is about, so a changed result
 * can be traced to them.
 */
const SEARCH = { property_type: '1', task_type: '1', zip_code: '20125', price: '200000', brand: '1' };

describe('postcode and pattern helpers', () => {
  test.each([
    ['20125', '20125'],
    ['201250', '20125'],
    ['CAP 00184 Roma', '00184'],
    ['2012', null],
    ['20 125', null],
    ['', null],
  ])('postcode of %j is %j', (text, postcode) => {
    // The result is the first five digits in a row, kept as text so that `00184` does not lose its
    // zeros. Four digits are too few, and a blank breaks the run, so both give null instead of a
    // guess.
    expect(postcodeOf(text)).toBe(postcode);
  });

  test.each([
    ['201', '201%'],
    ['a%b', 'a\\%b%'],
    ['a_b', 'a\\_b%'],
    ['a\\b', 'a\\\\b%'],
  ])('prefix %j matches as %j', (prefix, pattern) => {
    // `%`, `_` and the backslash each get a backslash in front, leaving the final `%` as the only
    // wildcard. In plain characters, `a_b` becomes `a\_b%` and so does not match `axb`.
    expect(likePrefix(prefix)).toBe(pattern);
  });

  test.each([
    ['201', '202'],
    ['009', '010'],
    ['199', '200'],
    ['999', null],
    ['', null],
  ])('postcodes of area %j end before %j', (area, end) => {
    // The end is exclusive: area 201 runs from 201 up to but not including 202, so 20199 is
    // inside. The width is kept, 009 giving 010. For 999 there is no following value of three
    // digits, and an empty area has no bound either, hence null.
    expect(areaEnd(area)).toBe(end);
  });
});

describe.each(storages)('agent finder on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, SEED_FACTS.demoUser);
  });
  afterAll(async () => t.close());

  // Later spreads win, so `fields` replaces the defaults. An undefined value replaces them too,
  // which is how the missing-field case ends up without a price.
  const find = async (fields: Record<string, unknown> = {}) =>
    call(t.app, 'QnReLink/Agent/FindAnAgent/', { token: demo, ...SEARCH, ...fields });

  test('finds the agents working the Milan area, never the searching agent, in ranked order', async () => {
    const a = await find();
    const rows = a.find_an_agent as Row[];
    // `every` is true for an empty list, so the town check below would prove nothing without this
    // line.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.ro_town === 'Milano')).toBe(true);
    expect(rows.map((r) => r.us_us_id)).not.toContain(String(SEED_FACTS.demoAgentId));

    // Each row's agency and counters are those the database holds.
    const k = t.db.kysely;
    for (const r of rows) {
      const agency = await k
        .selectFrom('agencies')
        .selectAll()
        .where('ro_ro_id', '=', Number(r.ro_ro_id))
        .executeTakeFirstOrThrow();
      // `count_re` covers only listings that are active, not deleted and shared. The request count
      // further down has no such filter.
      const listings = await k
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ro_ro_id', '=', agency.ro_ro_id)
        .where('is_active', '=', 1)
        .where('deleted', '=', 0)
        .where('DmShared_ID', '=', 1)
        .executeTakeFirstOrThrow();
      const requests = await k
        .selectFrom('requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ro_ro_id', '=', agency.ro_ro_id)
        .executeTakeFirstOrThrow();
      // The finder answers numbers as text, so the counts read from the database are converted
      // before comparing.
      expect(r).toMatchObject({
        ro_name: agency.name,
        ro_phone: agency.phone,
        ro_email: agency.email,
        ro_address: agency.street,
        ro_address_number: agency.street_number,
        count_re: String(listings.n),
        count_sold: String(agency.count_sold),
        count_req: String(requests.n),
      });
    }
  });

  test('agents holding matching listings near the price come before the others', async () => {
    // A colleague of demo gets two shared sale flats in the area, one near the price.
    const k = t.db.kysely;
    const template = await k
      .selectFrom('listings')
      .selectAll()
      .where('re_re_id', '=', SEED_FACTS.sevenPhotoListingId)
      .executeTakeFirstOrThrow();
    // The id is dropped so that the database gives each copy its own. The other columns come from
    // a real listing, so the inserted rows are complete.
    const { re_re_id: _id, ...rest } = template;
    const colleague = SEED_FACTS.colleagueUserId;
    // The search asks for 200000: 190000 is 5% below it, while 900000 is far off. Postcode 20131
    // differs from the searched 20125 but belongs to the same area.
    const extra = [190000, 900000].map((price) => ({
      ...rest,
      us_us_id: colleague,
      ro_ro_id: SEED_FACTS.demoAgencyId,
      qn_obj_g: 1,
      DmTaskType_ID: 1,
      DmShared_ID: 1,
      is_active: 1,
      deleted: 0,
      cap: '20131',
      price,
    }));
    await k.insertInto('listings').values(extra).execute();
    try {
      const rows = (await find()).find_an_agent as Row[];
      expect(rows[0]?.us_us_id).toBe(String(colleague));
    } finally {
      // The app is shared by the tests of this storage, so the copies are removed even when the
      // check fails. User and postcode together pick them out.
      await k.deleteFrom('listings').where('us_us_id', '=', colleague).where('cap', '=', '20131').execute();
    }
  });

  test.each([
    { what: 'an area with no agency and no listing', fields: { zip_code: '99999' } },
    { what: 'a brand without agencies', fields: { brand: '77' } },
  ])('answers an empty list for $what', async ({ fields }) => {
    // Finding nobody is a normal answer with an empty list, not a refusal with a number.
    expect(await find(fields)).toEqual({ find_an_agent: [] });
  });

  test('agencies of another brand are left out', async () => {
    const rows = (await find({ brand: '2' })).find_an_agent as Row[];
    // The brand is looked up in the agencies table by the returned ids, so the check does not rely
    // on what the answer says about itself.
    const brands = await t.db.kysely
      .selectFrom('agencies')
      .select(['ro_ro_id', 'brand_id'])
      .where(
        'ro_ro_id',
        'in',
        rows.map((r) => Number(r.ro_ro_id)),
      )
      .execute();
    expect(brands.every((b) => b.brand_id === 2)).toBe(true);
  });

  test('a six-digit postcode searches its first five digits', async () => {
    expect(await find({ zip_code: '201250' })).toEqual(await find());
  });

  test(`never answers more than ${FINDER_LIMIT} rows`, async () => {
    // Every agent's agency seat moves into the area: all of them qualify.
    const k = t.db.kysely;
    // The update below overwrites every postcode, so the old ones are read first.
    const before = await k.selectFrom('agencies').select(['ro_ro_id', 'cap']).execute();
    await k.updateTable('agencies').set({ cap: '20121' }).execute();
    try {
      const rows = (await find()).find_an_agent as Row[];
      // An exact length shows both that there were enough candidates to reach the limit and that
      // the list was cut there.
      expect(rows).toHaveLength(FINDER_LIMIT);
    } finally {
      // One update per agency, since each may have had a different postcode. Later tests search
      // the same data.
      for (const b of before)
        await k.updateTable('agencies').set({ cap: b.cap }).where('ro_ro_id', '=', b.ro_ro_id).execute();
    }
  });

  // Each row changes one field of a valid search. The number 20125 is refused although its digits
  // are right, so values are not converted to text, and `200.000` is not read as 200000.
  test.each([
    { what: 'a postcode of four digits', fields: { zip_code: '2012' } },
    { what: 'a price with dots', fields: { price: '200.000' } },
    { what: 'a zero price', fields: { price: '0' } },
    { what: 'an empty price', fields: { price: '' } },
    { what: 'a contract outside sale and rent', fields: { task_type: '3' } },
    { what: 'a property group that is no number', fields: { property_type: "1' or '1'='1" } },
    { what: 'a postcode with LIKE wildcards', fields: { zip_code: '%%%%%' } },
    { what: 'a number where a text belongs', fields: { zip_code: 20125 } },
    { what: 'a missing field', fields: { price: undefined } },
  ])('refuses $what with 230 and changes nothing', async ({ fields }) => {
    const before = await rowCounts(t.db);
    const a = await find(fields);
    expect(a.error).toBe('230');
    expect(await rowCounts(t.db)).toEqual(before);
  });

  test('refuses a call without a live session with 52', async () => {
    // `SEARCH` has no token of its own, so the spread leaves the bad one in place. The rest of the
    // request is valid, which leaves the session as the reason for the refusal.
    const a = await call(t.app, 'QnReLink/Agent/FindAnAgent/', { token: 'no-such-token', ...SEARCH });
    expect(a.error).toBe('52');
  });
});
