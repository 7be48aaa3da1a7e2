// The day list, the read of one appointment and the days with appointments of a month: only the
// agent's own agency, the day in the order to show, bad dates and months refused with 230.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

// Months far from the seeded appointments, so only these rows are in play.
const DAY = '2032-02-10';

// Starts one app per storage, writes ten appointments straight into the table and then only reads
// them through the actions, so the tests do not depend on each other's order. Two sessions, one
// per agency, ask the same questions and must get different rows. Refusals come back as an error
// code in the answer's body, which the tests compare as text.
describe.each(storages)('calendar actions on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  // Ids as text by subject, filled from the whole appointments table once the rows are in. A
  // subject used as a key must therefore be unique, also among the seeded appointments, or a later
  // row would replace its id.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, SEED_FACTS.demoUser);
    demo2 = await signIn(t.app, SEED_FACTS.demo2User);
    // Builds an appointment of agency 1 unless told otherwise and picks a user of the matching
    // agency. An empty start time also leaves the end time empty, as the all-day row needs.
    const row = (subject: string, start_date: string, start_time: string, full_day = 0, ro_ro_id = 1) => ({
      ro_ro_id,
      us_us_id: ro_ro_id === SEED_FACTS.demoAgencyId ? SEED_FACTS.demoAgentId : SEED_FACTS.demo2UserId,
      DmTaskTaskType_ID: 3,
      subject,
      full_day,
      start_date,
      end_date: start_date,
      start_time,
      end_time: start_time === '' ? '' : '2300',
      created: 0,
      updated: 0,
    });
    // The rows go in out of time order, so the order expected later has to come from the action.
    // January 31 and March 1 stand just outside February, and February 29 exists because 2032 is a
    // leap year.
    await t.db.kysely
      .insertInto('appointments')
      .values([
        row('afternoon', DAY, '1400'),
        row('morning', DAY, '930'),
        row('all day', DAY, '', 1),
        row('early', DAY, '0800'),
        row('other agency', DAY, '1000', 0, SEED_FACTS.demo2AgencyId),
        row('first of month', '2032-02-01', '1000'),
        row('again on the 10th', DAY, '1800'),
        row('leap day', '2032-02-29', '1000'),
        row('march', '2032-03-01', '1000'),
        row('january', '2032-01-31', '1000'),
      ])
      .execute();
    const stored = await t.db.kysely.selectFrom('appointments').select(['id', 'subject']).execute();
    for (const r of stored) ids[r.subject] = String(r.id);
  });
  afterAll(async () => t.close());

  test('a day lists its appointments, all-day first, then by start time, with their number', async () => {
    const a = await call(t.app, '/QnReLink/Task/ListByDay/', { token: demo, date: DAY });
    const rows = a.qn_task_task as { subject: string }[];
    // '930' is stored without a leading zero. Compared as text it would come after '1800'; its
    // place between '0800' and '1400' shows that start times are ordered by their value.
    expect(rows.map((r) => r.subject)).toEqual([
      'all day',
      'early',
      'morning',
      'afternoon',
      'again on the 10th',
    ]);
    // The number is 5 although six rows were stored for that day: the one of the other agency is
    // not counted.
    expect(a.rs).toBe(5);
  });

  test('the action answers with and without its leading slash, and a day without appointments is empty', async () => {
    const a = await call(t.app, 'QnReLink/Task/ListByDay/', { token: demo, date: '2032-02-11' });
    // toEqual also rules out further keys, so an empty day is a normal answer with a zero and an
    // empty list, not an error.
    expect(a).toEqual({ rs: 0, qn_task_task: [] });
  });

  test('another agency sees only its own appointments of the day', async () => {
    const a = await call(t.app, '/QnReLink/Task/ListByDay/', { token: demo2, date: DAY });
    expect((a.qn_task_task as { subject: string }[]).map((r) => r.subject)).toEqual(['other agency']);
  });

  test('the read answers the record itself, every value as text', async () => {
    const a = await call(t.app, '/QnReLink/Task/Read/', { token: demo, id: ids.morning });
    // The columns the row left unset come back as empty strings and the numbers as '3' and '0'.
    // The start time stays '930', exactly as stored, without padding.
    expect(a).toEqual({
      id: ids.morning,
      DmTaskTaskType_ID: '3',
      subject: 'morning',
      description: '',
      location: '',
      full_day: '0',
      start_date: DAY,
      end_date: DAY,
      start_time: '930',
      end_time: '2300',
      re_re_id: '',
      req_req_id: '',
      client_name: '',
      client_phone: '',
    });
  });

  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has filled ids. An appointment of another agency gets the same code as one that does
  // not exist, so the answer does not tell them apart.
  test.each([
    { who: 'an appointment of another agency', id: () => ids['other agency'] },
    { who: 'an id that does not exist', id: () => '999999999' },
    { who: 'an id that is not a number', id: () => '12a' },
  ])('the read refuses $who with 230', async ({ id }) => {
    expect((await call(t.app, '/QnReLink/Task/Read/', { token: demo, id: id() })).error).toBe('230');
  });

  // '2' and '02' mean the same month. The days are numbers in ascending order, each given once:
  // the 10th appears a single time although agency 1 has five appointments then.
  test.each([
    { year: '2032', month: '2', days: [1, 10, 29] },
    { year: '2032', month: '02', days: [1, 10, 29] },
    { year: '2032', month: '3', days: [1] },
    { year: '2032', month: '1', days: [31] },
    { year: '2033', month: '12', days: [] },
  ])('the month $year-$month has appointments on $days', async ({ year, month, days }) => {
    const a = await call(t.app, '/QnReLink/Task/DayWithEventByMonth/', { token: demo, year, month });
    expect(a).toEqual({ day_with_event_by_month: days });
  });

  test('the month of another agency does not show the own agency’s days', async () => {
    const a = await call(t.app, '/QnReLink/Task/DayWithEventByMonth/', {
      token: demo2,
      year: '2032',
      month: '2',
    });
    expect(a.day_with_event_by_month).toEqual([10]);
  });

  // February 30 has the right form but is no real day, and months 0 and 13 fall just outside the
  // range. The numeric bodies show that a date, year or month sent as a number is refused even
  // where its text would be valid.
  test.each([
    { action: '/QnReLink/Task/ListByDay/', body: { date: '2032-02-30' } },
    { action: '/QnReLink/Task/ListByDay/', body: { date: '10/02/2032' } },
    { action: '/QnReLink/Task/ListByDay/', body: { date: '' } },
    { action: '/QnReLink/Task/ListByDay/', body: { date: 20320210 } },
    { action: '/QnReLink/Task/DayWithEventByMonth/', body: { year: '2032', month: '13' } },
    { action: '/QnReLink/Task/DayWithEventByMonth/', body: { year: '2032', month: '0' } },
    { action: '/QnReLink/Task/DayWithEventByMonth/', body: { year: '32', month: '2' } },
    { action: '/QnReLink/Task/DayWithEventByMonth/', body: { year: '2032', month: '' } },
    { action: '/QnReLink/Task/DayWithEventByMonth/', body: { year: 2032, month: 2 } },
  ])('$action refuses $body with 230', async ({ action, body }) => {
    expect((await call(t.app, action, { token: demo, ...body })).error).toBe('230');
  });

  // These bodies are well formed, so the refusal can only come from the token; 52 keeps a missing
  // session apart from the 230 of bad input.
  test.each([
    { action: '/QnReLink/Task/ListByDay/', body: { date: DAY } },
    { action: '/QnReLink/Task/Read/', body: { id: '1' } },
    { action: '/QnReLink/Task/DayWithEventByMonth/', body: { year: '2032', month: '2' } },
  ])('$action without a live session is refused with 52', async ({ action, body }) => {
    expect((await call(t.app, action, { token: 'not-a-token', ...body })).error).toBe('52');
  });
});
