/*
 * Drives the account endpoints through `call` and checks both the answers and, where it matters,
 * the rows left in the database. Every test works on the app held in `t`, which the hooks set up
 * before it and close after it. Tests of time limits move `t.clock.now` forward instead of
 * waiting, so they depend on the order of clock steps and calls. Refusals are told apart by their
 * `error` code, such as 45 at sign-in and 52 for a token that does not hold.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { call, DEMO_PASSWORD, rowCounts, SEED_FACTS, signIn, type TestApp, testApp } from './helpers';

const DAY = 86_400_000;
/**
 * The eight signature bytes of a PNG and four filler bytes: not a drawable image, yet the photo
 * tests below expect it to be accepted and read back unchanged.
 */
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]).toString('base64')}`;
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString('base64')}`;

let t: TestApp;
beforeEach(async () => {
  // Tests leave lasting marks, such as failed sign-ins, a moved clock or a new password for demo,
  // so each one needs its own app.
  t = await testApp();
});
afterEach(async () => t.close());

describe('sign-in', () => {
  test('a correct sign-in answers a token and the user id as text; the token works', async () => {
    const answer = await call(t.app, 'Gate/User/Login/', { username: 'demo', password: DEMO_PASSWORD });
    expect(answer).toEqual({ token: expect.any(String), XaUser_ID: String(SEED_FACTS.demoUserId) });
    // 32 bytes make 43 base64url characters without padding, the length of the "unknown" token in
    // the sessions tests.
    expect(Buffer.from(answer.token as string, 'base64url')).toHaveLength(32);
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token: answer.token })).toEqual({ id: '1' });
    const stored = await t.db.kysely.selectFrom('sessions').select('token_hash').execute();
    // The table must hold something other than the token itself, so a copy of the rows cannot be
    // used directly to sign in.
    expect(stored.map((s) => s.token_hash)).not.toContain(answer.token);
  });

  // All these cases share one code, so the answer does not reveal whether a user name exists. The
  // name with blanks shows that it is not trimmed before the lookup.
  test.each([
    ['wrong password', 'demo', 'Dorvane2026?'],
    ['unknown user', 'nobody', DEMO_PASSWORD],
    ['user of another case with blanks', ' demo ', DEMO_PASSWORD],
    ['empty texts', '', ''],
    ['an agent whose password nobody knows', 'sara.conti41', DEMO_PASSWORD],
  ])('%s is refused with 45', async (_name, username, password) => {
    expect(await call(t.app, 'Gate/User/Login/', { username, password })).toMatchObject({ error: '45' });
  });

  test('five failures for one user name lock it for 15 minutes, the correct password included', async () => {
    for (let i = 0; i < 5; i++)
      await call(t.app, 'Gate/User/Login/', { username: 'demo', password: `wrong${i}` });
    expect(
      await call(t.app, 'Gate/User/Login/', { username: 'demo', password: DEMO_PASSWORD }),
    ).toMatchObject({ error: '45' });
    // another user from the same address is not locked by it
    expect(
      (await call(t.app, 'Gate/User/Login/', { username: 'demo2', password: DEMO_PASSWORD })).token,
    ).toBeDefined();
    // One minute past the 15-minute lock; the same correct password that was refused above now
    // works.
    t.clock.now += 16 * 60_000;
    expect(
      (await call(t.app, 'Gate/User/Login/', { username: 'demo', password: DEMO_PASSWORD })).token,
    ).toBeDefined();
  });

  test('fifty failures from one address lock every user name from it', async () => {
    // Each name fails only once, far from the five that lock a name, and demo2 has no failure of
    // its own. Its refusal can therefore come only from the count kept for the address.
    for (let i = 0; i < 50; i++)
      await call(t.app, 'Gate/User/Login/', { username: `guess${i}`, password: 'x' });
    expect(
      await call(t.app, 'Gate/User/Login/', { username: 'demo2', password: DEMO_PASSWORD }),
    ).toMatchObject({ error: '45' });
  });

  test('unknown fields of the body are ignored', async () => {
    const answer = await call(t.app, 'Gate/User/Login/', {
      username: 'demo',
      password: DEMO_PASSWORD,
      XaUser_ID: '2',
      status: 0,
    });
    // The id comes from the credentials: the body asked for user 2 and the answer is still 1.
    expect(answer.XaUser_ID).toBe('1');
  });
});

