// The service through PgBouncer in plain transaction pooling: the set-up (migrations, seed, its lock)
// on the direct connection, every call through the pooler, many clients sharing two server
// connections; the role's settings (JIT off, the statement time-out) reach the pooled sessions.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openDb } from '../src/db/kysely';
import { call, DEMO_PASSWORD, signIn, testConfig } from './helpers';
import { type PgBouncer, type PgCluster, pgBinDir, startPgBouncer, startPgCluster } from './pg-cluster';
import { freePort } from './ports';

describe.skipIf(pgBinDir() === null)('through PgBouncer in transaction pooling', () => {
  let cluster: PgCluster;
  let bouncer: PgBouncer | null = null;
  let app: FastifyInstance | undefined;
  beforeAll(async () => {
    cluster = startPgCluster(await freePort());
    bouncer = await startPgBouncer(cluster, await freePort(), 2);
  }, 60_000);
  afterAll(async () => {
    await app?.close();
    await bouncer?.stop();
    cluster?.destroy();
  });

  test('starts on an empty database and serves parallel calls, reads and writes', async (ctx) => {
    if (!bouncer) return ctx.skip();
    app = await buildApp({
      config: testConfig({
        databaseUrl: bouncer.url,
        databaseDirectUrl: cluster.url,
        demoPassword: DEMO_PASSWORD,
        seedListings: 60,
        databasePool: 10,
      }),
    });
    const running = app;
    expect((await running.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({
      ready: true,
      primary: 'up',
    });
    // Signed in one after another (sign-ins under way count against the user's throttle).
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) tokens.push(await signIn(running, 'demo', DEMO_PASSWORD));
    const answers = await Promise.all(
      tokens.flatMap((token, i) => [
        call(running, 'QnRe/Property/Search/', { token, latitude: '45.4642', longitude: '9.19' }),
        call(running, 'QnReLink/Position/Create', {
          token,
          qn_relink_position_name: `Ruolo ${i}`,
          qn_relink_position_company: 'Immobiliare',
          qn_relink_position_year_start: '2010',
        }),
        call(running, 'Gate/User/Read', { token }),
      ]),
    );
    for (const a of answers) expect(a).not.toHaveProperty('error');
    const positions = await call(running, 'QnReLink/Position/ListByUser', { token: tokens[0] });
    expect((positions.qn_relink_position as unknown[]).length).toBeGreaterThanOrEqual(6);

    // A session PgBouncer opened takes the role's settings.
    const pooled = openDb(bouncer.url, { timeouts: testConfig().dbTimeouts });
    try {
      const shown = await sql<{ jit: string; timeout: string }>`select current_setting('jit') as jit,
        current_setting('statement_timeout') as timeout`.execute(pooled.kysely);
      expect(shown.rows[0]).toEqual({ jit: 'off', timeout: '5s' });
    } finally {
      await pooled.close();
    }
  }, 120_000);
});
