import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import webpush from 'web-push';
import { generateVapidPair, readVapidKeyFile, vapidFromSettings } from '../src/push/vapid';
import {
  createWebPushSender,
  readSubscription,
  type WebPushTransport,
  webPushPayload,
} from '../src/push/web-push';
import { call, signIn, type TestApp, testApp } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'dorvane-vapid-'));
const SUBJECT = 'mailto:push@dorvane.test';

/** A browser's subscription with real keys, as a push service would hand it out. */
function browserSubscription(endpoint = 'https://push.example.test/send/abc') {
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
    writeFileSync(damaged, JSON.stringify({ publicKey: 'x', privateKey: 'y' }));
    expect(() => readVapidKeyFile(damaged)).toThrow(/bad VAPID keys/);
    writeFileSync(damaged, 'not json');
    expect(() => readVapidKeyFile(damaged)).toThrow(/not a VAPID key pair/);
  });
});

describe('the web push sender', () => {
  let t: TestApp;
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
    const live = browserSubscription('https://push.example.test/live');
    const gone = browserSubscription('https://push.example.test/gone');
    for (const pushToken of [JSON.stringify(live), JSON.stringify(gone), 'phone-device-token']) {
      expect(await call(t.app, 'Gate/User/SetPushToken/', { token, push_token: pushToken })).toEqual({});
    }
    const sent: { endpoint: string; payload: string; options: webpush.RequestOptions }[] = [];
    const transport: WebPushTransport = async (subscription, payload, options) => {
      sent.push({ endpoint: subscription.endpoint, payload, options });
      if (subscription.endpoint.endsWith('/gone'))
        throw Object.assign(new Error('gone'), { statusCode: 410 });
      return { statusCode: 201 };
    };
    const sender = createWebPushSender({ db: t.db.kysely, keys, transport });
    const message = { userId: 1, title: 'Nuovo appuntamento', body: 'Domani', page: '/Dashboard/', badge: 2 };
    expect(sender.name).toBe('web-push');
    expect(await sender.send(message)).toEqual({ sent: 1, failed: 1 });
    expect(sent.map((s) => s.endpoint)).toEqual([live.endpoint, gone.endpoint]);
    expect(JSON.parse(sent[0]?.payload ?? '')).toEqual({
      title: 'Nuovo appuntamento',
      body: 'Domani',
      page: '/Dashboard/',
      badge: 2,
    });
    expect(sent[0]?.options.vapidDetails).toEqual({
      subject: SUBJECT,
      publicKey: keys.publicKey,
      privateKey: keys.privateKey,
    });
    const left = await t.db.kysely
      .selectFrom('push_tokens')
      .select('push_token')
      .where('user_id', '=', 1)
      .execute();
    expect(left.map((r) => r.push_token).sort()).toEqual([JSON.stringify(live), 'phone-device-token'].sort());
    // Another user's devices get nothing.
    expect(await sender.send({ ...message, userId: 2 })).toEqual({ sent: 0, failed: 0 });
  });

  test('the request for the push service is encrypted and signed with the service key, without the network', () => {
    const subscription = browserSubscription();
    const payload = webPushPayload({ userId: 1, title: 'T', body: 'B', page: '/Dashboard/' });
    expect(JSON.parse(payload)).toEqual({ title: 'T', body: 'B', page: '/Dashboard/' });
    const details = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: SUBJECT, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: 60,
    });
    expect(details.endpoint).toBe(subscription.endpoint);
    expect(details.headers['Content-Encoding']).toBe('aes128gcm');
    expect(String(details.headers.Authorization)).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${keys.publicKey}$`),
    );
    expect(Buffer.byteLength(details.body as Buffer)).toBeGreaterThan(payload.length);
    expect((details.body as Buffer).includes(Buffer.from('Dashboard'))).toBe(false);
  });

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
