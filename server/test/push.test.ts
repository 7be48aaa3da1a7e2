// The service's push senders: the FCM message and its OAuth exchange (against a fake HTTP client, never the
// network), the composition of the transports, the action context's sender, and CORS for the phone app.
import { spawnSync } from 'node:child_process';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { defineOwnAction } from '../src/actions/registry';
import { loadConfig } from '../src/config';
import { openDb } from '../src/db/kysely';
import { FcmSender, fcmMessage, readServiceAccount } from '../src/push/fcm';
import { createPushSender, fanOut, type PushLog, type PushTokenStore } from '../src/push/index';
import { enqueueNotification } from '../src/push/outbox';
import type { PushMessage, PushSender } from '../src/push/sender';
import { call, seededDb, signIn, type TestApp, testApp } from './helpers';

/**
 * A new key pair for each run: the private half goes into the service account, and the public half
 * checks the signature the sender makes with it.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const keyFile = {
  type: 'service_account',
  project_id: 'dorvane-test',
  client_email: 'sender@dorvane-test.iam.example',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  token_uri: 'https://oauth.example/token',
};
const account = readServiceAccount(JSON.stringify(keyFile));
/**
 * A browser's subscription sits in the same token list as app tokens, stored as JSON text. Its
 * keys are dummies, since the FCM sender has to pass over it without using them.
 */
const WEB_SUBSCRIPTION = '{"endpoint":"https://push.example/1","keys":{"p256dh":"x","auth":"y"}}';
const message: PushMessage = {
  userId: 7,
  title: 'Dorvane',
  body: 'Un nuovo immobile interessante',
  page: '/QnRe-Property-Interesting/',
  badge: 3,
};

/**
 * The returned object exposes the same record it was given, so a test can see which tokens were
 * removed. Lists are handed out as copies, and an unknown user gets an empty one.
 */
function memoryTokens(
  tokens: Record<number, string[]>,
): PushTokenStore & { tokens: Record<number, string[]> } {
  return {
    tokens,
    async listForUser(userId) {
      return [...(tokens[userId] ?? [])];
    },
    async remove(userId, token) {
      tokens[userId] = (tokens[userId] ?? []).filter((t) => t !== token);
    },
  };
}

/**
 * Every level records into one list, so a test can search all that was logged, whatever its
 * severity.
 */
const quiet = (): PushLog & { lines: unknown[][] } => {
  const lines: unknown[][] = [];
  const record = (...args: unknown[]) => void lines.push(args);
  return { lines, info: record, warn: record, error: record } as unknown as PushLog & { lines: unknown[][] };
};

/** An HTTP client that answers the token endpoint and FCM, and keeps every request. */
function fakeHttp(
  answer: (token: string) => Response | Promise<Response> = () => Response.json({ name: 'm/1' }),
) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    requests.push({ url: String(url), init });
    // The token exchange has to be told apart before the body is parsed, because it sends a form
    // and not JSON.
    if (String(url) === keyFile.token_uri)
      return Response.json({ access_token: 'access-1', expires_in: 3600 });
    const body = JSON.parse(String(init.body)) as { message: { token: string } };
    // The answer is chosen by device token, and an answer that throws rejects the fetch just as a
    // broken connection would.
    return answer(body.message.token);
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

