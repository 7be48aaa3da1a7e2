// The agency's next appointments: what is left of the day first, then the following days, in time
// order, at most ten; bad dates and times are refused.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

// A week far from the seeded appointments, so only these rows are in play.
const DAY = '2031-05-12';
const NEXT = '2031-05-13';
/**
 * The 14th is left empty, so the list has to step over a day without appointments.
 */
const LATER = '2031-05-15';

describe.each(storages)('next appointments on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, SEED_FACTS.demoUser);
    demo2 = await signIn(t.app, SEED_FACTS.demo2User);
    // Here end_time is given per row, because the end decides whether an appointment of the
    // current day is still listed.
    const row = (
      subject: string,
      start_date: string,
      start_time: string,
      end_time: string,
      full_day = 0,
    ) => ({
      ro_ro_id: SEED_FACTS.demoAgencyId,
      us_us_id: SEED_FACTS.demoAgentId,
      DmTaskTaskType_ID: 3,
      subject,
      full_day,
      start_date,
      end_date: start_date,
      start_time,
      end_time,
      created: 0,
      updated: 0,
    });
    // '700' and '0900' on the next day check the order by time: as text, '0900' would come first.
    await t.db.kysely
      .insertInto('appointments')
      .values([
        row('over', DAY, '0800', '0900'),
        row('afternoon', DAY, '1400', '1500'),
        row('running', DAY, '930', '1030'),
        row('all day', DAY, '', '', 1),
        row('no end', DAY, '1100', ''),
        row('next morning', NEXT, '0900', '1000'),
        row('next early', NEXT, '700', '800'),
        // Eight on a later day, stored in reverse time order: the limit must cut them by time.
        ...[19, 18, 17, 16, 15, 14, 13, 12].map((h) => row(`later ${h}`, LATER, `${h}00`, `${h}30`)),
      ])
      .execute();
  });
  afterAll(async () => t.close());

  // Returns just the subjects, in the order answered. The default token is read at call time,
  // after beforeAll has set demo.
  const subjects = async (date: string, time: string, token = demo) => {
    const a = await call(t.app, '/QnReLink/Task/ListNext/', { token, date, time });
    return (a.qn_task_task as { subject: string }[]).map((r) => r.subject);
  };

  // At 10:00 'over' has ended at 0900 and drops out, while 'running' lasts until 1030 and stays.
  // That leaves four on DAY and two on NEXT, so four of the eight later ones fit within ten: 12 to
  // 15.
  test('the rest of the day first (all-day, then by time, running ones kept), then later days, at most ten', async () => {
    expect(await subjects(DAY, '10:00')).toEqual([
      'all day',
      'running',
      'no end',
      'afternoon',
      'next early',
      'next morning',
      'later 12',
      'later 13',
      'later 14',
      'later 15',
    ]);
  });

  // At 10:31 'running' is past its end of 1030. 'no end' has no end time, so its start of 1100
  // keeps it at 10:31 and drops it by 23:59. The all-day row stays until the last minute. Just the
  // head of the list is compared, as later days fill the rest.
  test.each([
    { time: '10:31', first: ['all day', 'no end', 'afternoon'] },
    { time: '23:59', first: ['all day', 'next early'] },
    { time: '0:00', first: ['all day', 'over', 'running'] },
  ])('at $time the day starts with $first', async ({ time, first }) => {
    expect((await subjects(DAY, time)).slice(0, first.length)).toEqual(first);
  });

  // The other agency may have appointments of its own, so the check is merely that 'running' is
  // absent. On LATER at 18:00, 'later 17' ended at 1730, and 'later 18' starts at that very minute
  // and is kept.
  test('answers only the agent’s own agency, with every value as text', async () => {
    expect(await subjects(DAY, '10:00', demo2)).not.toContain('running');
    const a = await call(t.app, 'QnReLink/Task/ListNext/', { token: demo, date: LATER, time: '18:00' });
    expect(a.qn_task_task).toEqual([
      expect.objectContaining({
        subject: 'later 18',
        start_time: '1800',
        end_time: '1830',
        full_day: '0',
        re_re_id: '',
      }),
      expect.objectContaining({ subject: 'later 19' }),
    ]);
  });

  // 24:00 is refused although 0:00 and 23:59 are accepted, and the hour and minute must be parted
  // by a colon.
  test.each([
    { date: '2031-02-30', time: '10:00' },
    { date: '12/05/2031', time: '10:00' },
    { date: '', time: '10:00' },
    { date: DAY, time: '24:00' },
    { date: DAY, time: '10.00' },
    { date: DAY, time: '' },
  ])('refuses date "$date" and time "$time" with 230', async (body) => {
    expect((await call(t.app, '/QnReLink/Task/ListNext/', { token: demo, ...body })).error).toBe('230');
  });
});
