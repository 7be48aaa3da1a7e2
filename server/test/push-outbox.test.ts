// The push outbox: notifications are queued in the caller's transaction and sent by rounds that no push
// service can stall, flood or crash, and that never send a notification twice, on either engine.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../src/db/kysely';
import { createOutbox, enqueueNotification, type Notification } from '../src/push/outbox';
import type { PushMessage, PushSender } from '../src/push/sender';
import { generateVapidPair } from '../src/push/vapid';
import { createWebPushSender, httpTransport } from '../src/push/web-push';
import { SEED_FACTS, START, seededDb, storages } from './helpers';

/**
 * The cast to never, which is assignable to every type, lets this three-method stub stand where
 * the outbox expects its log.
 */
const quiet = { info() {}, warn() {}, error() {} } as never;
const demo = SEED_FACTS.demoUserId;
const demo2 = SEED_FACTS.demo2UserId;
const note = (userId: number, body = 'Un nuovo immobile'): Notification => ({
  userId,
  kind: 'alert',
  title: 'Dorvane',
  body,
  page: '/QnRe-Property-SavedSearch/',
});

/** A push service that misbehaves by path; /ok takes the message. */
function fakePushService(): Promise<{ server: Server; url: string; hits: Record<string, number> }> {
  // Hits are counted by the first path segment only, so the random suffix on each endpoint does
  // not matter: a request for /gone/1a2b3c4d raises hits.gone.
  const hits: Record<string, number> = {};
  const server = createServer((req, res) => {
    const what = (req.url ?? '').split('/')[1] ?? '';
    hits[what] = (hits[what] ?? 0) + 1;
    // The request body is read and thrown away, because the fake answers by path alone.
    req.resume();
    if (what === 'ok') return void res.writeHead(201).end();
    if (what === 'gone') return void res.writeHead(410).end('{"reason":"unsubscribed"}');
    if (what === 'redirect')
      return void res.writeHead(307, { location: 'http://127.0.0.1:1/elsewhere' }).end();
    if (what === 'reset') return void req.socket.destroy();
    if (what === 'slow') return; // never answers
    if (what === 'huge') {
      // 600 MB announced and streamed for as long as anyone reads.
      res.writeHead(500, { 'content-length': String(600 * 1024 * 1024) });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      // write() returns false once the response buffer is full, so pump then waits for 'drain'
      // before going on. Both checks of destroyed end the stream when the client hangs up.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      return pump();
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits }),
    ),
  );
}

/**
 * The p256dh value is a real P-256 public key and auth is 16 random bytes, because the real web
 * push sender has to encrypt to them. The random suffix keeps two subscriptions with the same path
 * distinct.
 */
