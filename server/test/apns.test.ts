// The APNs sender against a local HTTP/2 server that answers as APNs does: the request it makes (path,
// headers, provider token, payload), what it does with each answer, and its wiring from the settings.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  type Http2Server,
  type IncomingHttpHeaders,
  type ServerHttp2Session,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ApnsSender, isApnsToken, readApnsKey } from '../src/push/apns';
import { isFcmToken } from '../src/push/fcm';
import { createPushSender, type PushLog, type PushTokenStore } from '../src/push/index';
import type { PushMessage } from '../src/push/sender';

/**
 * The sender signs with the private half, handed over as PEM text, and the tests verify with the
 * public half, so no key file has to be kept with the tests.
 */
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Two characters repeated 32 times give the 64 hexadecimal digits that are recognised as an Apple
 * device token.
 */
const IPHONE = 'a1'.repeat(32);
const IPAD = 'b2'.repeat(32);
const ANDROID = 'dP3x:APA91bF_fcm-token-of-an-android-phone';
/**
 * The userId is the key under which the tests store their device tokens; with another number the
 * sender would find no device.
 */
const message: PushMessage = {
  userId: 7,
  title: 'Dorvane',
  body: 'Tre nuovi immobili per te',
  page: '/QnRe-Property-Interesting/',
  badge: 3,
};

interface Seen {
  headers: IncomingHttpHeaders;
  body: string;
}

/** A local HTTP/2 server in APNs' place: answers each device token as `answers` says, keeps every request. */
async function fakeApns(answers: Record<string, [number, string?]>) {
  const seen: Seen[] = [];
  const server: Http2Server = createServer();
  // Open sessions are remembered because closing the server has to end them too.
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    let body = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      body += chunk;
    });
    // The request is recorded before the answer goes out, so once send() has its result the test
    // can read the request from seen.
    stream.on('end', () => {
      seen.push({ headers, body });
      const token = String(headers[':path']).split('/').pop() ?? '';
      // A token without an entry in answers is accepted with 200 and an empty body.
      const [status, reason] = answers[token] ?? [200];
      stream.respond({ ':status': status, 'content-type': 'application/json' });
      stream.end(reason ? JSON.stringify({ reason }) : '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listen has called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // The server's close calls back only when its sessions have ended, and a sender may still
      // hold one open, so they are destroyed here or the promise could stay pending.
      for (const session of sessions) session.destroy();
    });
  return { seen, origin, close };
}

/**
 * A token store in memory. The object passed in is also returned, so a test can look at what is
 * left in it after a send.
 */
function memoryTokens(
  tokens: Record<number, string[]>,
): PushTokenStore & { tokens: Record<number, string[]> } {
  return {
    tokens,
    async listForUser(userId) {
      // A copy, so the caller's list is separate from the stored one.
      return [...(tokens[userId] ?? [])];
    },
    async remove(userId, token) {
      tokens[userId] = (tokens[userId] ?? []).filter((t) => t !== token);
    },
  };
}

const log: PushLog = { info() {}, warn() {}, error() {} } as unknown as PushLog;

