// Reads on a streaming replica that help and never hurt: two instances ("machines") over one
// PostgreSQL primary and its replica. A session that wrote reads its writes wherever it lands; the
// others read the replica while it keeps up, and the primary while it lags or is down; a replica that
// stops mid-call costs no answer; its outage and its lag are logged once at their start and end.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import type { Config } from '../src/config';
import { type Db, openDb } from '../src/db/kysely';
import { lagFrom, noteWrite } from '../src/db/reads';
import { call, DEMO_PASSWORD, SEED_FACTS, seededDb, signIn, testConfig } from './helpers';
import { type PgCluster, pgBinDir, startPgCluster, startPgReplica } from './pg-cluster';
import { freePort } from './ports';

test.each([
  ['no round yet', [], 10n, 0],
  ['has the latest round', [{ at: 100, lsn: 50n }], 50n, 0],
  ['past the latest round', [{ at: 100, lsn: 50n }], 70n, 0],
  [
    'has only an older round: the time since it',
    [
      { at: 100, lsn: 50n },
      { at: 600, lsn: 80n },
    ],
    60n,
    900,
  ],
  [
    'behind every round kept: the time since the oldest',
    [
      { at: 100, lsn: 50n },
      { at: 600, lsn: 80n },
    ],
    10n,
    900,
  ],
])('replica lag: %s', (_name, rounds, replayed, lag) => {
  expect(lagFrom(rounds, replayed, 1000)).toBe(lag);
});

const F = SEED_FACTS;

describe.skipIf(pgBinDir() === null)('a primary and its streaming replica, two instances', () => {
  let primary: PgCluster;
  let replica: PgCluster;
  const opened: Db[] = [];
  const apps: FastifyInstance[] = [];
  const lines: Record<string, unknown>[] = [];

  /** An instance of the service over both, as another machine would run it. */
  async function instance(replicaReads: Config['replicaReads']): Promise<FastifyInstance> {
    const db = openDb(primary.url, { onWrite: noteWrite });
    const readDb = openDb(replica.url, { timeouts: { connectMs: 1000, statementMs: 2000, queryMs: 2500 } });
    opened.push(db, readDb);
    const app = await buildApp({
      config: testConfig({ databaseUrl: primary.url, databaseReadUrl: replica.url, replicaReads }),
      db,
      readDb,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
    apps.push(app);
    return app;
  }

  let admin: Db;
  const setPrice = (price: number) =>
    sql`update listings set price = ${price} where re_re_id = ${F.sevenPhotoListingId}`.execute(admin.kysely);
  const priceSeen = async (app: FastifyInstance, token: string) => {
    const a = await call(app, 'QnRe/Property/Read/', { token, re_re_id: String(F.sevenPhotoListingId) });
    return Number((a.general as { price: string }[])[0]?.price);
  };
  const readyz = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: '/readyz' })).json();
  const waitFor = async (what: () => Promise<boolean>) => {
    for (let i = 0; i < 300; i++) {
      if (await what()) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('state not reached');
  };
  const logged = (msg: string) => lines.filter((l) => l.msg === msg).length;

  beforeAll(async () => {
    primary = startPgCluster(await freePort());
    const seeded = await seededDb({ name: 'postgres', open: async () => openDb(primary.url) });
    await seeded.close();
    replica = startPgReplica(primary, await freePort());
    admin = openDb(primary.url);
    opened.push(admin);
  }, 120_000);
  afterAll(async () => {
    for (const app of apps) await app.close().catch(() => undefined);
    for (const db of opened) await db.close().catch(() => undefined);
    replica?.destroy();
    primary?.destroy();
  });

  test('a session reads its own write on the other machine; others read the replica while it keeps up, the primary once it lags', async () => {
    // A replica that keeps up (a minute allowed), and one that may lag a fifth of a second.
    const a = await instance({ maxLagMs: 60_000, ownWritesMs: 30_000 });
    const b = await instance({ maxLagMs: 60_000, ownWritesMs: 30_000 });
    const strict = await instance({ maxLagMs: 200, ownWritesMs: 30_000 });
    const writer = await signIn(a, 'demo', DEMO_PASSWORD);
    const reader = await signIn(b, 'demo', DEMO_PASSWORD);
    const ready = await readyz(b);
    expect(ready).toEqual({
      ready: true,
      primary: 'up',
      replica: { state: 'up', lagMs: ready.replica.lagMs },
      draining: false,
    });
    expect(ready.replica.lagMs).toBeLessThan(60_000);
    // The first call of an action tells the dispatcher that it reads the replica.
    const before = await priceSeen(b, reader);
    for (const app of [a, strict]) expect(await priceSeen(app, reader)).toBe(before);

    const replay = openDb(replica.url);
    opened.push(replay);
    await sql`select pg_wal_replay_pause()`.execute(replay.kysely);
    await setPrice(before + 1000);
    // The writer's session writes on machine A...
    expect(
      await call(a, 'QnReLink/Position/Create', {
        token: writer,
        qn_relink_position_name: 'Agente',
        qn_relink_position_company: 'Immobiliare',
        qn_relink_position_year_start: '2010',
      }),
    ).toEqual({});
    // ...and reads on machine B from the primary, where the other session still reads the paused replica.
    expect(await priceSeen(b, writer)).toBe(before + 1000);
    expect(await priceSeen(b, reader)).toBe(before);
    expect(await priceSeen(a, reader)).toBe(before);

    // Past its limit the replica is left for every session.
    await waitFor(async () => (await readyz(strict)).replica.state === 'lagging');
    expect(await readyz(strict)).toMatchObject({ ready: true, replica: { state: 'lagging' } });
    expect(await priceSeen(strict, reader)).toBe(before + 1000);
    expect(logged('read replica lagging: reads go to the primary')).toBeGreaterThanOrEqual(1);

    await sql`select pg_wal_replay_resume()`.execute(replay.kysely);
    await waitFor(async () => (await readyz(strict)).replica.state === 'up');
    expect(await priceSeen(b, reader)).toBe(before + 1000);
    // Each lag past the limit is logged once as it starts and once as it ends.
    expect(logged('read replica caught up')).toBe(logged('read replica lagging: reads go to the primary'));
  }, 120_000);

  test('a replica that stops: no read fails, the outage is logged once at its start and once at its end', async () => {
    const c = await instance({ maxLagMs: 60_000, ownWritesMs: 30_000 });
    const token = await signIn(c, 'demo', DEMO_PASSWORD);
    const price = await priceSeen(c, token);
    expect(await priceSeen(c, token)).toBe(price);

    replica.stop('immediate');
    // At once, before the service has noticed: the read fails on the replica and runs on the primary.
    const right = await call(c, 'QnRe/Property/Read/', { token, re_re_id: String(F.sevenPhotoListingId) });
    expect(right).toHaveProperty('general');
    await waitFor(async () => (await readyz(c)).replica.state === 'down');
    expect(await readyz(c)).toMatchObject({ ready: true, primary: 'up', replica: { state: 'down' } });
    for (let i = 0; i < 5; i++) expect(await priceSeen(c, token)).toBe(price);
    // Every instance logs the outage once, and its end once.
    const outage = 'read replica unreachable: reads go to the primary';
    await waitFor(async () => logged(outage) >= apps.length);

    replica.start();
    await waitFor(async () => (await readyz(c)).replica.state === 'up');
    expect(await priceSeen(c, token)).toBe(price);
    await waitFor(async () => logged('read replica reachable again') >= apps.length);
    expect(logged('read replica reachable again')).toBe(logged(outage));
    expect(lines.filter((l) => l.msg === 'request failed')).toHaveLength(0);
  }, 120_000);
});
