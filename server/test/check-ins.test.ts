// The safety check-in: the service's own round warns the chosen colleague once, 10 minutes after the
// expected end of a visit left open, whatever the phone does; a closed visit warns no one.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runCheckInRound } from '../src/viewings/check-in-round';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

/**
 * Milliseconds, the unit of t.clock.now and of the moment handed to runCheckInRound.
 */
const MINUTE = 60_000;

describe.each(storages)('safety check-ins on $name', (storage) => {
  let t: TestApp;
  let demo: string;
  let colleague: string; // the agency's other agent
  let colleagueAgent: string;

  beforeAll(async () => {
    t = await testApp({ storage });
    const k = t.db.kysely;
    // The colleague is given the password hash of user 1, because signIn is called with a username
    // alone. This has to happen before the colleague signs in at the end of this hook.
    const { password_hash } = await k
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    await k
      .updateTable('users')
      .set({ password_hash })
      .where('id', '=', SEED_FACTS.colleagueUserId)
      .execute();
    const user = await k
      .selectFrom('users')
      .select('username')
      .where('id', '=', SEED_FACTS.colleagueUserId)
      .executeTakeFirstOrThrow();
    // The API names a colleague by agent id (us_us_id), while push_outbox names the receiver by
    // user id, so the tests need both.
    const agent = await k
      .selectFrom('agents')
      .select('us_us_id')
      .where('user_id', '=', SEED_FACTS.colleagueUserId)
      .executeTakeFirstOrThrow();
    colleagueAgent = String(agent.us_us_id);
    demo = await signIn(t.app, 'demo');
    colleague = await signIn(t.app, user.username);
  });
  afterAll(async () => t.close());

  // Starts a valid 30-minute visit for demo; a test passes just the fields it wants different.
  const start = (fields: Record<string, string> = {}) =>
    call(t.app, 'QnReLink/CheckIn/Start/', {
      token: demo,
      minutes: '30',
      colleague_us_us_id: colleagueAgent,
      phone: '+39 333 000 1111',
      address: 'Via Roma 1, Milano',
      ...fields,
    });
  // The never casts silence the type checker for this table and its columns, so a renamed column
  // shows up when the test runs, not when it compiles.
  const warnings = async () =>
    (await t.db.kysely
      .selectFrom('push_outbox' as never)
      .select(['user_id', 'title', 'body'] as never[])
      .where('kind' as never, '=', 'check-in' as never)
      .execute()) as { user_id: number; title: string; body: string }[];
  const alerts = async () =>
    (await call(t.app, 'QnReLink/CheckIn/Alerts/', { token: colleague })).alerts as Record<string, string>[];

  test('left open: nothing before 10 minutes past the end, then one warning to the colleague and a Dashboard alert until acknowledged', async () => {
    const begun = t.clock.now;
    const started = await start();
    expect(started).toMatchObject({ address: 'Via Roma 1, Milano' });
    expect((await call(t.app, 'QnReLink/CheckIn/Mine/', { token: demo })).id).toBe(started.id);

    // The visit lasts 30 minutes and the grace is 10, so the warning is due at begun + 40 minutes.
    // One millisecond earlier the round warns nobody; at exactly 40 it returns 1, so the limit is
    // inclusive.
    expect(await runCheckInRound(t.db.kysely, begun + 40 * MINUTE - 1)).toBe(0);
    expect(await warnings()).toEqual([]);
    expect(await runCheckInRound(t.db.kysely, begun + 40 * MINUTE)).toBe(1);
    // Another round, as another process would run it, warns no more.
    expect(await runCheckInRound(t.db.kysely, begun + 41 * MINUTE)).toBe(0);
    // An empty rest after three rounds shows that one row was queued in total, not one for each
    // round.
    const [warning, ...more] = await warnings();
    expect(more).toEqual([]);
    expect(warning).toMatchObject({
      user_id: SEED_FACTS.colleagueUserId,
      body: 'Via Roma 1, Milano · Tel. +39 333 000 1111',
    });
    expect(warning?.title).toMatch(/non ha chiuso la visita$/);

    const [alert] = await alerts();
    expect(alert).toMatchObject({ id: started.id, address: 'Via Roma 1, Milano', phone: '+39 333 000 1111' });
    // The agent who started the check-in cannot acknowledge it. This is tried before the colleague
    // does so, while the alert is still pending.
    expect(await call(t.app, 'QnReLink/CheckIn/Acknowledge/', { token: demo, id: started.id })).toMatchObject(
      { error: '1916' },
    );
    expect(await call(t.app, 'QnReLink/CheckIn/Acknowledge/', { token: colleague, id: started.id })).toEqual({
      status: 'acknowledged',
    });
    expect(await alerts()).toEqual([]);
    // Acknowledging does not stand in for ending: the visit is closed here so that the next test
    // begins with none open.
    await call(t.app, 'QnReLink/CheckIn/End/', { token: demo, id: started.id });
  });

  test('closed in time: no warning ever', async () => {
    const begun = t.clock.now;
    // The outbox still holds the warning of the test above, so the check is that the count has not
    // grown, not that it is zero.
    const before = (await warnings()).length;
    const started = await start({ minutes: '5' });
    expect(await call(t.app, 'QnReLink/CheckIn/End/', { token: demo, id: started.id })).toEqual({
      status: 'ended',
    });
    // A 5-minute visit left open would be due at minute 15; minute 60 is well past that, so the 0
    // comes from the closing.
    expect(await runCheckInRound(t.db.kysely, begun + 60 * MINUTE)).toBe(0);
    expect(await warnings()).toHaveLength(before);
    expect((await call(t.app, 'QnReLink/CheckIn/Mine/', { token: demo })).id).toBe('');
  });

  // Label, the field that spoils an otherwise valid start, and the expected error code.
  const refusals: [string, Record<string, string>, string][] = [
    ['a colleague of another agency', { colleague_us_us_id: String(SEED_FACTS.demo2UserId) }, '1915'],
    ['the agent as their own colleague', { colleague_us_us_id: String(SEED_FACTS.demoAgentId) }, '1915'],
    ['no phone', { phone: '' }, '1903'],
    ['an end too far', { minutes: '601' }, '230'],
    ['another agency’s appointment', { task_id: '999999' }, '1901'],
  ];
  test.each(refusals)('%s is refused', async (_name, fields, error) => {
    expect(await start(fields)).toMatchObject({ error });
  });

  test('another agency can neither close a check-in nor see its warning', async () => {
    const demo2 = await signIn(t.app, 'demo2');
    const started = await start();
    expect(await call(t.app, 'QnReLink/CheckIn/End/', { token: demo2, id: started.id })).toMatchObject({
      error: '1916',
    });
    // The refused End left the visit open, and 60 minutes is past its 40, so there is an alert
    // that demo2 could wrongly see. Without this round the empty list below would prove nothing.
    await runCheckInRound(t.db.kysely, t.clock.now + 60 * MINUTE);
    expect((await call(t.app, 'QnReLink/CheckIn/Alerts/', { token: demo2 })).alerts).toEqual([]);
    expect(
      await call(t.app, 'QnReLink/CheckIn/Acknowledge/', { token: demo2, id: started.id }),
    ).toMatchObject({ error: '1916' });
  });
});