/** The provider token's parts, after checking its signature with the key's public half. */
function readProviderToken(authorization: unknown) {
  const jwt = String(authorization).replace(/^bearer /, '');
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  // A JWT carries an ES256 signature as the two raw numbers joined together, while Node expects
  // DER by default. Without ieee-p1363 a correct signature would be reported as invalid.
  const valid = createVerify('SHA256')
    .update(`${header}.${claims}`)
    .verify({ key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  return {
    valid,
    header: JSON.parse(Buffer.from(header, 'base64url').toString()) as unknown,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as { iss: string; iat: number },
  };
}

describe('APNs sender', () => {
  const senders: ApnsSender[] = [];
  const servers: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing out its items, so the next test starts with none.
    // Senders are closed first, then the servers they are connected to.
    for (const sender of senders.splice(0)) sender.close();
    for (const server of servers.splice(0)) await server.close();
  });

  // Starts a server and a sender that talks to it, with the tokens stored for user 7, and
  // registers both for afterEach. The clock is fixed unless a test passes its own.
  async function setUp(
    answers: Record<string, [number, string?]>,
    tokens: string[],
    now = () => 1_800_000_000_000,
  ) {
    const apns = await fakeApns(answers);
    servers.push(apns);
    const store = memoryTokens({ 7: tokens });
    const sender = new ApnsSender({
      key: readApnsKey(pem),
      keyId: 'KEY1234567',
      teamId: 'TEAM123456',
      topic: 'it.dorvane.app',
      origin: apns.origin,
      tokens: store,
      log,
      now,
    });
    senders.push(sender);
    return { apns, store, sender };
  }

  test('sends one alert per Apple device over HTTP/2, signed with the token key, with the page to open', async () => {
    const { apns, sender } = await setUp({}, [
      IPHONE,
      ANDROID,
      '{"endpoint":"https://push.example/1"}',
      IPAD,
    ]);
    // Of the four tokens only the two Apple ones count; the Android token and the browser
    // subscription are skipped and are not failures.
    expect(await sender.send(message)).toEqual({ sent: 2, failed: 0 });
    // Sorted, so the test does not depend on which device was served first.
    expect(apns.seen.map((s) => s.headers[':path']).sort()).toEqual([
      `/3/device/${IPHONE}`,
      `/3/device/${IPAD}`,
    ]);
    const [first] = apns.seen;
    expect(first?.headers).toMatchObject({
      ':method': 'POST',
      'apns-topic': 'it.dorvane.app',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    expect(JSON.parse(first?.body ?? '')).toEqual({
      aps: { alert: { title: 'Dorvane', body: 'Tre nuovi immobili per te' }, sound: 'default', badge: 3 },
      page: '/QnRe-Property-Interesting/',
    });
    const token = readProviderToken(first?.headers.authorization);
    // The claim iat is in seconds: the clock's 1,800,000,000,000 ms become 1,800,000,000.
    expect(token).toEqual({
      valid: true,
      header: { alg: 'ES256', kid: 'KEY1234567' },
      claims: { iss: 'TEAM123456', iat: 1_800_000_000 },
    });
  });

  // Only answers that condemn the device token itself remove it. BadTopic has the same status 400
  // as BadDeviceToken but keeps the token, so the reason has to be read along with the status.
  test.each([
    ['410 Unregistered', [410, 'Unregistered'], true],
    ['400 BadDeviceToken', [400, 'BadDeviceToken'], true],
    ['400 BadTopic', [400, 'BadTopic'], false],
    ['429 TooManyRequests', [429, 'TooManyRequests'], false],
    ['503 ServiceUnavailable', [503, 'ServiceUnavailable'], false],
  ] as const)('an answer %s fails the message and drops the token: %s', async (_, answer, dropped) => {
    const { store, sender } = await setUp({ [IPHONE]: [...answer] }, [IPHONE, IPAD]);
    // The iPad has no entry in answers and gets 200, which shows that one refused device does not
    // stop the other.
    expect(await sender.send(message)).toEqual({ sent: 1, failed: 1 });
    expect(store.tokens[7]).toEqual(dropped ? [IPAD] : [IPHONE, IPAD]);
  });

  test('keeps its provider token for 50 minutes, and signs a new one after that or when APNs refuses it', async () => {
    let clock = 1_800_000_000_000;
    const { apns, sender } = await setUp({}, [IPHONE], () => clock);
    const issued = () => apns.seen.map((s) => readProviderToken(s.headers.authorization).claims.iat);
    await sender.send(message);
    clock += 49 * 60 * 1000;
    await sender.send(message);
    clock += 2 * 60 * 1000;
    await sender.send(message);
    // The second send, at 49 minutes, reuses the first token. The third, at 51 minutes, is past
    // the limit and carries a token issued 3,060 seconds after the first.
    expect(issued()).toEqual([1_800_000_000, 1_800_000_000, 1_800_000_000 + 51 * 60]);

    // This server refuses every attempt, so the single retry fails too and the message counts as
    // one failure, not two.
    const refusing = await setUp({ [IPAD]: [403, 'ExpiredProviderToken'] }, [IPAD]);
    expect(await refusing.sender.send(message)).toEqual({ sent: 0, failed: 1 });
    // Refused, it signed a new token and tried once more, then gave up.
    expect(refusing.apns.seen).toHaveLength(2);
  });

  test('a service that cannot be reached fails the message and keeps the token', async () => {
    const { apns, store, sender } = await setUp({}, [IPHONE]);
    // Closed before the first send, so there is nothing to connect to. Having no answer says
    // nothing about the device, and its token must stay.
    await apns.close();
    // This server is already closed, so it is taken off the list that afterEach works through.
    servers.length = 0;
    expect(await sender.send(message)).toEqual({ sent: 0, failed: 1 });
    expect(store.tokens[7]).toEqual([IPHONE]);
  });
});

describe('APNs beside FCM', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-apns-'));
  const keyFile = join(dir, 'AuthKey.p8');
  beforeAll(() => writeFileSync(keyFile, pem));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Upper-case digits are accepted too. a1b2 is hexadecimal but too short for Apple and so falls
  // to FCM, and a browser subscription in JSON belongs to neither.
  test.each([
    [IPHONE, true, false],
    [IPHONE.toUpperCase(), true, false],
    [ANDROID, false, true],
    ['a1b2', false, true],
    ['{"endpoint":"https://push.example/1"}', false, false],
  ])('%s is an APNs token: %s, an FCM token: %s', (token, apns, fcm) => {
    expect([isApnsToken(token), isFcmToken(token)]).toEqual([apns, fcm]);
  });

  test('the settings turn it on, and the service sends to the Apple devices through it', async () => {
    const apns = await fakeApns({});
    try {
      // The key is read from a file here, as the settings name it, and apnsOrigin directs the
      // sender to the local server.
      const sender = createPushSender({
        config: {
          push: {
            fcmServiceAccountFile: null,
            log: 'on',
            roundMs: 0,
            sendTimeoutMs: 5000,
            connectTo: '',
            endpointHosts: [],
            apns: {
              keyFile,
              keyId: 'KEY1234567',
              teamId: 'TEAM123456',
              topic: 'it.dorvane.app',
              environment: 'sandbox',
            },
          },
        },
        tokens: memoryTokens({ 7: [IPHONE] }),
        log,
        apnsOrigin: apns.origin,
      });
      // With APNs configured the demo's logging sender is not added: the one transport sends.
      expect(sender.name).toBe('apns');
      expect(await sender.send(message)).toEqual({ sent: 1, failed: 0 });
    } finally {
      await apns.close();
    }
  });

  test('a key that is not an APNs key is refused with a readable reason', () => {
    // An RSA key in the same PEM format can be parsed and is refused for its kind, while plain
    // text already fails at parsing; the two messages tell these cases apart.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    expect(() => readApnsKey(String(rsa))).toThrow(/not a P-256 key/);
    expect(() => readApnsKey('nonsense')).toThrow(/not a readable private key/);
  });
});