function subscription(path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `https://push.example.test/${path}/${randomBytes(4).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
}

// The whole suite runs once per storage, and its tests share one database, which is why each test
// empties push_outbox first.
describe.each(storages)('the push outbox on $name', (storage) => {
  let db: Db;
  let fake: Awaited<ReturnType<typeof fakePushService>>;
  const now = () => START;

  beforeAll(async () => {
    db = await seededDb(storage, START);
    fake = await fakePushService();
  });
  afterAll(async () => {
    // Open connections are cut first, since close() does not end a request still in progress, and
    // a /slow request never gets its answer.
    fake.server.closeAllConnections();
    fake.server.close();
    await db.close();
  });

  // A null done covers rows never tried, rows a round holds now and rows waiting for another try.
  const pending = async () =>
    (await db.kysely.selectFrom('push_outbox').selectAll().where('done', 'is', null).execute()).length;
  const clear = () => db.kysely.deleteFrom('push_outbox').execute();
  // Replaces the user's devices instead of adding to them, so a test knows exactly which endpoints
  // are tried.
  const devices = async (userId: number, paths: string[]) => {
    await db.kysely.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    for (const p of paths)
      await db.kysely
        .insertInto('push_tokens')
        .values({ user_id: userId, push_token: subscription(p), created: START })
        .execute();
  };

  test('a notification is queued with the change it tells of, or not at all', async () => {
    await clear();
    await db.kysely
      .transaction()
      .execute(async (tx) => {
        await enqueueNotification(tx, note(demo), START);
        // Throwing after the enqueue rolls the transaction back and takes the queued row with it.
        // The catch below only swallows this expected error so that the rows can be counted.
        throw new Error('the change failed');
      })
      .catch(() => undefined);
    expect(await pending()).toBe(0);
    await db.kysely.transaction().execute((tx) => enqueueNotification(tx, note(demo), START));
    expect(await pending()).toBe(1);
    await expect(
      enqueueNotification(db.kysely, { ...note(demo), page: 'https://x.example/' }),
    ).rejects.toThrow(/not a route/);
  });

  test('a push service that answers 600 MB, never, with a reset or a redirect costs one deadline, and the other agent is served in the same round', async () => {
    await clear();
    await devices(demo, ['huge', 'slow', 'reset', 'redirect', 'gone']);
    await devices(demo2, ['ok']);
    // The limits are nested: 400 ms for one request, 1500 ms for one send and 10 s for the round.
    // The silent device therefore runs out inside the transport, and the sender can still report
    // on all five devices.
    const sender = createWebPushSender({
      db: db.kysely,
      keys: { ...generateVapidPair(), subject: 'mailto:push@dorvane.test' },
      transport: httpTransport({ timeoutMs: 400, target: (e) => new URL(e.pathname, fake.url) }),
    });
    const outbox = createOutbox({
      db,
      sender,
      log: quiet,
      now,
      settings: { sendTimeoutMs: 1500, roundDeadlineMs: 10_000, log: 'off' },
    });
    await enqueueNotification(db.kysely, note(demo), START);
    await enqueueNotification(db.kysely, note(demo2), START);
    // This is the resident size of the process, not the heap, because Buffers live outside V8's
    // heap. The fake server runs in the same process, so what it buffers counts too.
    const heapBefore = process.memoryUsage().rss;
    // Claims count notifications, not devices: one for each user, though six devices are tried.
    expect(await outbox.round()).toEqual({ claimed: 2 });
    // Far less than the answer: only its first few KB were ever read.
    expect(process.memoryUsage().rss - heapBefore).toBeLessThan(100 * 1024 * 1024);
    const rows = await db.kysely
      .selectFrom('push_outbox')
      .select(['user_id', 'outcome', 'sent', 'failed', 'done'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [Number(r.user_id), r.outcome, Number(r.sent), Number(r.failed)])).toEqual([
      [demo, null, 0, 5], // every device failed: tried again later
      [demo2, 'sent', 1, 0],
    ]);
    // The counts go by notification as well, so five failed devices make one retry, and none of
    // them counts as an error of the outbox.
    expect(outbox.counts).toMatchObject({ sent: 1, retry: 1, error: 0 });
    for (const path of ['huge', 'slow', 'reset', 'redirect', 'gone']) expect(fake.hits[path]).toBe(1);
    // The redirect was not followed, and the service that forgot its subscription lost it.
    expect(fake.hits.elsewhere).toBeUndefined();
    const left = await db.kysely
      .selectFrom('push_tokens')
      .select('push_token')
      .where('user_id', '=', demo)
      .execute();
    expect(left.some((r) => r.push_token.includes('/gone/'))).toBe(false);
    // Only the 410 answer removes a device, so 5 - 1 = 4 remain. A timeout, a reset, a 500 or a
    // redirect keeps the subscription for the next try.
    expect(left).toHaveLength(4);
  });

  test('retries wait, and end after the last try', async () => {
    await clear();
    const failing: PushSender = { name: 'down', send: async () => ({ sent: 0, failed: 1 }) };
    // The outbox reads the time through this object, so the test can move the clock without
    // waiting.
    const clock = { now: START };
    const outbox = createOutbox({
      db,
      sender: failing,
      log: quiet,
      now: () => clock.now,
      settings: { log: 'off' },
    });
    await enqueueNotification(db.kysely, note(demo), START);
    const outcomes: (string | null)[] = [];
    // Tries one and two leave the row waiting and the third ends it as failed. The fourth pass
    // finds nothing to claim, so the row stays at failed/3.
    for (let i = 0; i < 4; i++) {
      await outbox.round();
      const row = await db.kysely
        .selectFrom('push_outbox')
        .select(['outcome', 'attempts'])
        .executeTakeFirstOrThrow();
      outcomes.push(`${row.outcome ?? 'waiting'}/${row.attempts}`);
      // Not due again at once.
      expect(await outbox.round()).toEqual({ claimed: 0 });
      // The step has to be at least as long as the wait between tries, or the next round would
      // claim nothing and the attempts would stop rising.
      clock.now += 10 * 60_000;
    }
    expect(outcomes).toEqual(['waiting/1', 'waiting/2', 'failed/3', 'failed/3']);
  });

  test('rounds of several processes at once send every notification exactly once', async () => {
    await clear();
    const sent: PushMessage[] = [];
    const sender: PushSender = {
      name: 'count',
      async send(m) {
        sent.push(m);
        // The short pause keeps each send open for a moment, so the rounds of the four outboxes
        // really overlap.
        await new Promise((r) => setTimeout(r, 2));
        return { sent: 1, failed: 0 };
      },
    };
    for (let i = 0; i < 60; i++)
      await enqueueNotification(db.kysely, note(i % 2 ? demo : demo2, `n${i}`), START);
    const outboxes = Array.from({ length: 4 }, () =>
      createOutbox({ db, sender, log: quiet, now, settings: { batch: 10, log: 'off' } }),
    );
    // The limit of 100 passes turns a queue that never empties into a failed assertion instead of
    // an endless loop.
    for (let r = 0; r < 100 && (await pending()) > 0; r++) await Promise.all(outboxes.map((o) => o.round()));
    // The order across outboxes is not fixed, so both lists are sorted. Comparing full lists of
    // unique bodies shows a lost notification as well as a doubled one.
    expect(sent.map((m) => m.body).sort()).toEqual(Array.from({ length: 60 }, (_, i) => `n${i}`).sort());
    expect(await pending()).toBe(0);
  });

  test("one user's slow push service never holds up another user's notifications", async () => {
    await clear();
    const sent: number[] = [];
    const sender: PushSender = {
      name: 'half-stuck',
      send: (m) =>
        m.userId === demo
          ? new Promise(() => undefined)
          : Promise.resolve(void sent.push(m.userId)).then(() => ({ sent: 1, failed: 0 })),
    };
    // With 30 s per send, the timeout cannot free the stuck user's sends while the test runs.
    const outbox = createOutbox({
      db,
      sender,
      log: quiet,
      now,
      settings: { sendTimeoutMs: 30_000, log: 'off' },
    });
    for (let i = 0; i < 10; i++) await enqueueNotification(db.kysely, note(demo, `a${i}`), START);
    const stuck = outbox.round();
    // Attempts rises when a row is claimed, before its send settles. Two rows at 1 show that the
    // round has started and holds only part of the user's ten.
    await expect
      .poll(
        async () =>
          (await db.kysely.selectFrom('push_outbox').select('id').where('attempts', '=', 1).execute()).length,
      )
      .toBe(2);
    // The other user's notification, queued later, goes out while the first user's lane still waits.
    await enqueueNotification(db.kysely, note(demo2, 'b'), START);
    // The second round also passes over the first user's eight unclaimed rows, or it would claim
    // more than one.
    expect(await outbox.round()).toEqual({ claimed: 1 });
    expect(sent).toEqual([demo2]);
    // The stop has to come before awaiting the first round, whose sends never settle by
    // themselves.
    await outbox.stop();
    await stuck;
    // The two claimed rows came back and eight were never taken: 2 + 8 = 10. The other user's row
    // is done.
    expect(await pending()).toBe(10);
  });

  test('a stop cuts the round short and gives its notifications back untried', async () => {
    await clear();
    const hanging: PushSender = { name: 'hang', send: () => new Promise(() => undefined) };
    const outbox = createOutbox({ db, sender: hanging, log: quiet, now, settings: { log: 'off' } });
    await enqueueNotification(db.kysely, note(demo), START);
    const round = outbox.round();
    // Waits until the claim is written, because a stop before that would have nothing to give
    // back.
    await expect
      .poll(
        async () =>
          (await db.kysely.selectFrom('push_outbox').select('attempts').executeTakeFirstOrThrow()).attempts,
      )
      .toBe(1);
    await outbox.stop();
    await round;
    const row = await db.kysely.selectFrom('push_outbox').selectAll().executeTakeFirstOrThrow();
    // Giving a row back undoes the claim: attempts returns to 0, so the stop uses up none of the
    // tries, and a lease of 0 leaves the row free for the next round.
    expect([row.done, Number(row.attempts), Number(row.lease_until)]).toEqual([null, 0, 0]);
  });
});
