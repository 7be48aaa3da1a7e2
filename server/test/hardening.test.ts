// What the service holds against hostile or broken input and bursts, on both engines: ids past the
// columns and NUL characters never fault, ill-formed text is refused before anything is stored,
// sign-in bursts check no more guesses than the throttle allows, photos of listings outside the
// network need their agency's access value, and caps and rates bound what one session can do.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/auth/password';
import { defaults } from '../src/config';
import { MAX_POSITIONS_PER_USER } from '../src/db/repositories/positions';
import { MAX_PUSH_TOKENS_PER_USER } from '../src/db/repositories/push-tokens';
import { demoSignInLine } from '../src/demo-sign-in';
import {
  call,
  DEMO_PASSWORD,
  rowCounts,
  SEED_FACTS,
  signIn,
  storages,
  type TestApp,
  testApp,
} from './helpers';

/**
 * 99,999,999,999 is above 2,147,483,647, the top of a 32-bit integer, yet far below 2^53, so a
 * JavaScript number still holds it exactly.
 */
const HUGE_ID = '99999999999'; // 11 digits: the schema takes it, no id column holds it

// The tests of a storage share one app, one database and one clock that only moves forward, so
// their order matters: rows, sessions and clock jumps of one test are still there in the next.
describe.each(storages)('on $name', (storage) => {
  let t: TestApp;
  let token: string;
  let zone: { name: string; town: string };
  beforeAll(async () => {
    t = await testApp({ storage });
    token = await signIn(t.app);
    // Whichever zone comes first will do. With no zone seeded, the set-up throws here instead of
    // leaving the valuations to be refused for the wrong reason.
    const z = await t.db.kysely
      .selectFrom('omi_zones')
      .select(['omi_zone_name', 'geo_town_id'])
      .executeTakeFirstOrThrow();
    zone = { name: z.omi_zone_name, town: String(z.geo_town_id) };
  });
  afterAll(async () => t.close());

  // Builds a fresh body that is accepted as it stands. The overrides are spread last, so a case
  // replaces one field and a refusal can be put down to that field.
  const position = (over: Record<string, string> = {}) => ({
    token,
    qn_relink_position_name: 'Agente',
    qn_relink_position_company: 'Immobiliare',
    qn_relink_position_year_start: '2010',
    ...over,
  });
  // Works as position does, with a zone and town that exist in the seed, so a 230 for a bad zone
  // name does not come from the rest of the body.
  const valuation = (over: Record<string, string> = {}) => ({
    token,
    omi_zone_name: zone.name,
    omi_geo_town_id: zone.town,
    tipologia: '1',
    stato_locativo: '1',
    ascensore: '1',
    luminoso: '1',
    anni_palazzo: '1',
    riscaldamento: '1',
    metri_quadri: '80',
    piano: '1',
    stato_immobile: '1',
    ...over,
  });

  test('ids past the columns answer as unknown ids and NUL in any text is refused with 230, never a fault', async () => {
    const NUL = 'a\u0000b';
    // Each row holds a path, a body builder and a pattern for the error member. The empty pattern
    // of the FindAnAgent row stands for an answer without an error, even at a price of twelve
    // digits.
    const actions: [string, () => Record<string, unknown>, RegExp][] = [
      ['QnRe/Property/View/', () => ({ token, re_re_id: HUGE_ID }), /^3003$/],
      ['QnRe/Property/Read/', () => ({ token, re_re_id: HUGE_ID }), /^3003$/],
      ['QnReLink/Agency/View/', () => ({ token, ro_ro_id: HUGE_ID }), /^230$/],
      ['/QnReLink/Task/Read/', () => ({ token, id: HUGE_ID }), /^230$/],
      ['QnReLink/Position/Read', () => ({ token, id: HUGE_ID }), /^230$/],
      ['QnReLink/Position/FormUpdate', () => ({ token, id: HUGE_ID }), /^230$/],
      ['QnReLink/Position/Delete', () => ({ token, id: HUGE_ID }), /^230$/],
      ['QnReLink/Position/Update', () => position({ id: HUGE_ID }), /^230$/],
      ['QnReLink/Position/ListByUser', () => ({ token, id: HUGE_ID }), /^59$/],
      [
        'QnReLink/Agent/FindAnAgent/',
        () => ({
          token,
          property_type: '1',
          task_type: '1',
          zip_code: '20121',
          price: '999999999999',
          brand: '0',
        }),
        /^$/,
      ],
      ['QnReLink/Position/Create', () => position({ qn_relink_position_name: NUL }), /^230$/],
      ['QnReLink/Position/Create', () => position({ qn_relink_position_description: NUL }), /^230$/],
      ['Gate/User/SetPushToken/', () => ({ token, push_token: NUL }), /^230$/],
      ['Gate/User/Login/', () => ({ username: NUL, password: DEMO_PASSWORD }), /^230$/],
      ['QnRe/Property/Search/', () => ({ token, town: NUL }), /^230$/],
      ['QnRe/Property/Search/', () => ({ token, zone: NUL }), /^230$/],
      ['QnReLink/Evaluation/Calculate/', () => valuation({ omi_zone_name: NUL }), /^230$/],
    ];
    for (const [path, body, error] of actions) {
      // The path of the Task row starts with a slash, so its URL becomes
      // /api//QnReLink/Task/Read/. The doubled slash has to reach the action as well.
      const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: body() });
      expect(res.statusCode, path).toBe(200);
      // A missing error turns into an empty text, which only the empty pattern accepts. The
      // anchors make the code match whole, so 3003 cannot pass for a longer number that contains
      // it.
      expect(String(res.json().error ?? ''), `${path} ${JSON.stringify(body()).slice(0, 80)}`).toMatch(error);
    }
    // The huge id goes into the listing and the agency in turn. The last address keeps listing 1,
    // so the caller ids are tried there without a huge listing id beside them.
    for (const url of [
      `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=&o_id=${HUGE_ID}`,
      `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=${HUGE_ID}&o_id=1`,
      `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${HUGE_ID}&photo_name=facciata-1`,
      `/annuncio/?ac=view&gg=1&o_id=${HUGE_ID}&caller_id=${HUGE_ID}&caller_user_id=${HUGE_ID}`,
      `/annuncio/?ac=view&gg=1&o_id=1&caller_id=${HUGE_ID}&caller_user_id=${HUGE_ID}`,
    ]) {
      // These pages may answer an unknown id in different ways, so only a server fault, 500 or
      // above, fails the test.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeLessThan(500);
    }
  });

  test('a lone surrogate in a text is refused with 230 and nothing is stored', async () => {
    const before = await rowCounts(t.db);
    // Sign-in attempts are not among the tables rowCounts looks at, so the refused sign-in needs a
    // count of its own.
    const attempts = () =>
      t.db.kysely
        .selectFrom('sign_in_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
    // The PostgreSQL driver hands a count over as text, whatever the type argument says, so both
    // counts go through Number before they are compared.
    const attemptsBefore = Number((await attempts()).n);
    const fields: [string, (bad: string) => Record<string, unknown>][] = [
      ['QnReLink/Position/Create', (bad) => position({ qn_relink_position_company: `Casa ${bad}` })],
      ['Gate/User/SetPushToken/', (bad) => ({ token, push_token: `device-${bad}` })],
      ['QnRe/Property/Search/', (bad) => ({ token, town: `Milano${bad}` })],
      ['Gate/User/Login/', (bad) => ({ username: `demo${bad}`, password: DEMO_PASSWORD })],
      ['QnReLink/Evaluation/Calculate/', (bad) => valuation({ omi_zone_name: bad })],
      // a member the action does not know is checked too
      ['QnReLink/Position/Create', (bad) => ({ ...position(), [`x${bad}`]: '1' })],
    ];
    // The first high half, the last low half, and the first half of the emoji used further down: a
    // half that is fine in its pair is refused when alone. With six bodies this makes 18 calls.
    for (const bad of ['\ud800', '\udfff', '\ud83d']) {
      for (const [path, body] of fields) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(body(bad)),
        });
        expect(res.json(), `${path} ${JSON.stringify(bad)}`).toMatchObject({ error: '230' });
      }
    }
    // This has to come before the well-formed position below, which does add a row. The comparison
    // includes the hash over the users' password, photo and update time, so a changed user shows
    // too.
    expect(await rowCounts(t.db)).toEqual(before);
    // An ill-formed sign-in is turned away before it is recorded, so it uses up none of the
    // attempts the throttle counts.
    expect(Number((await attempts()).n)).toBe(attemptsBefore);
    // A well-formed pair of the same halves is ordinary text.
    expect(
      await call(
        t.app,
        'QnReLink/Position/Create',
        position({ qn_relink_position_company: 'Casa \ud83d\ude00' }),
      ),
    ).toEqual({});
  });

  test('a burst of wrong guesses checks no more of them than the throttle allows, so the right password sent after it is refused', async () => {
    // Read from the running app, so the bursts below follow the setting instead of repeating its
    // number.
    const perUser = t.app.config.throttle.perUser;
    const guess = (username: string, password: string) =>
      call(t.app, 'Gate/User/Login/', { username, password });
    // Exactly one guess fewer than the limit leaves room for the right password, whatever the overlap...
    const under = await Promise.all([
      ...Array.from({ length: perUser - 1 }, () => guess('demo', 'wrong-guess')),
      guess('demo', DEMO_PASSWORD),
    ]);
    // Promise.all keeps the order of its input, so the last answer belongs to the right password
    // whichever call finished first. With a limit of 5 this would be 4 wrong guesses and the right
    // one, 5 attempts in all.
    expect(under.at(-1)).toHaveProperty('token');
    // ...while a burst of 100 at once is locked after the limit: the right password sent last is refused.
    t.clock.now += t.app.config.throttle.windowMs + 1;
    const burst = await Promise.all(Array.from({ length: 100 }, () => guess('demo2', 'wrong-guess')));
    // A wrong password and a locked user both answer 45, so these answers cannot show where
    // checking stopped. The right password on the next line can: it gets 45 only if the lock
    // holds.
    expect(burst.every((a) => a.error === '45')).toBe(true);
    expect(await guess('demo2', DEMO_PASSWORD)).toMatchObject({ error: '45' });
    // The same at the limit exactly: after perUser wrong guesses at once the right one is refused. (Sent in
    // the same burst it may be counted before some of them on a pool of connections, and is then rightly
    // among the attempts the throttle allows.)
    t.clock.now += t.app.config.throttle.windowMs + 1;
    const atLimit = await Promise.all(Array.from({ length: perUser }, () => guess('demo2', 'wrong-guess')));
    expect(atLimit.every((a) => a.error === '45')).toBe(true);
    // The burst has been awaited in full, so all perUser guesses are on record before this one is
    // sent.
    expect(await guess('demo2', DEMO_PASSWORD)).toMatchObject({ error: '45' });
    // Once the window has passed, the right password signs in again.
    t.clock.now += t.app.config.throttle.windowMs + 1;
    // This also leaves demo2 free to sign in, which the photo and cap tests below do without
    // moving the clock first.
    expect(await guess('demo2', DEMO_PASSWORD)).toHaveProperty('token');
  });

  test('photos outside the network: anonymous and other agencies get nothing, the own agency gets them with its access value', async () => {
    const open = SEED_FACTS.sevenPhotoListingId; // agency 1, in the network
    const closed = SEED_FACTS.privateListingOfAgency2; // agency 2, not shared
    const demo2 = await signIn(t.app, 'demo2');
    // Gives the private listing a photo with a known name, whatever the seed put there. It is
    // written straight to the table and stays for the rest of the suite.
    await t.db.kysely
      .insertInto('listing_photos')
      .values({ re_re_id: closed, position: 9, photo_name: 'retro-9' })
      .execute();
    const closedPhoto = 'retro-9';
    // Reads a listing through the action and takes the first row of its general part. A refused
    // read has no such part, so the result is undefined rather than an exception.
    const general = async (tok: string, id: number) => {
      const a = await call(t.app, 'QnRe/Property/Read/', { token: tok, re_re_id: String(id) });
      return (a.general as Record<string, string>[] | undefined)?.[0];
    };
    const ownAccess = (await general(demo2, closed))?.photo_access;
    // The dot matters further down, where the first part is kept and the second replaced by 24
    // letters A, which must give 404.
    expect(ownAccess).toMatch(/^[0-9a-z]+\.[\w-]+$/);
    // What another agency can get: no access value for the listing, only one for its own listing.
    expect(await call(t.app, 'QnRe/Property/Read/', { token, re_re_id: String(closed) })).toMatchObject({
      error: '3003',
    });
    const otherAccess = (await general(token, open))?.photo_access;
    expect(otherAccess).toBeTruthy();

    // Returns the raw body because a refused list is the bare text 0, not an array. Without an
    // access value the pk parameter is left out altogether rather than sent empty.
    const list = async (id: number, ro: number, pk?: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=${ro}&o_id=${id}&callback=?${pk ? `&pk=${pk}` : ''}`,
        })
      ).body;
    const view = async (id: number, name: string, pk?: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${id}&photo_name=${name}${pk ? `&pk=${pk}` : ''}`,
        })
      ).statusCode;

    // The other agency brings a genuine access value, but one issued for the network listing, so
    // its refusal on the private one shows that a value opens no second listing.
    const callers: [string, string | undefined][] = [
      ['anonymous', undefined],
      ['other agency', otherAccess],
      ['own agency', ownAccess],
    ];
    for (const [who, pk] of callers) {
      const mayClosed = who === 'own agency';
      // Network photos do not depend on the value: all seven are listed with none, with the
      // matching one, and with one issued for a different listing.
      expect(JSON.parse(await list(open, 1, pk)), `${who} network list`).toHaveLength(7);
      expect(await view(open, 'facciata-1', pk), `${who} network photo`).toBe(200);
      const closedList = await list(closed, 2, pk);
      // The list hands the caller's access value back with the photo. Only the inserted photo is
      // looked for, so others on the listing do no harm.
      if (mayClosed)
        expect(JSON.parse(closedList)).toContainEqual({
          re_re_id: String(closed),
          photo_name: closedPhoto,
          pk,
        });
      else expect(closedList, `${who} private list`).toBe('0');
      expect(await view(closed, closedPhoto, pk), `${who} private photo`).toBe(mayClosed ? 200 : 404);
    }
    // The access value runs out, and it names one listing only.
    expect(await view(closed, closedPhoto, `${ownAccess?.split('.')[0]}.${'A'.repeat(24)}`)).toBe(404);
    // The same value opened this photo in the loop above, so the 404 that follows comes from the
    // passing of time alone.
    t.clock.now += t.app.config.photoKeyLifetimeMs * 2;
    expect(await view(closed, closedPhoto, ownAccess)).toBe(404);
  });

  test(`a user keeps at most ${MAX_POSITIONS_PER_USER} positions and the latest ${MAX_PUSH_TOKENS_PER_USER} push tokens`, async () => {
    const colleague = await signIn(t.app, 'demo2');
    const userId = SEED_FACTS.demo2UserId;
    const held = await t.db.kysely
      .selectFrom('positions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Starts from what the seed already gave the user. With a cap of 20 and 2 held, 18 creations
    // succeed and the next one is refused. The later token member replaces the one position()
    // filled in.
    for (let i = Number(held.n); i < MAX_POSITIONS_PER_USER; i++) {
      expect(await call(t.app, 'QnReLink/Position/Create', { ...position(), token: colleague })).toEqual({});
    }
    expect(await call(t.app, 'QnReLink/Position/Create', { ...position(), token: colleague })).toMatchObject({
      error: '230',
    });
    // Unlike positions, a push token past the cap is accepted and pushes out the oldest. With a
    // cap of 10, devices 0 to 12 are sent and 3 to 12 remain.
    for (let i = 0; i < MAX_PUSH_TOKENS_PER_USER + 3; i++) {
      // One second between tokens gives each its own time. With equal times, which ones count as
      // the latest would be open.
      t.clock.now += 1000;
      await call(t.app, 'Gate/User/SetPushToken/', {
        token: colleague,
        push_token: `device-${i}-0123456789abcdef0123456789abcdef`,
      });
    }
    const kept = await t.app.repos.pushTokens.listForUser(userId);
    expect(kept).toHaveLength(MAX_PUSH_TOKENS_PER_USER);
    expect(kept).toContain(`device-${MAX_PUSH_TOKENS_PER_USER + 2}-0123456789abcdef0123456789abcdef`);
    expect(kept).not.toContain('device-0-0123456789abcdef0123456789abcdef');
  });
});

