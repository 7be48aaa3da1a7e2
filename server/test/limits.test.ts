// The limits are counted once for the whole service: two machines (apps) over one database share each
// counter, so a session or an address gets the stated number of calls whichever machine answers; the
// counter itself counts calls arriving at once exactly once each.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import type { Db } from '../src/db/kysely';
import { createLimitCountersRepository } from '../src/db/repositories/limit-counters';
import { createLimits } from '../src/limits';
import { SEED_FACTS, START, seededDb, signIn, storages, testConfig } from './helpers';

const WINDOW = 60_000;

describe.each(storages)('on $name', (storage) => {
  let db: Db;
  // Both machines read the time through this one object, so setting now moves them together.
  const clock = { now: START };
  let machines: Awaited<ReturnType<typeof buildApp>>[];
  beforeAll(async () => {
    db = await seededDb(storage);
    const config = testConfig({
      rateLimit: { windowMs: WINDOW, writes: 4, searches: 6 },
      requestFormPerHour: 3,
    });
    // Each app keeps its own memory, and the database is what they share, so a common count can
    // only come from there.
    machines = await Promise.all([0, 1].map(() => buildApp({ config, db, now: () => clock.now })));
  });
  // The apps stop first, while the database they use is still open.
  afterAll(async () => {
    for (const m of machines) await m.close();
    await db.close();
  });

  test('a session gets the stated writes and searches across two machines, then 429 with Retry-After until its window passes', async () => {
    // Signed in on one machine and then used on both, so sessions have to be shared as well.
    const token = await signIn(machines[0] as (typeof machines)[0]);
    const other = await signIn(machines[1] as (typeof machines)[0], 'demo2');
    const cases = [
      {
        path: 'Gate/User/SetPushToken/',
        body: { push_token: 'device-1-0123456789abcdef0123456789abcdef' },
        max: 4,
      },
      { path: 'QnRe/Property/Search/', body: { town: 'Milano' }, max: 6 },
    ];
    // For a limit of 4 this sends 11 calls, 6 to one machine and 5 to the other. Counted per
    // machine, 8 would pass; exactly 4 may.
    for (const { path, body, max } of cases) {
      // Sent all at once, alternating between the machines.
      const answers = await Promise.all(
        Array.from({ length: max * 2 + 3 }, (_, i) =>
          machines[i % 2]?.inject({ method: 'POST', url: `/api/${path}`, payload: { token, ...body } }),
        ),
      );
      const refused = answers.filter((a) => a?.json().error === '429');
      expect(answers.length - refused.length, path).toBe(max);
      // The clock has stood still since the first counted call, so the whole window of 60 seconds
      // is left.
      expect(Number(refused[0]?.headers['retry-after']), path).toBe(WINDOW / 1000);
      // Another session has counts of its own.
      const theirs = await machines[1]?.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: {
          token: other,
          ...body,
          ...(path.includes('PushToken') ? { push_token: 'device-2-0123456789abcdef0123456789abcdef' } : {}),
        },
      });
      expect(theirs?.json().error, path).toBeUndefined();
    }
    // Exactly one window is enough, as a window is over at its end time and not a millisecond
    // later.
    clock.now += WINDOW;
    // This machine got 5 of the 11 calls with 4 allowed in all, so it has refused the session at
    // least once and must now let go of that.
    const again = await machines[1]?.inject({
      method: 'POST',
      url: '/api/Gate/User/SetPushToken/',
      payload: { token, push_token: 'device-3-0123456789abcdef0123456789abcdef' },
    });
    expect(again?.json()).toEqual({});
  });

  test('the request form takes the stated submissions per client address across two machines', async () => {
    const { demoAgencyId: ro, demoAgentId: us } = SEED_FACTS;
    const submit = (i: number, address: string) =>
      machines[i % 2]?.inject({
        method: 'POST',
        url: `/richieste/inserisci/${ro}/${us}`,
        remoteAddress: address,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...REQUEST, name: `Cliente ${i}` }).toString(),
      });
    // Four submissions go to one machine and three to the other. Separate counts would let 6
    // through, not 3.
    const codes = await Promise.all(Array.from({ length: 7 }, (_, i) => submit(i, '10.1.0.1')));
    // Which three get in is open, so the codes are sorted before they are compared.
    expect(codes.map((r) => r?.statusCode).sort()).toEqual([303, 303, 303, 429, 429, 429, 429]);
    expect((await submit(0, '10.1.0.2'))?.statusCode).toBe(303);
  });

  test('calls arriving at once are each counted once; a passed window starts again; pruning drops only passed windows', async () => {
    const counters = createLimitCountersRepository(db.kysely);
    const hits = await Promise.all(Array.from({ length: 40 }, () => counters.hit('test:burst', START, 1000)));
    // A lost update would show as a number that appears twice. The comparator is needed because
    // the default sort puts 10 before 2.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(new Set(hits.map((h) => h.resetAt))).toEqual(new Set([START + 1000]));
    // A hit at the very moment the window ends already opens the next one, with a count of 1.
    expect(await counters.hit('test:burst', START + 1000, 1000)).toEqual({ hits: 1, resetAt: START + 2000 });
    await counters.hit('test:later', START + 1500, 5000);
    // The burst window ends at START + 2000, so a window that ends at the pruning time counts as
    // passed. The later one runs to START + 6500 and stays.
    await counters.prune(START + 2000);
    // The apps have left counters of their own in this table, hence the filter on the prefix.
    const left = await db.kysely
      .selectFrom('limit_counters')
      .select('key')
      .where('key', 'like', 'test:%')
      .execute();
    expect(left.map((r) => r.key)).toEqual(['test:later']);
  });

  test('a subject past its limit is refused from memory until its window ends: one write per process, not per call', async () => {
    const counters = createLimitCountersRepository(db.kysely);
    let writes = 0;
    // Passes everything on to the real counters and notes each hit on the way.
    const counting = {
      ...counters,
      hit: (...a: Parameters<typeof counters.hit>) => {
        writes++;
        return counters.hit(...a);
      },
    };
    // An override replaces the whole previews member, so its other settings are copied in.
    const config = testConfig({ previews: { ...testConfig().previews, drawsPerMinute: 3 } });
    const at = { now: START + 10 * WINDOW };
    const processes = [0, 1].map(() => createLimits(counting, config, () => at.now));
    const verdicts = [];
    // Awaited one by one, which makes the count exact: calls 1 to 3 pass, call 4 is the first
    // refusal of one process, call 5 that of the other, and calls 6 to 12 are answered from
    // memory.
    for (let i = 0; i < 12; i++) verdicts.push(await processes[i % 2]?.take('previewDraws', 'flood'));
    expect(verdicts.map((v) => v?.allowed)).toEqual([true, true, true, ...Array(9).fill(false)]);
    // Three counted calls, then the first refusal of each process; the rest never reached the database.
    expect(writes).toBe(5);
    expect(verdicts.at(-1)?.retryAfterS).toBe(WINDOW / 1000);
    at.now += WINDOW;
    // The remembered refusal has ended, so this call goes to the database again, as the sixth
    // write, and opens a new window.
    expect(await processes[0]?.take('previewDraws', 'flood')).toEqual({ allowed: true, retryAfterS: 60 });
    expect(writes).toBe(6);
  });
});

/**
 * A submission the form accepts, with the name replaced for each call. It can stand below the
 * tests because they read it only when they run, after the module has loaded.
 */
const REQUEST = {
  name: 'Giulia Bianchi',
  phone: '+39 333 123 4567',
  email: 'giulia@example.it',
  contract: '1',
  group: '1',
  town: 'milano',
  zone: 'Città Studi',
  price_max: '900000',
  rooms_min: '',
  note: 'Con balcone',
  consent: '1',
  website: '',
};
