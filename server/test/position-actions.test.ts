// Work positions: each user sees and changes only their own; forms describe the fields with their
// current values; bad forms are refused and change nothing.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, rowCounts, SEED_FACTS, START, signIn, storages, type TestApp, testApp } from './helpers';

/**
 * Every value arrives as text, the id and the years included, and a year that is not set is an
 * empty string rather than null.
 */
interface Row {
  id: string;
  updated: string;
  qn_relink_position_name: string;
  qn_relink_position_company: string;
  qn_relink_position_year_start: string;
  qn_relink_position_year_end: string;
  qn_relink_position_description: string;
}

/**
 * A valid form that the tests spread and then override field by field. The spaces around the title
 * and the & and < in the company matter: the create test expects the title trimmed and the company
 * returned unescaped.
 */
const form = {
  qn_relink_position_name: '  Agente immobiliare ',
  qn_relink_position_company: 'Casa & Co <srl>',
  qn_relink_position_year_start: '2010',
  qn_relink_position_year_end: '2014',
  qn_relink_position_description: 'Vendite\nresidenziali',
};

// Runs once per storage, each time with an app and database of its own, so rows left by one run
// cannot reach the other.
describe.each(storages)('positions on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  // The cast checks nothing: if an answer lacks the list, the result is undefined and the caller's
  // next use of it fails.
  const list = async (token: string) =>
    (await call(t.app, 'QnReLink/Position/ListByUser', { token })).qn_relink_position as Row[];

  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, SEED_FACTS.demoUser);
    demo2 = await signIn(t.app, SEED_FACTS.demo2User);
  });
  afterAll(async () => t.close());

  test('the list holds the caller’s own positions, the latest started first', async () => {
    const rows = await list(demo);
    expect(rows).toHaveLength(3);
    const starts = rows.map((r) => Number(r.qn_relink_position_year_start));
    // The copy is needed because sort works in place; sorting starts itself would compare the
    // array with itself and pass in any order.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // The current job has no last year yet.
    expect(rows[0]?.qn_relink_position_year_end).toBe('');
    // Naming one's own id gives the same rows as leaving it out; the next test covers somebody
    // else's id.
    const withOwnId = await call(t.app, 'QnReLink/Position/ListByUser', {
      token: demo,
      id: String(SEED_FACTS.demoUserId),
    });
    expect(withOwnId.qn_relink_position).toEqual(rows);
  });

  test('asking for another user’s list is refused', async () => {
    const a = await call(t.app, 'QnReLink/Position/ListByUser', {
      token: demo2,
      id: String(SEED_FACTS.demoUserId),
    });
    expect(a.error).toBe('59');
  });

  test('create, read, form for update, update and delete, on the caller’s rows only', async () => {
    // Create answers an empty object without the new id, so the ids held beforehand are what
    // singles out the new row.
    const before = (await list(demo2)).map((r) => r.id);
    // One minute past START, which is 10:00 in Rome, hence the expected stamp 10:01:00. The app
    // reads this clock through a function, so the change takes effect at once.
    t.clock.now = START + 60_000;
    expect(await call(t.app, 'QnReLink/Position/Create', { token: demo2, ...form })).toEqual({});
    const created = (await list(demo2)).find((r) => !before.includes(r.id));
    expect(created).toEqual({
      id: expect.any(String),
      updated: '2026-03-11 10:01:00',
      qn_relink_position_name: 'Agente immobiliare',
      qn_relink_position_company: 'Casa & Co <srl>',
      qn_relink_position_year_start: '2010',
      qn_relink_position_year_end: '2014',
      qn_relink_position_description: 'Vendite\nresidenziali',
    });
    const id = String(created?.id);
    expect(await call(t.app, 'QnReLink/Position/Read', { token: demo2, id })).toEqual(created);

    // The comparison covers the order of the fields too. Title, company and first year are
    // required; last year and description are not.
    const described = await call(t.app, 'QnReLink/Position/FormUpdate', { token: demo2, id });
    expect(described.qn_relink_position_form).toEqual([
      { dn: 'qn_relink_position_name', required: '1', cur_value: 'Agente immobiliare', type: 'input-text' },
      { dn: 'qn_relink_position_company', required: '1', cur_value: 'Casa & Co <srl>', type: 'input-text' },
      { dn: 'qn_relink_position_year_start', required: '1', cur_value: '2010', type: 'input-number' },
      { dn: 'qn_relink_position_year_end', required: '0', cur_value: '2014', type: 'input-number' },
      {
        dn: 'qn_relink_position_description',
        required: '0',
        cur_value: 'Vendite\nresidenziali',
        type: 'input-text-area',
      },
    ]);

    // Another user can neither read, describe, change nor delete it.
    for (const path of [
      'QnReLink/Position/Read',
      'QnReLink/Position/FormUpdate',
      'QnReLink/Position/Delete',
    ]) {
      // The path given as second argument labels a failure, since the three calls share this one
      // line.
      expect((await call(t.app, path, { token: demo, id })).error, path).toBe('230');
    }
    // The rest of the form is valid on purpose: a bad form is refused with 230 as well, so only a
    // good one shows that ownership is the reason.
    const foreign = await call(t.app, 'QnReLink/Position/Update', {
      token: demo,
      id,
      ...form,
      qn_relink_position_name: 'X',
    });
    expect(foreign.error).toBe('230');

    t.clock.now = START + 120_000;
    // An empty last year must clear the stored 2014, not leave it as it was.
    const change = { ...form, qn_relink_position_year_end: '', qn_relink_position_name: 'Responsabile' };
    expect(await call(t.app, 'QnReLink/Position/Update', { token: demo2, id, ...change })).toEqual({});
    const read = await call(t.app, 'QnReLink/Position/Read', { token: demo2, id });
    expect(read).toMatchObject({
      qn_relink_position_name: 'Responsabile',
      qn_relink_position_year_end: '',
      updated: '2026-03-11 10:02:00',
    });

    expect(await call(t.app, 'QnReLink/Position/Delete', { token: demo2, id })).toEqual({});
    expect((await list(demo2)).map((r) => r.id)).toEqual(before);
    // A row that is already gone gets the same 230 as a row of another user.
    expect((await call(t.app, 'QnReLink/Position/Delete', { token: demo2, id })).error).toBe('230');
    expect(await list(demo)).toHaveLength(3);
  });

  test('the create form describes empty fields', async () => {
    const a = await call(t.app, 'QnReLink/Position/FormCreate', { token: demo });
    const fields = a.qn_relink_position_form as { dn: string; cur_value: string }[];
    expect(fields.map((f) => f.dn)).toEqual([
      'qn_relink_position_name',
      'qn_relink_position_company',
      'qn_relink_position_year_start',
      'qn_relink_position_year_end',
      'qn_relink_position_description',
    ]);
    expect(fields.every((f) => f.cur_value === '')).toBe(true);
  });

  // Each case spoils one field of the valid form. The last one sets 2009 against the form's first
  // year 2010.
  test.each([
    ['a blank title', { qn_relink_position_name: '   ' }],
    ['no company', { qn_relink_position_company: '' }],
    ['no first year', { qn_relink_position_year_start: '' }],
    ['a year that is not a number', { qn_relink_position_year_start: '20a0' }],
    ['the last year before the first', { qn_relink_position_year_end: '2009' }],
  ])('a form with %s is refused and stores nothing', async (_name, change) => {
    // Counted inside the test, since earlier tests on the same database may have changed the
    // totals.
    const counts = await rowCounts(t.db);
    const a = await call(t.app, 'QnReLink/Position/Create', { token: demo2, ...form, ...change });
    expect(a.error).toBe('230');
    expect(await rowCounts(t.db)).toEqual(counts);
  });
});