describe('the start-up line', () => {
  test('shows the demo password only when it is the built-in one and the service listens on this machine alone', async () => {
    const t = await testApp();
    try {
      const hidden = /password: the DEMO_PASSWORD setting/;
      // Only the copy of the configuration gets the other host, so one running app serves for all
      // the addresses.
      const line = (host: string) => demoSignInLine(t.app, { ...t.app.config, host });
      expect(await line('127.0.0.1')).toMatch(hidden); // built with a password of its own
      // Between the hidden and the shown line only the stored hash changes, so the line has to go
      // by the password that really signs in.
      await t.app.repos.users.setPasswordHash(
        SEED_FACTS.demoUserId,
        await hashPassword(defaults.DEMO_PASSWORD),
        t.clock.now,
      );
      expect(await line('127.0.0.1')).toContain(`password "${defaults.DEMO_PASSWORD}"`);
      expect(await line('::1')).toContain(`password "${defaults.DEMO_PASSWORD}"`);
      for (const host of ['0.0.0.0', '192.168.1.10', '::']) expect(await line(host)).toMatch(hidden);
    } finally {
      await t.close();
    }
  });
});

describe('rates and pruning', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Replaces the limits of a million that testConfig sets to keep other tests clear of them.
    t = await testApp({ config: { rateLimit: { windowMs: 60_000, writes: 3, searches: 5 } } });
  });
  afterAll(async () => t.close());

  test('past its rate a session is refused with 429 and the Italian text, other sessions and cheap reads go on', async () => {
    const [a, b] = [await signIn(t.app), await signIn(t.app, 'demo2')];
    const push = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/Gate/User/SetPushToken/',
        payload: { token, push_token: 'device-x-0123456789abcdef0123456789abcdef' },
      });
    // Sending the same push token again still counts as a write, so three equal calls use up the
    // rate and the fourth is refused.
    for (let i = 0; i < 3; i++) expect((await push(a)).json()).toEqual({});
    const refused = await push(a);
    expect(refused.json()).toEqual({
      error: '429',
      description: 'Troppe richieste in poco tempo: attendi qualche secondo e riprova',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await push(b)).json()).toEqual({});
    expect(await call(t.app, 'Gate/User/Read', { token: a })).toHaveProperty('id');

    // Session b has already spent a write, yet all five searches pass: writes and searches are
    // counted apart.
    const search = () => call(t.app, 'QnRe/Property/Search/', { token: b, town: 'Milano' });
    for (let i = 0; i < 5; i++) expect(await search()).toHaveProperty('qn_re_property');
    expect(await search()).toMatchObject({ error: '429' });
  });

  test('sign-in attempts older than the throttle window are deleted when the service starts', async () => {
    // Nothing may be called on this app before the rows are in. Signing in would start it through
    // inject, and the pruning at start-up would run too early.
    const fresh = await testApp();
    try {
      const { windowMs } = fresh.app.config.throttle;
      // One millisecond older than the window, so this row must go, while the next, one second
      // old, must stay.
      await fresh.app.repos.signInAttempts.record('old', '10.0.0.1', false, fresh.clock.now - windowMs - 1);
      await fresh.app.repos.signInAttempts.record('recent', '10.0.0.1', false, fresh.clock.now - 1000);
      await fresh.app.ready();
      const left = await fresh.db.kysely.selectFrom('sign_in_attempts').select('username').execute();
      expect(left.map((r) => r.username)).toEqual(['recent']);
    } finally {
      await fresh.close();
    }
  });
});
