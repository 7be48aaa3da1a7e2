// What an operator and a balancer rely on: /healthz and /readyz (and nothing of the app shell under
// them or /metrics), request ids in every answer and log line, one access-log line per request, the
// drain on SIGTERM, and the metrics of a machine summed over its workers.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { DEMO_PASSWORD, seededDb, signIn, type TestApp, testApp, testConfig } from './helpers';
import { freePort } from './ports';

/**
 * Made when the module loads, as both the static files of the first suite and the database of the
 * spawned service live here. The hook below stands outside the suites and so runs after all of
 * them.
 */
const dir = mkdtempSync(join(tmpdir(), 'dorvane-operations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Node gives header names in lower case, so tests must look them up that way.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request over `agent` (keep-alive when the agent keeps its connections). */
function send(
  base: string,
  path: string,
  options: { method?: string; body?: string; agent?: Agent; headers?: Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent the value false makes Node open a new connection for this one request.
    // Tests rely on this to reach different workers and to probe a draining service from outside
    // its kept connections.
    const req = request(
      `${base}${path}`,
      {
        method: options.method ?? 'GET',
        agent: options.agent ?? false,
        headers: { 'content-type': 'application/json', ...options.headers },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('health checks, request ids, access log and drain in one process', () => {
  let t: TestApp;
  // Each log line is parsed and kept for the whole suite, so tests must filter by request id and
  // not count lines overall.
  const log: Record<string, unknown>[] = [];
  // These two hooks let a test hold the slow call open. The handler looks up slowStarted when it
  // is called, so a test has to set it before sending the request.
  let release: () => void = () => undefined;
  let slowStarted: () => void = () => undefined;
  beforeAll(async () => {
    const staticDir = join(dir, 'static');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Dorvane</title>');
    t = await testApp({
      config: { staticDir },
      logStream: { write: (line) => log.push(JSON.parse(line) as Record<string, unknown>) },
      actions: [
        {
          path: 'Test/Slow/',
          auth: 'none',
          request: Type.Object({}),
          answer: Type.Object({ done: Type.Boolean() }),
          handler: async () => {
            slowStarted();
            // The executor runs synchronously, so release is already set when the test waiting for
            // slowStarted resumes. Calling release before that would do nothing and leave the call
            // hanging.
            await new Promise<void>((resolve) => {
              release = resolve;
            });
            return { done: true };
          },
        },
        {
          path: 'Test/Fault/',
          auth: 'none',
          request: Type.Object({}),
          answer: Type.Object({}),
          // One line from the handler itself and then a fault: this shows that the handler's
          // logger and the error path share the request's id.
          handler: async (_req, ctx) => {
            ctx.log.warn('about to fail');
            throw new Error('fault on purpose');
          },
        },
      ],
    });
  });
  afterAll(async () => t.close());

  // The deeper paths matter because the app shell answers page routes such as /dashboard with
  // HTML. A monitor asking for a wrong path must get a 404 and not a page with status 200.
  test.each([
    ['/healthz', 200, { ok: true }],
    ['/readyz', 200, { ready: true, primary: 'up', replica: { state: 'none', lagMs: 0 }, draining: false }],
    ['/healthz/deeper', 404, { error: '404', description: 'not found' }],
    ['/readyz/x', 404, { error: '404', description: 'not found' }],
    ['/metrics', 404, { error: '404', description: 'not found' }],
    ['/metrics/anything', 404, { error: '404', description: 'not found' }],
  ])('GET %s answers %i with JSON, never the app shell', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    // A stored answer would go on reporting an old state to whoever asks.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  test('the app shell still answers its own routes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dashboard' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });

  // The cases sit on both sides of the rule: 64 characters pass and 65 do not, and one character
  // outside letters, digits, dot, underscore and hyphen replaces the whole id.
  test.each([
    ['a plain id is kept', 'abc.DEF_123-x', true],
    ['64 characters are kept', 'a'.repeat(64), true],
    ['65 characters are replaced', 'a'.repeat(65), false],
    ['a space is replaced', 'bad id', false],
    ['a quote is replaced', 'x"y', false],
    ['no id: one is made', undefined, false],
  ])('X-Request-Id: %s', async (_name, given, kept) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    const id = String(res.headers['x-request-id']);
    expect(id).toMatch(/^[A-Za-z0-9._-]{1,64}$/);
    if (kept) expect(id).toBe(given);
    else expect(id).not.toBe(given);
    // Searching with the id from the answer proves that header and log carry the same one, also
    // when the server made it.
    const line = log.find((l) => l.reqId === id && l.msg === 'request');
    expect(line).toMatchObject({ method: 'GET', route: '/healthz', status: 200 });
    expect(typeof line?.ms).toBe('number');
  });

  test('every line a request logs carries its id, and it gets one access-log line', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Test/Fault/',
      headers: { 'content-type': 'application/json', 'x-request-id': 'fault-1' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(500);
    expect(res.headers['x-request-id']).toBe('fault-1');
    const lines = log.filter((l) => l.reqId === 'fault-1');
    // The exact list fixes the order too: the access-log line comes last, when the status is
    // known.
    expect(lines.map((l) => l.msg)).toEqual(['about to fail', 'request failed', 'request']);
    expect(lines[2]).toMatchObject({ method: 'POST', route: '/api/Test/Fault/', status: 500 });
    // A refusal of an unknown path has its id and line too.
    const unknown = await t.app.inject({
      method: 'GET',
      url: '/photos/none',
      headers: { 'x-request-id': 'u-1' },
    });
    expect(unknown.headers['x-request-id']).toBe('u-1');
    expect(log.filter((l) => l.reqId === 'u-1' && l.msg === 'request')).toHaveLength(1);
  });

  // This has to stay the last test of the suite: nothing ends the drain again, and the /readyz
  // case above expects draining to be false.
  test('draining: unready at once, kept-alive connections closed after their answer, the call in flight finishes', async () => {
    const token = await signIn(t.app);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // With a single socket the second call through this agent must reuse the connection of the
    // first.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const before = await send(base, '/api/Gate/User/Read', {
        method: 'POST',
        body: JSON.stringify({ token }),
        agent,
      });
      expect(before.headers.connection).toBe('keep-alive');
      const started = new Promise<void>((resolve) => {
        slowStarted = resolve;
      });
      // The slow call has a connection of its own. Through the agent it would occupy the only
      // socket, and the later read would wait behind it.
      const slow = send(base, '/api/Test/Slow/', { method: 'POST', body: '{}' });
      await started;

      t.app.drain.start();
      const settled = t.app.drain.settled(50, Date.now() + 60_000);
      // A promise cannot be asked whether it has settled, so a flag records it.
      let done = false;
      void settled.then(() => {
        done = true;
      });
      const ready = await send(base, '/readyz');
      expect(ready.status).toBe(503);
      expect(JSON.parse(ready.body)).toEqual({
        ready: false,
        primary: 'up',
        replica: { state: 'none', lagMs: 0 },
        draining: true,
      });
      // A kept connection still gets a full answer during the drain, but the header tells the
      // client to open a new one next time.
      const kept = await send(base, '/api/Gate/User/Read', {
        method: 'POST',
        body: JSON.stringify({ token }),
        agent,
      });
      expect(JSON.parse(kept.body)).toHaveProperty('id');
      expect(kept.headers.connection).toBe('close');
      // Only the slow call is left, since the two requests above have been answered. The drain may
      // not settle while it is open.
      expect(done).toBe(false);
      expect(t.app.drain.inFlight).toBe(1);

      release();
      expect(JSON.parse((await slow).body)).toEqual({ done: true });
      await settled;
      expect(t.app.drain.inFlight).toBe(0);
    } finally {
      agent.destroy();
    }
  });
});

// Uses its own database and app, because closing the database would break every other test sharing
// them.
test('/readyz answers 503 with the primary down when the database does not answer', async () => {
  const db = await seededDb();
  const app = await buildApp({ config: testConfig(), db });
  try {
    db.sqlite?.close();
    const res = await app.inject({ method: 'GET', url: '/readyz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ ready: false, primary: 'down', draining: false });
    // The process itself is still alive, so /healthz must not depend on the database. Otherwise a
    // database outage would look like a dead process.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  } finally {
    // The database is already closed, so an error while shutting down is ignored and cannot hide
    // the result of the test.
    await app.close().catch(() => undefined);
  }
});

describe('the service as it runs: two workers', () => {
  let child: ChildProcess;
  let base = '';
  let metricsPort = 0;
  let out = '';
  beforeAll(async () => {
    // The metrics port is chosen beforehand because the test has to know it, while the main port
    // is left to the system and read from the output.
    metricsPort = await freePort();
    // The script path is relative, so the tests must run from the directory that contains server.
    // Standard output is piped for the ready line; errors go straight to the test's own output.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: `sqlite://${join(dir, 'service.sqlite')}`,
        VAPID_KEY_FILE: join(dir, 'vapid.json'),
        DEMO_PASSWORD,
        SEED_LISTINGS: '100',
        WORKERS: '2',
        METRICS_PORT: String(metricsPort),
        DRAIN_MS: '20000',
        DRAIN_IDLE_MS: '1500',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    base = await new Promise<string>((resolve, reject) => {
      child.stdout?.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /^Dorvane: (http:\/\/[^/]+)\//m.exec(out);
        if (m) resolve(m[1] as string);
      });
      // Ending before the ready line fails at once with the output so far, instead of waiting for
      // the timeout. After that line the rejection has no effect.
      child.on('exit', (code) => reject(new Error(`service ended (${code}) before it was ready:\n${out}`)));
    });
  }, 60_000);
  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });

  test('/metrics on its own port sums what both workers served; SIGTERM drains and ends the service', async () => {
    // Each request on a new connection: the cluster hands them to the workers in turn.
    const calls = 12;
    for (let i = 0; i < calls; i++) expect((await send(base, '/healthz')).status).toBe(200);
    const metrics = await send(`http://127.0.0.1:${metricsPort}`, '/metrics');
    expect(metrics.status).toBe(200);
    // With the requests spread over two workers, the figures of one alone would fall short of 12.
    // The number is exact, so no other /healthz call may come before this scrape.
    const count = /^dorvane_request_duration_seconds_count\{action="\/healthz",status="200"\} (\d+)$/m.exec(
      metrics.body,
    );
    expect(Number(count?.[1])).toBe(calls);
    expect(metrics.body).toMatch(/^dorvane_db_pool_connections|^# HELP dorvane_db_pool_connections/m);
    expect((await send(base, '/metrics')).status).toBe(404);

    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await send(base, '/healthz', { agent })).headers.connection).toBe('keep-alive');
      // The listener is attached before the signal is sent, so that a quick exit cannot be missed.
      const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      // Unready at once: the kept-alive connection is answered 503 and closed...
      let kept = await send(base, '/readyz', { agent });
      // The signal goes to the parent process, and a worker may learn of it a moment later, so the
      // first answers can still be 200. Only the test's timeout limits the polling.
      while (kept.status === 200) kept = await send(base, '/readyz', { agent });
      expect(kept.status).toBe(503);
      expect(kept.headers.connection).toBe('close');
      expect(JSON.parse(kept.body)).toMatchObject({ ready: false, draining: true, primary: 'up' });
      // ...while new connections are still accepted and answered.
      let fresh = await send(base, '/readyz');
      // A new connection may reach the other worker, which can also lag behind, hence a second
      // loop.
      while (fresh.status === 200) fresh = await send(base, '/readyz');
      expect(fresh.status).toBe(503);
      // Code 0 means that the service ended by itself after draining; a process killed by the
      // signal would give null.
      expect(await ended).toBe(0);
    } finally {
      agent.destroy();
    }
  }, 60_000);
});