describe('sessions', () => {
  test('a token slides: used within 30 days it lives on, left unused for 30 days it is gone', async () => {
    const token = await signIn(t.app);
    t.clock.now += 20 * DAY;
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token })).toEqual({ id: '1' });
    // Now 40 days after sign-in, beyond 30, so this read passes only because the one at day 20
    // renewed the token.
    t.clock.now += 20 * DAY;
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token })).toEqual({ id: '1' });
    // Counted from the last use, one millisecond over the limit.
    t.clock.now += 30 * DAY + 1;
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token })).toMatchObject({ error: '52' });
  });

  test('sign-out revokes the token; a second sign-out and any later call are 52', async () => {
    const token = await signIn(t.app);
    // A second session of the same user, to show that signing out ends one token and not all of
    // them.
    const other = await signIn(t.app);
    expect(await call(t.app, 'Gate/User/Logout', { token })).toEqual({});
    expect(await call(t.app, 'Gate/User/Logout', { token })).toMatchObject({ error: '52' });
    expect(await call(t.app, '/QnReLink/Agent/Read/', { token })).toMatchObject({ error: '52' });
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token: other })).toEqual({ id: '1' });
  });

  test.each([
    ['missing', {}],
    ['empty', { token: '' }],
    ['unknown', { token: 'x'.repeat(43) }],
    ['numeric', { token: 12 }],
    ['null', { token: null }],
  ])('a %s token is 52', async (_name, body) => {
    for (const path of [
      'Gate/User/ReadByToken/',
      'Gate/User/Read',
      'QnRanking/KolvoMls/AgentTrend/',
      'Gate/User/Logout',
    ]) {
      expect(await call(t.app, path, body)).toMatchObject({ error: '52' });
    }
  });
});

