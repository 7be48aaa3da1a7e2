// Viewings between agencies: who may move a request from which state to which, what each side sees of the
// other, both calendars once agreed, every change in the history and told to the other side.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nextState, type ViewingMove, type ViewingSide, type ViewingState } from '../src/viewings/states';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

// Checks the rules in two steps: first the pure function that decides on a move, then the same
// rules through the app with three signed-in agencies. In the second part each test makes its own
// request and finds it again by id, so requests left by earlier tests do no harm. Each answer
// lists the moves its reader may make next, and the tests follow that list as the state changes.
describe('the request states', () => {
  // Every state, move and side: the state it leads to, or null when that side may not make it.
  const table: [ViewingState, ViewingMove, ViewingSide, ViewingState | null][] = [
    ['requested', 'accept', 'listing', 'accepted'],
    ['requested', 'accept', 'requester', null],
    ['requested', 'counter', 'listing', 'countered'],
    ['requested', 'counter', 'requester', null],
    ['requested', 'decline', 'listing', 'declined'],
    ['requested', 'decline', 'requester', null],
    ['requested', 'propose', 'listing', null],
    ['requested', 'propose', 'requester', null],
    ['requested', 'cancel', 'requester', 'cancelled'],
    ['requested', 'cancel', 'listing', null],
    ['countered', 'accept', 'requester', 'accepted'],
    ['countered', 'accept', 'listing', null],
    ['countered', 'propose', 'requester', 'requested'],
    ['countered', 'counter', 'listing', null],
    ['countered', 'decline', 'listing', 'declined'],
    ['countered', 'cancel', 'requester', 'cancelled'],
    ['countered', 'cancel', 'listing', null],
    ['accepted', 'cancel', 'requester', 'cancelled'],
    ['accepted', 'cancel', 'listing', 'cancelled'],
    ['accepted', 'accept', 'listing', null],
    ['accepted', 'decline', 'listing', null],
    ['declined', 'cancel', 'requester', null],
    ['declined', 'accept', 'listing', null],
    ['cancelled', 'accept', 'listing', null],
    ['cancelled', 'propose', 'requester', null],
  ];
  // The turn passes between the sides: on a requested viewing the listing side accepts, counters
  // or declines, and on a countered one the requester accepts or proposes anew. Before agreement
  // cancelling belongs to the requester alone; once accepted, either side may do it. Declined and
  // cancelled lead nowhere.
  test.each(table)('%s, %s by the %s side → %s', (state, move, side, to) => {
    expect(nextState(state, move, side)).toBe(to);
  });
});

