// The service outlives its PostgreSQL database: ended backends are replaced, an outage is answered
// 503 and logged once, and the service comes back by itself with nothing it acknowledged lost.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDb } from '../src/db/kysely';
import {
  call,
  DEMO_PASSWORD,
  openPostgres,
  seededDb,
  signIn,
  type TestApp,
  testApp,
  testConfig,
} from './helpers';
import { type PgCluster, pgBinDir, startPgCluster } from './pg-cluster';
import { freePort } from './ports';

const pgUrl = process.env.PG_TEST_URL;

describe.skipIf(!pgUrl)('ended database connections', () => {
  const appName = `dorvane_test_${process.pid}`;
  let t: TestApp;
  beforeAll(async () => {
    const url = new URL(String(pgUrl));
    url.searchParams.set('application_name', appName);
    t = await testApp({ storage: { name: 'postgres', open: () => openPostgres(url.toString()) } });
  });
  afterAll(async () => t.close());

  test('the idle backends of the pool are terminated: the service stays up and the next call succeeds', async () => {
    const token = await signIn(t.app);
    // Several calls at once, so the pool holds several connections, all idle afterwards.
    await Promise.all(Array.from({ length: 6 }, () => call(t.app, 'Gate/User/Read', { token })));
    const admin = openDb(String(pgUrl));
    try {
      const idle = async () =>
        (
          await sql<{
            pid: number;
          }>`select pid from pg_stat_activity where application_name = ${appName}`.execute(admin.kysely)
        ).rows.length;
      expect(await idle()).toBeGreaterThan(0);
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${appName} and state = 'idle'`.execute(
        admin.kysely,
      );
      for (let i = 0; i < 100 && (await idle()) > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await idle()).toBe(0);
    } finally {
      await admin.close();
    }
    await new Promise((r) => setImmediate(r));
    expect(await call(t.app, 'Gate/User/Read', { token })).toHaveProperty('id');
  });
});

describe.skipIf(pgBinDir() === null)('a database that stops and starts again', () => {
  let cluster: PgCluster;
  const lines: Record<string, unknown>[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  beforeAll(async () => {
    cluster = startPgCluster(await freePort());
    // Built and seeded like the service's own database, then served by a pool with short time-outs.
    const seeded = await seededDb({ name: 'postgres', open: async () => openDb(cluster.url) });
    await seeded.close();
    app = await buildApp({
      config: testConfig({
        databaseUrl: cluster.url,
        dbTimeouts: { connectMs: 1000, statementMs: 2000, queryMs: 2500 },
      }),
      db: openDb(cluster.url, { timeouts: { connectMs: 1000, statementMs: 2000, queryMs: 2500 } }),
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    cluster?.destroy();
  });

  test('calls during the outage are refused with 503, logged once; afterwards the service answers again and kept every write', async () => {
    const token = await signIn(app, 'demo', DEMO_PASSWORD);
    const position = (name: string) => ({
      token,
      qn_relink_position_name: name,
      qn_relink_position_company: 'Immobiliare',
      qn_relink_position_year_start: '2010',
    });
    expect(await call(app, 'QnReLink/Position/Create', position('prima'))).toEqual({});

    cluster.stop('immediate');
    const during: { status: number; body: unknown }[] = [];
    const outageLogged = () => lines.some((l) => l.msg === 'database unreachable');
    for (let i = 0; i < 200 && (during.length < 20 || !outageLogged()); i++) {
      const res = await app.inject({ method: 'POST', url: '/api/Gate/User/Read', payload: { token } });
      during.push({ status: res.statusCode, body: res.json() });
      await new Promise((r) => setTimeout(r, 25));
    }
    const photo = await app.inject({ method: 'GET', url: '/photos/?ac=get_photo_list_api&o_id=1' });
    expect(photo.statusCode).toBe(503);
    expect(during.every((d) => d.status === 503)).toBe(true);
    expect(during[0]?.body).toEqual({ error: '503', description: expect.stringMatching(/riprova/) });
    expect(lines.filter((l) => l.msg === 'database unreachable')).toHaveLength(1);
    expect(lines.filter((l) => l.level === 50 && l.msg === 'request failed')).toHaveLength(0);

    cluster.start();
    let answer: Record<string, unknown> = {};
    for (let i = 0; i < 100; i++) {
      answer = await call(app, 'Gate/User/Read', { token });
      if (answer.id !== undefined) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(answer).toHaveProperty('id');
    expect(lines.filter((l) => l.msg === 'database reachable again')).toHaveLength(1);
    const names = (
      (await call(app, 'QnReLink/Position/ListByUser', { token })).qn_relink_position as {
        qn_relink_position_name: string;
      }[]
    ).map((p) => p.qn_relink_position_name);
    expect(names).toContain('prima');
  }, 60_000);
});