describe('account', () => {
  test('the user record lists the profile members and never the hash', async () => {
    const token = await signIn(t.app);
    // The body names user 2, but the record returned is that of the token's owner.
    const user = await call(t.app, 'Gate/User/Read', { token, id: '2' });
    expect(user).toMatchObject({ id: '1', xa_user_username: 'demo', status: '1', XaTenant_ID: '1' });
    expect(user.updated).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Searches the whole serialised record, so a leak under any member name or nesting would fail
    // here.
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password/);
  });

  test('a push token is stored for the signed-in user only', async () => {
    const token = await signIn(t.app);
    expect(
      await call(t.app, 'Gate/User/SetPushToken/', {
        token,
        push_token: 'device-1-0123456789abcdef0123456789abcdef',
        user_id: 2,
      }),
    ).toEqual({});
    // Storing the same push token again succeeds without adding a row: the table below holds
    // exactly one, under user 1 although the first call sent `user_id: 2`.
    expect(
      await call(t.app, 'Gate/User/SetPushToken/', {
        token,
        push_token: 'device-1-0123456789abcdef0123456789abcdef',
      }),
    ).toEqual({});
    const rows = await t.db.kysely.selectFrom('push_tokens').select(['user_id', 'push_token']).execute();
    expect(rows).toEqual([{ user_id: 1, push_token: 'device-1-0123456789abcdef0123456789abcdef' }]);
    expect(await call(t.app, 'Gate/User/SetPushToken/', { token, push_token: '  ' })).toMatchObject({
      error: '230',
    });
  });

  test('a photo is saved for its owner and read back; the other agency does not see it', async () => {
    const token = await signIn(t.app);
    const token2 = await signIn(t.app, 'demo2');
    expect(await call(t.app, 'Gate/User/ReadPhoto', { token })).toEqual({ photo: 'no_data' });
    expect(await call(t.app, 'Gate/User/AddMyPhoto', { token, photo: PNG })).toEqual({});
    // The two users store different images, so a mix-up between owners would show in the reads
    // below.
    expect(await call(t.app, 'Gate/User/AddMyPhoto', { token: token2, photo: JPEG })).toEqual({});
    expect(await call(t.app, 'Gate/User/ReadPhoto', { token })).toEqual({ photo: PNG });
    expect(await call(t.app, 'Gate/User/ReadPhoto', { token: token2 })).toEqual({ photo: JPEG });
  });

  // Each case isolates one reason for refusal. The last starts with the valid PNG bytes and adds 2
  // MiB of zeros, 12 + 2,097,152 = 2,097,164 bytes, so only its size is at fault.
  test.each([
    ['the placeholder image address', 'img/no-image.png'],
    ['a remote address', 'https://example.com/a.png'],
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
    ['PNG named but JPEG bytes', JPEG.replace('jpeg', 'png')],
    ['broken base64', 'data:image/png;base64,@@@@'],
    ['empty data', 'data:image/png;base64,'],
    [
      'over 2 MB',
      `data:image/png;base64,${Buffer.concat([Buffer.from(PNG.split(',')[1] as string, 'base64'), Buffer.alloc(2 * 1024 * 1024)]).toString('base64')}`,
    ],
  ])('a photo that is %s is 230 and changes nothing', async (_name, photo) => {
    const token = await signIn(t.app);
    // Counted after sign-in, so that the session it creates is not mistaken for a change made by
    // the upload.
    const before = await rowCounts(t.db);
    expect(await call(t.app, 'Gate/User/AddMyPhoto', { token, photo })).toMatchObject({ error: '230' });
    expect(await rowCounts(t.db)).toEqual(before);
  });

  test('a password change needs the old password, two equal strong new ones, and ends the other sessions', async () => {
    const token = await signIn(t.app);
    const elsewhere = await signIn(t.app);
    // The repeated password defaults to the first, so only the case that tests a mismatch has to
    // differ.
    const change = (old_password: string, new_password1: string, new_password2 = new_password1) =>
      call(t.app, 'User/User/ChangePassword', { token, old_password, new_password1, new_password2 });
    // Each refusal says what is wrong; a wrong current password is not the sign-in's 45.
    expect(await change('wrong', 'Nuova-Pass1')).toEqual({
      error: '231',
      description: 'current password not correct',
    });
    // The old password is correct in every row, so the code reflects the new one alone. "Short1a"
    // has an upper-case letter, lower-case letters and a digit but only 7 characters; the other
    // 232 rows each lack a kind of character, the accented one an upper-case letter. Reusing the
    // current password has its own code, 233.
    for (const [p1, p2, error] of [
      ['Nuova-Pass1', 'Nuova-Pass2', '230'],
      ['Short1a', 'Short1a', '232'],
      ['alllower1', 'alllower1', '232'],
      ['ALLUPPER1', 'ALLUPPER1', '232'],
      ['NoDigitsHere', 'NoDigitsHere', '232'],
      ['àèìòùé12', 'àèìòùé12', '232'],
      [DEMO_PASSWORD, DEMO_PASSWORD, '233'],
    ] as const) {
      expect(await change(DEMO_PASSWORD, p1, p2), p1).toMatchObject({ error });
    }
    // The refused attempts must not have ended the other session; only the successful change on
    // the next line does.
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token: elsewhere })).toEqual({ id: '1' });
    expect(await change(DEMO_PASSWORD, 'Nuova-Pass1')).toEqual({});
    // The session that made the change survives it, so the user is not signed out where they are
    // working.
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token })).toEqual({ id: '1' });
    expect(await call(t.app, 'Gate/User/ReadByToken/', { token: elsewhere })).toMatchObject({ error: '52' });
    expect(
      await call(t.app, 'Gate/User/Login/', { username: 'demo', password: DEMO_PASSWORD }),
    ).toMatchObject({ error: '45' });
    expect(
      (await call(t.app, 'Gate/User/Login/', { username: 'demo', password: 'Nuova-Pass1' })).token,
    ).toBeDefined();
  });
});