describe.each(storages)('viewing requests on $name', (storage) => {
  let t: TestApp;
  let demo: string; // agency 1, holds the listing
  let demo2: string; // agency 2, asks
  let other: string; // agency 3, neither side
  const listing = String(SEED_FACTS.sevenPhotoListingId);
  // A slot is chosen by its position, counted from 0, so '1' means the viewing on March 21.
  const slots = [
    { date: '2026-03-20', start_time: '10:00', end_time: '10:45' },
    { date: '2026-03-21', start_time: '16:00', end_time: '16:45' },
  ];

  beforeAll(async () => {
    t = await testApp({ storage });
    // User 3 gets a copy of the first user's password hash, so that the shared sign-in helper
    // works for an agency the demo accounts do not cover. Verification reads the hash alone, which
    // is why it can be copied between rows.
    const hash = await t.db.kysely
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    await t.db.kysely
      .updateTable('users')
      .set({ password_hash: hash.password_hash })
      .where('id', '=', 3)
      .execute();
    const username = (
      await t.db.kysely.selectFrom('users').select('username').where('id', '=', 3).executeTakeFirstOrThrow()
    ).username;
    demo = await signIn(t.app, 'demo');
    demo2 = await signIn(t.app, 'demo2');
    other = await signIn(t.app, username);
  });
  afterAll(async () => t.close());

  // The extra fields are spread last, so a case can replace one default, such as the slots or the
  // name, and keep an otherwise valid request.
  const ask = (token: string, fields: Record<string, unknown> = {}) =>
    call(t.app, 'QnReLink/Viewing/Request/', {
      token,
      re_re_id: listing,
      client_first_name: 'Marta Bianchi',
      client_phone: '333 1112222',
      slots,
      ...fields,
    });
  const answer = (token: string, id: unknown, move: string, fields: Record<string, unknown> = {}) =>
    call(t.app, 'QnReLink/Viewing/Answer/', { token, id: String(id), move, ...fields });
  const day = async (token: string, date: string) =>
    (await call(t.app, '/QnReLink/Task/ListByDay/', { token, date })).qn_task_task as Record<
      string,
      string
    >[];
  // The outbox is read directly from its table, limited to notices about viewings. The casts to
  // never get past the typed schema.
  const queued = async () =>
    t.db.kysely
      .selectFrom('push_outbox' as never)
      .select(['user_id', 'title', 'page'] as never[])
      .where('kind' as never, '=', 'viewing' as never)
      .execute() as Promise<{ user_id: number; title: string; page: string }[]>;

  test('request → accept: both calendars hold it, each side with its own details; the history and notices follow', async () => {
    // Remembering the length first lets the slice below pick out just the notices this request
    // caused.
    const before = (await queued()).length;
    const asked = await ask(demo2);
    expect(asked).toMatchObject({
      side: 'requester',
      state: 'requested',
      client_first_name: 'Marta', // the first name only
      client_phone: '333 1112222',
      moves: ['cancel'],
    });
    // Every agent of the listing agency is told (demo and the colleague).
    const told = (await queued()).slice(before);
    // Sorted by number because the order in which colleagues are told does not matter. The
    // requester is not in the list, having made the request itself.
    expect(told.map((n) => n.user_id).sort((a, b) => a - b)).toEqual([1, SEED_FACTS.colleagueUserId]);
    expect(told[0]).toMatchObject({ title: 'Nuova richiesta di visita', page: '/QnReLink-Viewing-List/' });

    const seen = (await call(t.app, 'QnReLink/Viewing/List/', { token: demo })).viewings as Record<
      string,
      unknown
    >[];
    const mine = seen.find((v) => v.id === asked.id);
    expect(mine).toMatchObject({
      side: 'listing',
      client_phone: '',
      moves: ['accept', 'counter', 'decline'],
    });
    // Searches the whole entry and not just client_phone, so the number may not slip through in
    // another field either.
    expect(JSON.stringify(mine)).not.toContain('1112222');

    const done = await answer(demo, asked.id, 'accept', { slot: '1' });
    // Slot '1' is the second one, 16:00 to 16:45 on March 21. The calendars are therefore read for
    // that day and hold it as '1600' and '1645', without the colon.
    expect(done).toMatchObject({ state: 'accepted', agreed: [slots[1]], moves: ['cancel'] });
    expect((done.history as { to: string }[]).map((h) => h.to)).toEqual(['requested', 'accepted']);
    const theirs = (await day(demo2, '2026-03-21')).find(
      (a) => a.id === done.task_id || a.re_re_id === listing,
    );
    // task_id comes from the listing agency's answer and finds its appointment. The requester's
    // appointment is also looked up by the listing, as each calendar has an entry of its own.
    const ours = (await day(demo, '2026-03-21')).find((a) => a.id === done.task_id);
    expect(ours).toMatchObject({
      DmTaskTaskType_ID: '7',
      start_time: '1600',
      end_time: '1645',
      client_phone: '',
    });
    expect(theirs).toMatchObject({
      DmTaskTaskType_ID: '5',
      client_name: 'Marta',
      client_phone: '333 1112222',
    });
    // The full name was sent with the request, but the listing agency's entry may not carry it,
    // even in free text such as the subject.
    expect(String(ours?.subject)).not.toContain('Marta Bianchi');
    const last = (await queued()).at(-1);
    // The listing agency accepted, so the notice goes to the agent who asked.
    expect(last).toMatchObject({ user_id: SEED_FACTS.demo2UserId, title: 'Visita confermata' });

    // Cancelling the agreed viewing takes it out of both calendars.
    await answer(demo2, asked.id, 'cancel', { reason: 'Il cliente ha cambiato idea' });
    expect((await day(demo, '2026-03-21')).find((a) => a.id === done.task_id)).toBeUndefined();
    expect((await day(demo2, '2026-03-21')).filter((a) => a.re_re_id === listing)).toEqual([]);
  });

  test('counter, then the requester proposes again; a decline needs its reason; a final state moves no more', async () => {
    const asked = await ask(demo2);
    const later = [{ date: '2026-03-25', start_time: '09:00', end_time: '09:30' }];
    // After countering, the listing side can only decline: its own proposal waits for the other
    // side, so its accept right after is refused with 1911.
    expect(await answer(demo, asked.id, 'counter', { slots: later })).toMatchObject({
      state: 'countered',
      counter: later,
      moves: ['decline'],
    });
    expect(await answer(demo, asked.id, 'accept')).toMatchObject({ error: '1911' });
    // A new proposal puts the request back to requested and clears the counter, so old counter
    // slots cannot be accepted later.
    expect(await answer(demo2, asked.id, 'propose', { slots })).toMatchObject({
      state: 'requested',
      counter: [],
    });
    // The refusal for the missing reason leaves the state as it was, which is why the same move
    // with a reason succeeds right after.
    expect(await answer(demo, asked.id, 'decline')).toMatchObject({ error: '1914' });
    expect(await answer(demo, asked.id, 'decline', { reason: 'Immobile già venduto' })).toMatchObject({
      state: 'declined',
      reason: 'Immobile già venduto',
      moves: [],
    });
    // The requester could cancel in each state before this one; declined is final, so the move
    // itself is refused.
    expect(await answer(demo2, asked.id, 'cancel')).toMatchObject({ error: '1911' });
  });

  // The calls are wrapped in functions because the tokens are set in beforeAll, after this table
  // has been built. Each case breaks one thing in an otherwise valid request: March 10 is the day
  // before the test clock's date, and a name of blanks counts as missing.
  const refusals: [string, () => Promise<Record<string, unknown>>, string][] = [
    ['a viewing of an own listing', () => ask(demo), '1912'],
    [
      'a listing not shared in the network',
      () => ask(demo, { re_re_id: String(SEED_FACTS.privateListingOfAgency2) }),
      '3003',
    ],
    [
      'a slot in the past',
      () => ask(demo2, { slots: [{ date: '2026-03-10', start_time: '10:00', end_time: '11:00' }] }),
      '1913',
    ],
    [
      'a slot that ends before it starts',
      () => ask(demo2, { slots: [{ date: '2026-03-20', start_time: '11:00', end_time: '10:00' }] }),
      '1902',
    ],
    ['four slots', () => ask(demo2, { slots: [...slots, ...slots] }), '230'],
    ['no first name', () => ask(demo2, { client_first_name: '  ' }), '230'],
  ];
  test.each(refusals)('%s is refused', async (_name, run, error) => {
    expect(await run()).toMatchObject({ error });
  });

  test('an agency that is neither side sees nothing and moves nothing', async () => {
    const asked = await ask(demo2);
    expect(await call(t.app, 'QnReLink/Viewing/Read/', { token: other, id: asked.id })).toMatchObject({
      error: '1910',
    });
    // The reason and the slots are sent along so that no move can fail for a missing field. The
    // same 1910 for each of them shows that belonging to the viewing is checked before the move.
    for (const move of ['accept', 'counter', 'decline', 'cancel', 'propose'])
      expect(await answer(other, asked.id, move, { reason: 'x', slots })).toMatchObject({ error: '1910' });
    const list = (await call(t.app, 'QnReLink/Viewing/List/', { token: other })).viewings as unknown[];
    expect(list).toEqual([]);
    // Read by the listing agency, the request is still requested, so none of the refused moves had
    // an effect.
    expect(await call(t.app, 'QnReLink/Viewing/Read/', { token: demo, id: asked.id })).toMatchObject({
      state: 'requested',
    });
  });
});
