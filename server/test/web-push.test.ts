/*
 * Checks three parts of web push: reading VAPID key pairs, sending to a user's subscriptions, and
 * choosing which push tokens are kept. The sender tests register devices through the API, then run
 * a sender on the same database with a transport that records calls in place of the network. The
 * token tests run once per storage against one app each, and nothing clears the devices between
 * cases. Later tests therefore see what earlier ones registered, and their order matters.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import webpush from 'web-push';
import { loadConfig } from '../src/config';
import { MAX_PUSH_TOKENS_PER_USER } from '../src/db/repositories/push-tokens';
import { generateVapidPair, readVapidKeyFile, vapidFromSettings } from '../src/push/vapid';
import {
  createWebPushSender,
  readSubscription,
  type WebPushTransport,
  webPushPayload,
} from '../src/push/web-push';
import { call, SEED_FACTS, signIn, storages, type TestApp, testApp } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'dorvane-vapid-'));
const SUBJECT = 'mailto:push@dorvane.test';

/** A browser's subscription with real keys, as a push service would hand it out. */
function browserSubscription(endpoint = 'https://fcm.googleapis.com/fcm/send/send/abc') {
  // The keys must be real because web-push checks them when it encrypts: the P-256 public key is
  // 65 bytes and the auth secret 16. The private half is dropped on return, so a test can see that
  // a body is encrypted but cannot decrypt it. Two calls with the same endpoint still give
  // different keys.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

describe('the VAPID keys', () => {
  test('from the settings when both are given; none is none; one alone or a bad pair is an error', () => {
    const pair = generateVapidPair();
    expect(vapidFromSettings(pair)).toEqual(pair);
    expect(vapidFromSettings({ publicKey: '', privateKey: '' })).toBeNull();
    expect(() => vapidFromSettings({ publicKey: pair.publicKey, privateKey: '' })).toThrow(/together/);
    // Both values are given here, so it is the keys themselves that fail: "short" decodes to 3
    // bytes, where a P-256 public key has 65 and a private key 32.
    expect(() => vapidFromSettings({ publicKey: 'short', privateKey: 'short' })).toThrow();
    // web-push takes a generated pair as its own.
    expect(() => webpush.setVapidDetails(SUBJECT, pair.publicKey, pair.privateKey)).not.toThrow();
  });

  test('a key file of an earlier version is read; a missing one is none; a damaged one is an error', () => {
    const pair = generateVapidPair();
    const kept = join(dir, 'kept.json');
    writeFileSync(kept, JSON.stringify(pair));
    expect(readVapidKeyFile(kept)).toEqual(pair);
    expect(readVapidKeyFile(join(dir, 'none.json'))).toBeNull();
    const damaged = join(dir, 'damaged.json');
    // Valid JSON with the right field names but unusable keys gives a different message from text
    // that does not parse, so the two kinds of damage can be told apart.
    writeFileSync(damaged, JSON.stringify({ publicKey: 'x', privateKey: 'y' }));
    expect(() => readVapidKeyFile(damaged)).toThrow(/bad VAPID keys/);
    writeFileSync(damaged, 'not json');
    expect(() => readVapidKeyFile(damaged)).toThrow(/not a VAPID key pair/);
  });
});

describe('the web push sender', () => {
  let t: TestApp;
  // Built while the tests are collected, before beforeAll runs, so the app's config and the sender
  // made below share one pair.
  const keys = { ...generateVapidPair(), subject: SUBJECT };

  beforeAll(async () => {
    t = await testApp({ config: { webPush: { ...keys, keyFile: join(dir, 'app.json') } } });
  });
  afterAll(() => t.close());

  test('the app gets the public key for signed-in calls only', async () => {
    const token = await signIn(t.app);
    expect(await call(t.app, 'Gate/User/PushKey/', { token })).toEqual({ key: keys.publicKey });
    expect(await call(t.app, 'Gate/User/PushKey/', {})).toMatchObject({ error: '52' });
  });

  test('sends the message to every web subscription of the user, drops the gone ones, skips phone tokens', async () => {
    const token = await signIn(t.app);
    const live = browserSubscription('https://fcm.googleapis.com/fcm/send/live');
    const gone = browserSubscription('https://fcm.googleapis.com/fcm/send/gone');
    // Registered one after another, not at once: the order of sends expected below is the order of
    // registration.
    for (const pushToken of [
      JSON.stringify(live),
      JSON.stringify(gone),
      'phone-device-token-0123456789abcdef0123456789abcdef',
    ]) {
      expect(await call(t.app, 'Gate/User/SetPushToken/', { token, push_token: pushToken })).toEqual({});
    }
    const sent: { endpoint: string; payload: string; options: webpush.RequestOptions }[] = [];
    // Takes the place of the network call. It records before it throws, so the refused
    // subscription shows up in the sent list too.
    const transport: WebPushTransport = async (subscription, payload, options) => {
      sent.push({ endpoint: subscription.endpoint, payload, options });
      // 410 Gone is how a push service says a subscription has ended; the sender reads it from
      // statusCode on the thrown error.
      if (subscription.endpoint.endsWith('/gone'))
        throw Object.assign(new Error('gone'), { statusCode: 410 });
      return { statusCode: 201 };
    };
    const sender = createWebPushSender({ db: t.db.kysely, keys, transport });
    const message = { userId: 1, title: 'Nuovo appuntamento', body: 'Domani', page: '/Dashboard/', badge: 2 };
    expect(sender.name).toBe('web-push');
    // Three tokens are stored, but only two are tried: live counts as sent, gone as failed, and
    // the phone token in neither number.
    expect(await sender.send(message)).toEqual({ sent: 1, failed: 1 });
    expect(sent.map((s) => s.endpoint)).toEqual([live.endpoint, gone.endpoint]);
    expect(JSON.parse(sent[0]?.payload ?? '')).toEqual({
      title: 'Nuovo appuntamento',
      body: 'Domani',
      page: '/Dashboard/',
      badge: 2,
    });
    // The keys travel with each request, so sending does not rest on the module-wide details that
    // setVapidDetails stored in an earlier test.
    expect(sent[0]?.options.vapidDetails).toEqual({
      subject: SUBJECT,
      publicKey: keys.publicKey,
      privateKey: keys.privateKey,
    });
    // Reads the table itself to see what the send left behind: the row answered with 410 is
    // deleted, the phone token stays. The query sets no order, hence the sort on both sides.
    const left = await t.db.kysely
      .selectFrom('push_tokens')
      .select('push_token')
      .where('user_id', '=', 1)
      .execute();
    expect(left.map((r) => r.push_token).sort()).toEqual(
      // Kept in one fixed form: the endpoint and the keys.
      [
        JSON.stringify({ endpoint: live.endpoint, keys: live.keys }),
        'phone-device-token-0123456789abcdef0123456789abcdef',
      ].sort(),
    );
    // Another user's devices get nothing.
    expect(await sender.send({ ...message, userId: 2 })).toEqual({ sent: 0, failed: 0 });
  });

  test('the request for the push service is encrypted and signed with the service key, without the network', () => {
    const subscription = browserSubscription();
    const payload = webPushPayload({ userId: 1, title: 'T', body: 'B', page: '/Dashboard/' });
    expect(JSON.parse(payload)).toEqual({ title: 'T', body: 'B', page: '/Dashboard/' });
    // Builds the endpoint, headers and body that web-push would post, without posting them.
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: SUBJECT, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: 60,
    });
    expect(details.endpoint).toBe(subscription.endpoint);
    expect(details.headers['Content-Encoding']).toBe('aes128gcm');
    // The token is a JWT, three base64url parts joined by dots, followed by the public key. That
    // key is base64url as well, so it can stand in the pattern without escaping.
    expect(String(details.headers.Authorization)).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${keys.publicKey}$`),
    );
    // Encryption adds a header with the salt and the sender's public key, plus an authentication
    // tag, so even this 45-character payload must grow.
    expect(Buffer.byteLength(details.body as Buffer)).toBeGreaterThan(payload.length);
    expect((details.body as Buffer).includes(Buffer.from('Dashboard'))).toBe(false);
  });

  // Only the form is judged here: x.test and the very short keys pass. The allowed hosts and the
  // keys' validity are applied at registration, as the tables further down show.
  test.each([
    ['a phone token', 'fcm:abc', false],
    [
      'no https endpoint',
      JSON.stringify({ endpoint: 'http://x.test/', keys: { p256dh: 'a', auth: 'b' } }),
      false,
    ],
    ['keys missing', JSON.stringify({ endpoint: 'https://x.test/' }), false],
    [
      'a subscription',
      JSON.stringify({ endpoint: 'https://x.test/', keys: { p256dh: 'a-b_c', auth: 'd' } }),
      true,
    ],
  ])('%s is read as a web subscription: %s', (_name, pushToken, isWeb) => {
    expect(readSubscription(pushToken) !== null).toBe(isWeb);
  });
});

describe.each(storages)('which push tokens are kept, on $name', (storage) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ storage });
  });
  afterAll(async () => t.close());

  const set = (token: string, push_token: string) =>
    call(t.app, 'Gate/User/SetPushToken/', { token, push_token });
  // Subscriptions are stored as JSON and phone tokens as plain text, so a leading brace tells them
  // apart. Reducing the first to their endpoints keeps the random keys out of the comparisons.
  const devicesOf = async (userId: number) =>
    (await t.app.repos.pushTokens.listForUser(userId)).map((p) =>
      p.startsWith('{') ? JSON.parse(p).endpoint : p,
    );

  // Hosts must match on whole labels: web.push.apple.com is kept, while xpush.apple.com is refused
  // although its text ends in push.apple.com.
  test.each([
    ['Chrome (Firebase)', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['Firefox', 'https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['Safari', 'https://web.push.apple.com/QGx', true],
    ['Windows', 'https://wns2-db5p.notify.windows.com/w/?token=abc', true],
    ['an explicit 443', 'https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['another host', 'https://evil.example/fcm/send/abc', false],
    ['a look-alike', 'https://fcm.googleapis.com.evil.example/x', false],
    ['a suffix without its dot', 'https://xpush.apple.com/x', false],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['plain http', 'http://fcm.googleapis.com/fcm/send/abc', false],
    ['an IPv4 literal', 'https://127.0.0.1/x', false],
    ['an IPv6 literal', 'https://[::1]/x', false],
    ['a private name', 'https://localhost/x', false],
    ['credentials', 'https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
  ])('a subscription at %s (%s): kept %s', async (_what, endpoint, kept) => {
    const token = await signIn(t.app);
    const answer = await set(token, JSON.stringify(browserSubscription(endpoint)));
    if (kept) {
      expect(answer).toEqual({});
      expect(await devicesOf(1)).toContain(new URL(endpoint).href);
    } else {
      expect(answer).toMatchObject({ error: '1601' });
      expect(await devicesOf(1)).not.toContain(new URL(endpoint).href);
    }
  });

  // A bare endpoint is refused at registration because it brings no keys to encrypt with, though
  // sign-out accepts one as a device's name.
  test.each([
    ['too short', 'abc', false],
    ['with spaces', 'a b c d e f g h i j k l m n o p q r s t u v w', false],
    ['a web address', 'https://fcm.googleapis.com/fcm/send/abcdefghijklmnopqrstuvwxyz', false],
    [
      'a subscription with bad keys',
      '{"endpoint":"https://fcm.googleapis.com/x","keys":{"p256dh":"x","auth":"y"}}',
      false,
    ],
    ['a Firebase token', `cXyZ-12_ab:APA91b${'Hk9_-aB3'.repeat(18)}`, true],
    ['an APNs token', 'ab'.repeat(32), true],
  ])('a phone token %s (%s): kept %s', async (_what, pushToken, kept) => {
    const token = await signIn(t.app);
    expect(await set(token, pushToken)).toMatchObject(kept ? {} : { error: '1601' });
  });

  test('PUSH_ENDPOINT_HOSTS replaces the list; a bad pattern stops the start', () => {
    // The blank after the comma is trimmed, and localhost, refused in the table above, becomes an
    // allowed host once listed.
    expect(loadConfig({ PUSH_ENDPOINT_HOSTS: 'localhost, *.push.example' }).push.endpointHosts).toEqual([
      'localhost',
      '*.push.example',
    ]);
    expect(() => loadConfig({ PUSH_ENDPOINT_HOSTS: 'https://x.example' })).toThrow(/PUSH_ENDPOINT_HOSTS/);
  });

  test('a device is held by one agent: signing in as another moves it; sign-out releases this device only', async () => {
    const a = await signIn(t.app, 'demo');
    const b = await signIn(t.app, 'demo2');
    const shared = browserSubscription('https://fcm.googleapis.com/fcm/send/shared-browser');
    const other = browserSubscription('https://fcm.googleapis.com/fcm/send/a-phone-browser');
    expect(await set(a, JSON.stringify(shared))).toEqual({});
    expect(await set(a, JSON.stringify(other))).toEqual({});
    // The same browser, signed in as B: its subscription is B's now, and A no longer gets its pushes.
    expect(await set(b, JSON.stringify({ ...shared, expirationTime: 123 }))).toEqual({});
    // B's text differed from A's in expirationTime, but the stored form holds only the endpoint
    // and keys, so both name the same device.
    expect(await devicesOf(SEED_FACTS.demoUserId)).not.toContain(shared.endpoint);
    expect(await devicesOf(SEED_FACTS.demoUserId)).toContain(other.endpoint);
    expect(await devicesOf(SEED_FACTS.demo2UserId)).toContain(shared.endpoint);
    // B signs out on that browser, naming it by its endpoint: B's other devices stay.
    const phone = `cXyZ-12_ab:APA91b${'b'.repeat(140)}`;
    expect(await set(b, phone)).toEqual({});
    expect(await call(t.app, 'Gate/User/Logout', { token: b, push_token: shared.endpoint })).toEqual({});
    // An exact list, so demo2 must hold nothing from earlier tests; the burst test below fills
    // that same user and has to stay after this one.
    expect(await devicesOf(SEED_FACTS.demo2UserId)).toEqual([phone]);
    // Naming another user's device at sign-out removes nothing of theirs.
    const a2 = await signIn(t.app, 'demo');
    // Sign-out still answers with an empty object when the named device is not the caller's.
    expect(await call(t.app, 'Gate/User/Logout', { token: a2, push_token: phone })).toEqual({});
    expect(await devicesOf(SEED_FACTS.demo2UserId)).toEqual([phone]);
  });

  test('registrations at once never leave more than the cap', async () => {
    const token = await signIn(t.app, 'demo2');
    // Sent together so that registrations overlap: counting first and inserting afterwards,
    // without a guard, could let several pass the limit at once.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        set(token, JSON.stringify(browserSubscription(`https://fcm.googleapis.com/fcm/send/burst-${i}`))),
      ),
    );
    // The length must equal the cap, not just stay under it, so the burst has to be large enough
    // to fill it; raise the 20 if the cap grows past it.
    expect(await t.app.repos.pushTokens.listForUser(SEED_FACTS.demo2UserId)).toHaveLength(
      MAX_PUSH_TOKENS_PER_USER,
    );
  });
});
