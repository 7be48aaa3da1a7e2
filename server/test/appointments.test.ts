// Appointments the agent makes: saved in the agent's own agency only, refused when a date, time or phone
// is not correct, warned (and held back until confirmed) when they overlap the agent's own appointments.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { overlap, phoneText } from '../src/actions/appointment';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

/**
 * The tests share one database per storage and saved appointments stay in it, so tests that save
 * use days of their own. Reusing a day could bring unexpected overlap warnings or change the
 * counts.
 */
const DAY = '2027-05-03';

describe.each(storages)('appointments made in the app on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;

  beforeAll(async () => {
    t = await testApp({ storage });
    demo = await signIn(t.app, 'demo');
    demo2 = await signIn(t.app, 'demo2');
  });
  afterAll(async () => t.close());

  // Sends a valid one-hour appointment from 10:00 to 11:00. The given fields are spread last and
  // replace the defaults, so a test names only what matters to it.
  const create = (token: string, fields: Record<string, string>) =>
    call(t.app, 'QnReLink/Task/Create/', {
      token,
      DmTaskTaskType_ID: '5',
      start_date: DAY,
      start_time: '10:00',
      end_time: '11:00',
      ...fields,
    });
  const read = (token: string, id: string) => call(t.app, '/QnReLink/Task/Read/', { token, id });

  test('a viewing with its listing and client reaches the day list, the place taken from the listing', async () => {
    const a = await create(demo, {
      re_re_id: String(SEED_FACTS.sevenPhotoListingId),
      client_name: '  Anna\u0007 Verdi ',
      client_phone: '+39 333 123 4567',
      description: 'Citofono: Verdi\r\nSecondo piano',
    });
    expect(a).toMatchObject({ saved: '1', overlaps: [] });
    const rec = await read(demo, String(a.id));
    // The input is cleaned on saving: the control character and outer spaces of the name are gone,
    // and the line break is a plain \n. No subject was sent, so it is the client's name. Times go
    // in as 10:00 and are read back as 1000.
    expect(rec).toMatchObject({
      DmTaskTaskType_ID: '5',
      subject: 'Anna Verdi',
      client_name: 'Anna Verdi',
      client_phone: '+39 333 123 4567',
      description: 'Citofono: Verdi\nSecondo piano',
      start_date: DAY,
      start_time: '1000',
      end_time: '1100',
      full_day: '0',
      re_re_id: String(SEED_FACTS.sevenPhotoListingId),
    });
    expect(String(rec.location)).toMatch(/Milano/i);
    const day = await call(t.app, '/QnReLink/Task/ListByDay/', { token: demo, date: DAY });
    expect((day.qn_task_task as { id: string }[]).map((r) => r.id)).toContain(a.id);
  });

  // Each row spoils an otherwise valid appointment, so the error can come only from the fields
  // shown. Malformed values give 230, a wrong order of start and end 1902, a bad phone 1903. A
  // deleted listing and another agency's private one both give 3003, so the answer does not tell
  // which it was.
  const refusals: [string, Record<string, string>, string][] = [
    ['a type outside 1 to 27', { DmTaskTaskType_ID: '28' }, '230'],
    ['a day that does not exist', { start_date: '2027-02-30' }, '230'],
    ['a time that does not exist', { start_time: '24:10' }, '230'],
    ['an end before the start', { start_time: '12:00', end_time: '11:00' }, '1902'],
    ['an end day before the start day', { full_day: '1', end_date: '2027-05-02' }, '1902'],
    ['a phone with letters', { client_phone: '333 abc 4567' }, '1903'],
    ['a listing that was deleted', { re_re_id: String(SEED_FACTS.deletedListingId) }, '3003'],
    ['another agency’s private listing', { re_re_id: String(SEED_FACTS.privateListingOfAgency2) }, '3003'],
  ];
  test.each(refusals)('%s is refused', async (_name, fields, error) => {
    expect(await create(demo, fields)).toMatchObject({ error });
  });

  test('an overlap with the agent’s own appointment is held back until confirmed; a colleague’s agency never counts', async () => {
    const first = await create(demo, { start_date: '2027-05-04', start_time: '15:00', end_time: '16:00' });
    expect(first.saved).toBe('1');
    // Another agency's agent at the same time: no warning.
    expect(
      await create(demo2, { start_date: '2027-05-04', start_time: '15:30', end_time: '16:30' }),
    ).toMatchObject({ saved: '1', overlaps: [] });
    // From 15:30 to 16:30 it shares half an hour with the first one, which ends at 16:00.
    const held = await create(demo, { start_date: '2027-05-04', start_time: '15:30', end_time: '16:30' });
    expect(held).toMatchObject({ saved: '0', id: '', overlaps: [{ id: first.id }] });
    const day = await call(t.app, '/QnReLink/Task/ListByDay/', { token: demo, date: '2027-05-04' });
    // One row proves two things: the held appointment was not stored, and the other agency's is
    // not listed here.
    expect(day.rs).toBe(1);
    const forced = await create(demo, {
      start_date: '2027-05-04',
      start_time: '15:30',
      end_time: '16:30',
      allow_overlap: '1',
    });
    // Confirming saves the appointment but still reports the overlap. Only the first one is named,
    // since the held attempt left nothing behind.
    expect(forced).toMatchObject({ saved: '1', overlaps: [{ id: first.id }] });
    // Back to back is no overlap.
    expect(
      await create(demo, { start_date: '2027-05-04', start_time: '16:30', end_time: '17:00' }),
    ).toMatchObject({ saved: '1', overlaps: [] });
  });

  test('move and cancel: the agency’s own appointments only; another agency’s is answered as missing', async () => {
    const a = await create(demo, { start_date: '2027-05-06' });
    const id = String(a.id);
    const moveTo = { start_date: '2027-05-07', start_time: '09:30', end_time: '10:15' };
    // The other agency tries first, while the appointment still exists, so its refusal cannot come
    // from a cancellation. The owner's move afterwards shows that the foreign cancel had no
    // effect.
    expect(await call(t.app, 'QnReLink/Task/Move/', { token: demo2, id, ...moveTo })).toMatchObject({
      error: '1901',
    });
    expect(await call(t.app, 'QnReLink/Task/Cancel/', { token: demo2, id })).toMatchObject({ error: '1901' });
    expect(await read(demo2, id)).toMatchObject({ error: '230' });
    expect(await call(t.app, 'QnReLink/Task/Move/', { token: demo, id, ...moveTo })).toMatchObject({
      saved: '1',
    });
    expect(await read(demo, id)).toMatchObject({
      start_date: '2027-05-07',
      start_time: '0930',
      end_time: '1015',
    });
    expect(await call(t.app, 'QnReLink/Task/Cancel/', { token: demo, id })).toEqual({ status: 'cancelled' });
    expect(await read(demo, id)).toMatchObject({ error: '230' });
    // A cancelled appointment counts as missing: reading it gives 230 and cancelling it again
    // 1901, the codes the other agency got.
    expect(await call(t.app, 'QnReLink/Task/Cancel/', { token: demo, id })).toMatchObject({ error: '1901' });
  });

  test('the day route holds the agent’s own stops only, placed at listings the agent may still see', async () => {
    const ROUTE_DAY = '2027-06-10';
    const route = (token: string) => call(t.app, 'QnReLink/Task/DayRoute/', { token, date: ROUTE_DAY });
    const atListing = await create(demo, {
      start_date: ROUTE_DAY,
      re_re_id: String(SEED_FACTS.sevenPhotoListingId),
    });
    // An all-day appointment overlaps the 10:00 one already saved that day, so without
    // allow_overlap it would be held back and have no id. The 15:00 one below needs it for the
    // same reason, as it falls within the all-day one.
    const allDay = await create(demo, {
      start_date: ROUTE_DAY,
      full_day: '1',
      location: 'Via Roma 1, Milano',
      allow_overlap: '1',
    });
    const gone = await create(demo, {
      start_date: ROUTE_DAY,
      start_time: '15:00',
      end_time: '16:00',
      re_re_id: String(SEED_FACTS.noCapListingId),
      allow_overlap: '1',
    });
    // A colleague's appointment of the same agency and day is not on this agent's route.
    await t.db.kysely
      .insertInto('appointments')
      .values({
        ro_ro_id: SEED_FACTS.demoAgencyId,
        us_us_id: SEED_FACTS.colleagueUserId,
        DmTaskTaskType_ID: 5,
        subject: 'Collega',
        start_date: ROUTE_DAY,
        end_date: ROUTE_DAY,
        start_time: '1200',
        end_time: '1300',
        created: 0,
        updated: 0,
      })
      .execute();
    // The listing is deleted only after the appointment was made, because creating one for a
    // deleted listing is refused with 3003.
    await t.db.kysely
      .updateTable('listings')
      .set({ deleted: 1 })
      .where('re_re_id', '=', SEED_FACTS.noCapListingId)
      .execute();
    try {
      const answer = await route(demo);
      const stops = answer.stops as Record<string, string>[];
      // The all-day stop comes first and the timed ones follow by start time. It was saved second,
      // so the order is not that of saving.
      expect(stops.map((s) => s.id)).toEqual([allDay.id, atListing.id, gone.id]);
      const [free, placed, deleted] = stops as [
        Record<string, string>,
        Record<string, string>,
        Record<string, string>,
      ];
      expect(free).toMatchObject({
        full_day: '1',
        location: 'Via Roma 1, Milano',
        latitude: '',
        longitude: '',
      });
      // Loose lower bounds for a place in Italy. They also catch an empty coordinate, which Number
      // turns into 0.
      expect(Number(placed.latitude)).toBeGreaterThan(36);
      expect(Number(placed.longitude)).toBeGreaterThan(6);
      expect(placed.start_time).toBe('1000');
      // A deleted listing does not take the stop off the route; the appointment stays and only its
      // coordinates are blank.
      expect(deleted).toMatchObject({
        re_re_id: String(SEED_FACTS.noCapListingId),
        latitude: '',
        longitude: '',
      });
      expect((await route(demo2)).stops).toEqual([]);
      expect(await call(t.app, 'QnReLink/Task/DayRoute/', { token: demo, date: '2027-13-01' })).toMatchObject(
        {
          error: '230',
        },
      );
    } finally {
      // Other tests on this storage use the same seeded listings, so the deletion is undone even
      // when an expectation above fails.
      await t.db.kysely
        .updateTable('listings')
        .set({ deleted: 0 })
        .where('re_re_id', '=', SEED_FACTS.noCapListingId)
        .execute();
    }
  });
});