describe('FCM sender', () => {
  test('signs the OAuth assertion, then sends one message per app device with the page in its data', async () => {
    const http = fakeHttp();
    const tokens = memoryTokens({ 7: ['fcm-a', WEB_SUBSCRIPTION, 'fcm-b'] });
    // A whole second, so that now / 1000 is an integer and can be compared directly with iat and
    // exp.
    const now = Date.parse('2026-03-11T09:00:00Z');
    const sender = new FcmSender({ account, tokens, log: quiet(), fetch: http.fetch, now: () => now });
    // Three tokens are stored but two are sent: the web subscription is skipped and does not count
    // as a failure.
    expect(await sender.send(message)).toEqual({ sent: 2, failed: 0 });

    // The exchange is the first request, since each send needs the access token it returns.
    const [exchange, ...sends] = http.requests;
    const form = new URLSearchParams(String(exchange?.init.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = String(form.get('assertion')).split('.');
    expect(JSON.parse(Buffer.from(String(header), 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
    });
    expect(JSON.parse(Buffer.from(String(claims), 'base64url').toString())).toEqual({
      iss: keyFile.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: keyFile.token_uri,
      iat: now / 1000,
      exp: now / 1000 + 3600,
    });
    // The signature covers the encoded header and claims exactly as sent, so the check uses the
    // original strings and not the parsed JSON.
    const valid = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(String(signature), 'base64url'));
    expect(valid).toBe(true);

    expect(sends.map((s) => s.url)).toEqual([
      'https://fcm.googleapis.com/v1/projects/dorvane-test/messages:send',
      'https://fcm.googleapis.com/v1/projects/dorvane-test/messages:send',
    ]);
    expect(new Headers(sends[0]?.init.headers).get('authorization')).toBe('Bearer access-1');
    // The badge appears as the text '3' under data, where FCM accepts only strings, and as the
    // number 3 in the Android and Apple parts.
    expect(JSON.parse(String(sends[0]?.init.body))).toEqual({
      message: {
        token: 'fcm-a',
        notification: { title: 'Dorvane', body: 'Un nuovo immobile interessante' },
        data: { page: '/QnRe-Property-Interesting/', badge: '3' },
        android: {
          priority: 'HIGH',
          notification: { sound: 'default', channel_id: 'avvisi', notification_count: 3 },
        },
        apns: { payload: { aps: { sound: 'default', badge: 3 } } },
      },
    });
  });

  test('a message without a badge count carries none', () => {
    const { message: body } = fcmMessage('t', { ...message, badge: undefined });
    expect(body.data).toEqual({ page: '/QnRe-Property-Interesting/' });
    // Searching the serialized message covers each nested part at once, so a badge key left under
    // aps would be found too.
    expect(JSON.stringify(body)).not.toContain('badge');
  });

  test('the access token is kept until a minute before it runs out', async () => {
    const http = fakeHttp();
    // The fake token lives 3600 s. The send at 0 s fetches it, the one at 3000 s reuses it, and
    // the one at 3600 s needs a new one, which makes two exchanges.
    const clock = { now: 0 };
    const sender = new FcmSender({
      account,
      tokens: memoryTokens({ 7: ['fcm-a'] }),
      log: quiet(),
      fetch: http.fetch,
      now: () => clock.now,
    });
    await sender.send(message);
    clock.now += 3000 * 1000;
    await sender.send(message);
    clock.now += 600 * 1000;
    await sender.send(message);
    expect(http.requests.filter((r) => r.url === keyFile.token_uri)).toHaveLength(2);
  });

  test('a token FCM no longer knows is dropped; other failures keep the token and count as failed', async () => {
    // Each token stands for one outcome: accepted, unregistered, a server error and a request that
    // never gets an answer.
    const http = fakeHttp((token) => {
      if (token === 'gone')
        return Response.json(
          { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
          { status: 404 },
        );
      if (token === 'busy') return new Response('unavailable', { status: 503 });
      if (token === 'offline') throw new TypeError('fetch failed');
      return Response.json({ name: 'm/1' });
    });
    const tokens = memoryTokens({ 7: ['ok', 'gone', 'busy', 'offline'] });
    const sender = new FcmSender({ account, tokens, log: quiet(), fetch: http.fetch });
    // The dropped token counts as failed too, next to busy and offline: 1 + 3 covers all four
    // devices.
    expect(await sender.send(message)).toEqual({ sent: 1, failed: 3 });
    expect(tokens.tokens[7]).toEqual(['ok', 'busy', 'offline']);
  });

  test('a refused token exchange fails every device and sends nothing', async () => {
    // Every URL gets the refusal, so a single call means that both devices shared one exchange and
    // no message request followed.
    const fetch = vi.fn(async () => new Response('invalid_grant', { status: 400 }));
    const sender = new FcmSender({
      account,
      tokens: memoryTokens({ 7: ['a', 'b'] }),
      log: quiet(),
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    expect(await sender.send(message)).toEqual({ sent: 0, failed: 2 });
    expect(fetch).toHaveBeenCalledOnce();
  });

  // Each row spoils one thing in an otherwise good key file. The last column is a part of the
  // error text, so the refusal has to give the right reason.
  test.each([
    ['not JSON', 'nope', 'not JSON'],
    ['another kind of key', JSON.stringify({ ...keyFile, type: 'authorized_user' }), 'not a service account'],
    ['no client_email', JSON.stringify({ ...keyFile, client_email: '' }), 'no client_email'],
    ['an unreadable key', JSON.stringify({ ...keyFile, private_key: 'garbage' }), 'not a readable key'],
    [
      'a token address in clear',
      JSON.stringify({ ...keyFile, token_uri: 'http://oauth.example/token' }),
      'not https',
    ],
  ])('a service account with %s is refused', (_name, text, reason) => {
    expect(() => readServiceAccount(text)).toThrow(reason);
  });
});

describe('push composition', () => {
  // This runs while the tests are collected, not in a beforeAll, because the table below already
  // needs accountFile when it is built.
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-push-'));
  const accountFile = join(dir, 'service-account.json');
  writeFileSync(accountFile, JSON.stringify(keyFile));

  // Without FCM, the log sender stands in unless logging is off. With FCM, PUSH_LOG=on adds no
  // second transport; only full does.
  test.each([
    ['nothing configured, logging off', 'off', { PUSH_LOG: 'off' }],
    ['nothing configured (the demo)', 'log', {}],
    ['FCM configured', 'fcm', { FCM_SERVICE_ACCOUNT_FILE: accountFile }],
    ['FCM configured, logging on', 'fcm', { FCM_SERVICE_ACCOUNT_FILE: accountFile, PUSH_LOG: 'on' }],
    ['FCM configured, logging full', 'fcm+log', { FCM_SERVICE_ACCOUNT_FILE: accountFile, PUSH_LOG: 'full' }],
  ])('%s: the "%s" sender', async (_name, name, env) => {
    const http = fakeHttp();
    const log = quiet();
    const sender = createPushSender({
      config: loadConfig(env),
      tokens: memoryTokens({ 7: ['device-secret'] }),
      log,
      fetch: http.fetch,
    });
    expect(sender.name).toBe(name);
    const result = await sender.send(message);
    // Results are added up over the transports, so one device gives 2 under fcm+log: one from FCM
    // and one from the log.
    expect(result).toEqual(
      name === 'off' ? { sent: 0, failed: 0 } : { sent: name === 'fcm+log' ? 2 : 1, failed: 0 },
    );
    if (!name.includes('fcm')) expect(http.requests).toEqual([]);
    // The log names the notification, never a device's token.
    expect(JSON.stringify(log.lines)).not.toContain('device-secret');
    if (name.includes('log')) expect(JSON.stringify(log.lines)).toContain('/QnRe-Property-Interesting/');
    // A notification's text (a client's name and words) is logged only with PUSH_LOG=full.
    expect(JSON.stringify(log.lines).includes(message.body)).toBe(
      (env as { PUSH_LOG?: string }).PUSH_LOG === 'full',
    );
  });

  test('an unusable PUSH_LOG setting is refused at start', () => {
    expect(() => loadConfig({ PUSH_LOG: 'maybe' })).toThrow(/PUSH_LOG/);
  });

  test('one transport failing does not stop the others', async () => {
    const broken: PushSender = { name: 'broken', send: () => Promise.reject(new Error('down')) };
    const working: PushSender = { name: 'working', send: async () => ({ sent: 2, failed: 0 }) };
    // A transport that rejects counts as one failure, since it reports no numbers of its own: 2 +
    // 0 sent and 0 + 1 failed.
    expect(await fanOut([broken, working], quiet()).send(message)).toEqual({ sent: 2, failed: 1 });
  });

  test.each([
    ['another site', 'https://example.com/'],
    ['a path without its final slash', '/Dashboard'],
    ['the empty text', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a path with a fragment', '/Dashboard/#x'],
  ])('a page that is no route of the app (%s) is refused before anything is sent', async (_name, page) => {
    const transport = { name: 't', send: vi.fn(async () => ({ sent: 1, failed: 0 })) };
    // The page is checked before the fan-out calls a transport, and the refusal arrives as a
    // rejected promise. The spy below proves that the transport was not reached.
    await expect(fanOut([transport], quiet()).send({ ...message, page })).rejects.toThrow('not a route');
    expect(transport.send).not.toHaveBeenCalled();
  });
});

describe('in the service', () => {
  let t: TestApp;
  // An action tells the user through the outbox, in its own transaction; the outbox's round sends it.
  const notifyAction = defineOwnAction({
    path: 'Test/Notify/',
    request: Type.Object({ token: Type.String() }),
    answer: Type.Object({}),
    // The handler only queues the notification and returns; a later round does the sending. It
    // passes on ctx.now(), so the row is stamped by the service's clock.
    handler: async (_req, ctx) => {
      await ctx.db.kysely
        .transaction()
        .execute((trx) =>
          enqueueNotification(
            trx,
            { userId: ctx.user.userId, kind: 'alert', title: 'Dorvane', body: 'Prova', page: '/Dashboard/' },
            ctx.now(),
          ),
        );
      return {};
    },
  });

  beforeAll(async () => {
    t = await testApp({ actions: [notifyAction] });
  });
  afterAll(() => t.close());

  test('an action notifies the signed-in user through the outbox (the demo sender logs it)', async () => {
    const token = await signIn(t.app);
    // The outbox belongs to the app all tests here share, so the test compares changes from a
    // starting point and not absolute counts.
    const counts = () => ({ sent: t.app.outbox.counts.sent, none: t.app.outbox.counts['no-device'] });
    const before = counts();
    expect(await call(t.app, 'Test/Notify/', { token })).toEqual({});
    // The round is run by hand, so the outcome is settled before the counts are read. With no
    // device registered, the notification ends as no-device and not as sent.
    await t.app.outbox.round();
    expect(counts()).toEqual({ sent: before.sent, none: before.none + 1 });
    // Registering a device through the service's own action moves the next notification from the
    // no-device count to the sent count.
    await call(t.app, 'Gate/User/SetPushToken/', {
      token,
      push_token: 'device-1-0123456789abcdef0123456789abcdef',
    });
    await call(t.app, 'Test/Notify/', { token });
    await t.app.outbox.round();
    expect(counts()).toEqual({ sent: before.sent + 1, none: before.none + 1 });
  });

  test.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://localhost:8443', false],
    ['https://evil.example', false],
  ])('calls from %s get the cross-origin answer: %s', async (origin, allowed) => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/Gate/User/Login/',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // Only the headers of this answer are checked, so the empty login body is enough.
    const post = await t.app.inject({
      method: 'POST',
      url: '/api/Gate/User/Login/',
      headers: { origin, 'content-type': 'application/json' },
      payload: '{}',
    });
    const photo = await t.app.inject({
      method: 'GET',
      url: '/photos/?ac=get_photo_list_api&id=1',
      headers: { origin },
    });
    for (const answer of [preflight, post, photo]) {
      // An allowed origin is echoed back as it came, and any other gets no header at all, which
      // makes a browser withhold the answer from the page.
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
    // Vary has to be there for refused origins too, or a shared cache could hand one origin's
    // answer to another.
    expect(String(photo.headers.vary)).toMatch(/Origin/);
    if (allowed) {
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(photo.headers['cross-origin-resource-policy']).toBe('cross-origin');
    } else {
      // A preflight from an unknown origin is answered as if there were no such route.
      expect(preflight.statusCode).toBe(404);
      expect(photo.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });

  test('the native origins get no cross-origin answer outside the actions and the photos', async () => {
    // The origin is an allowed one, so a missing header here shows that the path decides as well.
    const answer = await t.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the notify command', () => {
  // The database is a file because the command runs in a process of its own and opens it by URL;
  // an in-memory one could not be shared.
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-notify-'));
  const url = `sqlite://${join(dir, 'notify.sqlite')}`;

  beforeAll(async () => {
    const db = await seededDb({ name: 'sqlite', open: async () => openDb(url) });
    const demo = await db.kysely
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    await db.kysely
      .insertInto('push_tokens')
      .values({ user_id: demo.id, push_token: 'device-secret', created: 0 })
      .execute();
    // Closed before the command starts, so the child process opens a finished file that nobody
    // else holds.
    await db.close();
  });

  // The script path is relative, so the tests must be started from the directory that contains
  // server/. PUSH_LOG=full is needed for the body to appear in the output. A child that passes 20
  // s is killed and has no exit status, which fails the status checks.
  const notify = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/push/notify-cli.ts', ...args], {
      env: { ...process.env, DATABASE_URL: url, PUSH_LOG: 'full', FCM_SERVICE_ACCOUNT_FILE: '' },
      encoding: 'utf8',
      timeout: 20000,
    });

  test('sends one notification to the named user (logged in the demo), and refuses a page that is no route', () => {
    const sent = notify(
      '--user',
      'demo',
      '--page',
      '/QnRe-Property-Interesting/',
      '--text',
      'Tre nuovi immobili',
    );
    expect(sent.status).toBe(0);
    expect(sent.stdout).toContain('"page":"/QnRe-Property-Interesting/"');
    expect(sent.stdout).toContain('"body":"Tre nuovi immobili"');
    expect(sent.stdout).toContain('log: sent 1, failed 0');
    // Both streams are searched, since a token could slip out through the log as well as through
    // an error.
    expect(sent.stdout + sent.stderr).not.toContain('device-secret');
    const refused = notify('--user', 'demo', '--page', 'https://example.com/', '--text', 'x');
    // A bad page has its own exit status, 2, and the reason goes to stderr, apart from the normal
    // output.
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('is not a route of the app');
  });
});