describe('overlap and phone rules', () => {
  // Builds a timed appointment in its stored form, with times as digits without a colon. It ends
  // on the day it starts unless end_date is given.
  const at = (start_date: string, start_time: string, end_time: string, end_date = start_date) => ({
    full_day: 0,
    start_date,
    end_date,
    start_time,
    end_time,
  });
  const allDay = (start_date: string, end_date = start_date) => ({
    full_day: 1,
    start_date,
    end_date,
    start_time: '',
    end_time: '',
  });
  // An end equal to the other's start is no overlap, so 1000 to 1100 and 1100 to 1200 can stand
  // side by side. Across midnight the dates count too: 2300 to 0100 the next day contains 0030 to
  // 0045. The time 930 must be read as 09:30, since compared as text it would come after 1000.
  const cases: [string, ReturnType<typeof at>, ReturnType<typeof at>, boolean][] = [
    ['inside', at('2027-01-01', '1000', '1200'), at('2027-01-01', '1030', '1100'), true],
    ['back to back', at('2027-01-01', '1000', '1100'), at('2027-01-01', '1100', '1200'), false],
    ['an all-day one and a timed one that day', allDay('2027-01-01'), at('2027-01-01', '0800', '0900'), true],
    ['an all-day one and the next day', allDay('2027-01-01'), at('2027-01-02', '0800', '0900'), false],
    [
      'across midnight',
      at('2027-01-01', '2300', '0100', '2027-01-02'),
      at('2027-01-02', '0030', '0045'),
      true,
    ],
    [
      'a three-digit time without an end',
      at('2027-01-01', '930', ''),
      at('2027-01-01', '0900', '1000'),
      true,
    ],
  ];
  test.each(cases)('%s', (_name, a, b, expected) => {
    expect(overlap(a, b)).toBe(expected);
    // Overlap has to be symmetric, so each pair is also tried the other way round.
    expect(overlap(b, a)).toBe(expected);
  });

  // An empty phone is allowed and stays empty, while null marks a refusal. Outer spaces are
  // trimmed, but inner spaces, brackets and hyphens are kept as typed.
  test.each([
    ['', ''],
    [' 02 1234 5678 ', '02 1234 5678'],
    ['+39 (333) 123-4567', '+39 (333) 123-4567'],
    ['1234', null],
    ['333 123 4567 ext', null],
    ['+', null],
  ])('phone %j', (input, expected) => {
    expect(phoneText(input)).toBe(expected);
  });
});
