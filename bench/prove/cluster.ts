// npm run prove:cluster -- [--limit-seconds 240]
// The growth path on loopback: a PostgreSQL primary with a streaming replica, PgBouncer in front of
// the primary (transaction pooling), two service instances (WORKERS=2 each, data folders of their
// own) started at the same moment on the empty database, and a small round-robin proxy of this run
// that sets X-Forwarded-For and sends only to instances whose /readyz answers 200. Each row of the
// table is one thing an operator relies on, checked and measured; the run ends non-zero when a row
// fails or the whole takes longer than the limit.

import { mkdtempSync, rmSync } from 'node:fs';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { type Db, openDb } from '../../server/src/db/kysely';
import { createSavedSearchesRepository } from '../../server/src/db/repositories/saved-searches';
import { addNewListings } from '../../server/src/seed/new-listings';
import {
  type PgBouncer,
  type PgCluster,
  pgBinDir,
  startPgBouncer,
  startPgCluster,
  startPgReplica,
} from '../../server/test/pg-cluster';
import { freePort } from '../../server/test/ports';
import { action, arg, DEMO_PASSWORD, json, request, type Service, signIn, startService } from './harness';

const limitMs = Number(arg('limit-seconds', '240')) * 1000;
const started = Date.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const rows: { check: string; expected: string; measured: string; ok: boolean }[] = [];
const row = (check: string, expected: string, measured: string, ok: boolean) => {
  rows.push({ check, expected, measured, ok });
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${check}: ${measured}`);
};

async function until(what: () => Promise<boolean>, withinMs: number): Promise<number | null> {
  const t = Date.now();
  while (Date.now() - t < withinMs) {
    if (await what()) return Date.now() - t;
    await sleep(50);
  }
  return null;
}

/** The proxy: round robin over the ready upstreams, the client's address (x-prove-client, else the socket's) added to X-Forwarded-For. */
function startProxy(upstreams: { name: string; port: number }[], port: number) {
  const ready = new Map(upstreams.map((u) => [u.name, false]));
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const stats = { answered: 0, failed: 0, byUpstream: new Map<string, number>() };
  const firstUnready = new Map<string, number>();
  let next = 0;
  const check = async () => {
    for (const u of upstreams) {
      const a = await request(`http://127.0.0.1:${u.port}`, '/readyz', {}, 1000);
      const ok = a.status === 200;
      if (!ok && ready.get(u.name) && !firstUnready.has(u.name)) firstUnready.set(u.name, Date.now());
      ready.set(u.name, ok);
    }
  };
  const timer = setInterval(() => void check(), 250);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const live = upstreams.filter((u) => ready.get(u.name));
    const u = live[next++ % Math.max(1, live.length)];
    if (!u) {
      stats.failed++;
      res.writeHead(502).end('no instance ready');
      return;
    }
    const client = (req.headers['x-prove-client'] as string | undefined) ?? req.socket.remoteAddress ?? '';
    const forwarded = req.headers['x-forwarded-for'];
    const headers: Record<string, string | string[] | undefined> = {
      ...req.headers,
      'x-forwarded-for': forwarded ? `${forwarded}, ${client}` : client,
    };
    delete headers['x-prove-client'];
    const up = httpRequest(
      { host: '127.0.0.1', port: u.port, path: req.url, method: req.method, headers, agent },
      (ur) => {
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        ur.pipe(res);
        ur.on('end', () => {
          stats.answered++;
          stats.byUpstream.set(u.name, (stats.byUpstream.get(u.name) ?? 0) + 1);
        });
      },
    );
    up.on('error', () => {
      stats.failed++;
      if (!res.headersSent) res.writeHead(502).end('upstream failed');
    });
    req.pipe(up);
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stats,
    firstUnready,
    ready,
    check,
    listen: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve())),
    close: () => {
      clearInterval(timer);
      agent.destroy();
      server.close();
    },
  };
}

/** A metric's samples summed over both machines (each sums its workers). */
async function metricSum(metricsPorts: number[], sample: RegExp): Promise<number> {
  let n = 0;
  for (const port of metricsPorts) {
    const m = await request(`http://127.0.0.1:${port}`, '/metrics');
    for (const x of m.text.matchAll(sample)) n += Number(x[1]);
  }
  return n;
}

/** The alert notifications the outbox of both machines handled. */
const alertNotifications = (metricsPorts: number[]) =>
  metricSum(metricsPorts, /^dorvane_push_outbox_total\{[^}]*kind="alert"[^}]*\} (\d+)$/gm);
const failedRounds = (metricsPorts: number[]) =>
  metricSum(metricsPorts, /^dorvane_alert_rounds_total\{[^}]*result="failed"[^}]*\} (\d+)$/gm);

/**
 * A saved search of the demo agent around Milan and a second one whose stored shape cannot be read (it
 * makes every batch with a listing in its area fail after the batch's claim); 34 listings of another
 * agency enter the area. Once the broken search is mended, every listing is matched once. Then 4
 * more are written with an earlier time in a transaction held open until the mark has passed that
 * time, and committed: they are matched once too, within the margin read behind the mark.
 */
async function alertsExactlyOnce(admin: Db, metricsPorts: number[]) {
  const MILANO = { lat: 45.4642, lng: 9.19 };
  const searches = createSavedSearchesRepository(admin.kysely);
  const search = (name: string, polygon: [number, number][] | null) =>
    searches.create(
      {
        us_us_id: 1,
        user_id: 1,
        ro_ro_id: 1,
        name,
        kind: polygon ? 'polygon' : 'circle',
        request: '{}',
        ...MILANO,
        radius_km: 30,
        polygon,
        qn_obj_g: null,
        task: null,
        price_max: null,
      },
      Date.now(),
    );
  const id = await search('Milano', null);
  const broken = await search('Centro', [
    [45.44, 9.17],
    [45.44, 9.21],
    [45.49, 9.21],
  ]);
  await admin.kysely
    .updateTable('saved_searches')
    .set({ polygon: '[[45.44' })
    .where('id', '=', broken)
    .execute();
  const matches = async () =>
    (
      await admin.kysely
        .selectFrom('saved_search_matches')
        .select(['re_re_id'])
        .where('search_id', '=', id)
        .execute()
    ).map((r) => r.re_re_id);
  const mark = async () =>
    Number(
      (
        await admin.kysely
          .selectFrom('alert_progress')
          .select('updated')
          .where('id', '=', 1)
          .executeTakeFirst()
      )?.updated ?? 0,
    );
  const fresh = await addNewListings(admin, {
    count: 34,
    seed: 5,
    now: Date.now(),
    near: MILANO,
    notAgency: 1,
  });
  // Rounds of every worker fail on the broken search meanwhile.
  const failing = await until(async () => (await failedRounds(metricsPorts)) >= 8, 10_000);
  const failed = await failedRounds(metricsPorts);
  const whileFailing = (await matches()).filter((m) => fresh.includes(m)).length;
  await admin.kysely.updateTable('saved_searches').set({ polygon: null }).where('id', '=', broken).execute();
  const matchesOfFresh = new Set<number>();
  const caught = await until(async () => {
    for (const m of await matches()) matchesOfFresh.add(m);
    return fresh.every((f) => matchesOfFresh.has(f));
  }, 15_000);
  // Written 5 s ago and committed only once the mark has passed that time.
  const writtenAt = Date.now() - 5000;
  let late: number[] = [];
  let passed: number | null = null;
  await admin.kysely.transaction().execute(async (trx) => {
    // Copies of four of the new listings, a little apart, with that earlier time.
    const top = await trx
      .selectFrom('listings')
      .select((eb) => eb.fn.max('re_re_id').as('id'))
      .executeTakeFirstOrThrow();
    const sources = await trx
      .selectFrom('listings')
      .selectAll()
      .where('re_re_id', 'in', fresh.slice(0, 4))
      .execute();
    late = sources.map((_, i) => Number(top.id) + 1 + i);
    await trx
      .insertInto('listings')
      .values(
        sources.map((l, i) => ({
          ...l,
          re_re_id: late[i] as number,
          map_lat: l.map_lat + 0.001,
          created: writtenAt,
          updated: writtenAt,
        })),
      )
      .execute();
    // The mark is past their time already (the 34 came later); rounds of every worker go by meanwhile.
    passed = await until(async () => (await mark()) > writtenAt, 10_000);
    await sleep(1000);
  });
  const lateCaught = await until(async () => {
    const found = await matches();
    return late.every((l) => found.includes(l));
  }, 15_000);
  const all = await matches();
  const twice = all.length - new Set(all).size;
  const notified = await until(async () => (await alertNotifications(metricsPorts)) >= 1, 10_000);
  // A few more rounds of every worker: still one notification for the search.
  await sleep(1000);
  const notifications = await alertNotifications(metricsPorts);
  const ok =
    failing !== null &&
    whileFailing === 0 &&
    caught !== null &&
    passed !== null &&
    lateCaught !== null &&
    twice === 0 &&
    notified !== null &&
    notifications === 1;
  return {
    ok,
    measured: `${failed} rounds failed, ${whileFailing} matched meanwhile; ${fresh.filter((f) => all.includes(f)).length} of 34 matched ${caught === null ? 'never' : `${caught} ms after the mend`}; ${late.filter((l) => all.includes(l)).length} of 4 late ${lateCaught === null ? 'never' : `after ${lateCaught} ms`}; ${twice} recorded twice; ${notifications} notification(s)`,
  };
}

async function main(): Promise<void> {
  if (pgBinDir() === null) throw new Error('no PostgreSQL binaries: the run needs a cluster of its own');
  const dirs: string[] = [];
  let primary: PgCluster | undefined;
  let replica: PgCluster | undefined;
  let bouncer: PgBouncer | null = null;
  const services: Service[] = [];
  let proxy: ReturnType<typeof startProxy> | undefined;
  try {
    primary = startPgCluster(await freePort());
    replica = startPgReplica(primary, await freePort());
    bouncer = await startPgBouncer(primary, await freePort(), 10);
    if (!bouncer) throw new Error('no pgbouncer program');
    const metricsPorts = [await freePort(), await freePort()];
    const ports = [await freePort(), await freePort()];
    const env = (i: number) => {
      const dir = mkdtempSync(join(tmpdir(), 'dorvane-cluster-'));
      dirs.push(dir);
      return {
        DATABASE_DIRECT_URL: (primary as PgCluster).url,
        DATABASE_READ_URL: (replica as PgCluster).url,
        DATA_DIR: dir,
        WORKERS: '2',
        TRUST_PROXY: '1',
        METRICS_PORT: String(metricsPorts[i]),
        RATE_MAX_WRITES: '120',
        DRAIN_MS: '10000',
        DRAIN_IDLE_MS: '1000',
        SEED_LISTINGS: '300',
        ALERTS_INTERVAL_MS: '300',
        REQUEST_FORM_MAX_PER_HOUR: '5',
      };
    };
    const storage = { engine: 'postgres' as const, url: bouncer.url, remove: () => undefined };
    // Both at the same moment on the empty database.
    const startedBoth = await Promise.allSettled(
      [0, 1].map((i) => startService(storage, ports[i] as number, env(i), 120_000)),
    );
    for (const s of startedBoth) if (s.status === 'fulfilled') services.push(s.value);
    row(
      'both instances started at the same moment on an empty database',
      'both ready, none exits',
      `${services.length} of 2 ready`,
      services.length === 2,
    );
    if (services.length < 2) return;
    const [a, b] = services as [Service, Service];
    proxy = startProxy(
      services.map((s, i) => ({ name: i === 0 ? 'A' : 'B', port: s.port })),
      await freePort(),
    );
    await proxy.listen();
    await proxy.check();
    const via = proxy.base;
    const from = (client: string) => ({ 'x-prove-client': client, 'content-type': 'application/json' });
    const post = (base: string, path: string, body: unknown, client = '10.1.0.1') =>
      request(base, `/api/${path}`, { method: 'POST', headers: from(client), body: JSON.stringify(body) });

    // 1. Failed sign-ins of one client lock out that client, not every agent behind the proxy.
    for (let i = 0; i < 50; i++)
      await post(via, 'Gate/User/Login/', { username: `nessuno${i}`, password: 'wrong-one' }, '10.1.0.66');
    const signInFrom = async (client: string) =>
      json(await post(via, 'Gate/User/Login/', { username: 'demo2', password: DEMO_PASSWORD }, client));
    const locked = await signInFrom('10.1.0.66');
    const other = await signInFrom('10.1.0.2');
    row(
      '50 failed sign-ins through the proxy from one client',
      'that client locked out, an agent from another client signs in',
      `that client ${locked.error === '45' ? 'refused' : 'signed in'}, another ${typeof other.token === 'string' ? 'signed in' : `refused (${other.error})`}`,
      locked.error === '45' && typeof other.token === 'string',
    );

    // 2. A photo address with its access value, made by A, opened on B and through the proxy.
    const owner = await signIn(a.base, 'demo2');
    const sheet = json(await action(a.base, 'QnRe/Property/Read/', { token: owner, re_re_id: '7' }));
    const general = (sheet.general as { photo_access?: string; photo_name?: string }[] | undefined)?.[0];
    const list = json(
      await request(b.base, `/photos/?ac=get_photo_list_api&o_id=7&pk=${general?.photo_access ?? ''}`),
    );
    const photos = Array.isArray(list) ? list : (Object.values(list) as { photo_name: string }[]);
    let loaded = 0;
    for (let i = 0; i < 20; i++) {
      const p = photos[i % Math.max(1, photos.length)] as { photo_name: string } | undefined;
      const r = await request(
        via,
        `/photos/?ac=view_photo_ex&size=s&re_re_id=7&photo_name=${encodeURIComponent(p?.photo_name ?? '')}&pk=${general?.photo_access ?? ''}`,
      );
      if (r.status === 200) loaded++;
    }
    row(
      'a photo address made by A, loaded 20 times through the proxy',
      '20 of 20',
      `${loaded} of 20`,
      loaded === 20,
    );

    // 3. One web-push key pair for both.
    const keyA = json(await action(a.base, 'Gate/User/PushKey/', { token: owner })).key;
    const keyB = json(await action(b.base, 'Gate/User/PushKey/', { token: owner })).key;
    row(
      'web-push public key of A and of B',
      'the same',
      keyA && keyA === keyB ? 'the same' : `${keyA} / ${keyB}`,
      Boolean(keyA) && keyA === keyB,
    );

    // 4. The per-session write limit through two machines with two workers each.
    const writer = await signIn(via, 'demo');
    let accepted = 0;
    for (let i = 0; i < 200; i++) {
      const r = await post(via, 'QnReLink/Position/Create', {
        token: writer,
        qn_relink_position_name: `Ruolo ${i}`,
        qn_relink_position_company: 'Immobiliare',
        qn_relink_position_year_start: '2010',
      });
      if (json(r).error === '429') break;
      accepted++;
    }
    row(
      'writes of one session through the proxy before 429 (stated 120 a minute)',
      '108–132',
      String(accepted),
      accepted >= 108 && accepted <= 132,
    );

    const admin = openDb((primary as PgCluster).url);

    // 5. The request form's limit per client address, whichever machine answers.
    const formFrom = async (client: string, i: number) =>
      (
        await request(via, '/richieste/inserisci/1/1', {
          method: 'POST',
          headers: { 'x-prove-client': client, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            name: `Cliente ${i}`,
            phone: '+39 333 1234567',
            email: '',
            contract: '1',
            group: '1',
            town: 'milano',
            zone: '',
            price_max: '500000',
            rooms_min: '',
            note: '',
            consent: '1',
            website: '',
          }).toString(),
        })
      ).status;
    const formAnswers: number[] = [];
    for (let i = 0; i < 10; i++) formAnswers.push(await formFrom('10.2.0.1', i));
    // A form taken answers 303 to its thank-you page, which the client follows (200).
    const formTaken = formAnswers.filter((st) => st === 200).length;
    const formOther = await formFrom('10.2.0.2', 99);
    row(
      'request form from one client through the proxy (stated 5 an hour per address)',
      '5 of 10 taken, the rest 429; another client taken',
      `${formTaken} of 10 taken (${formAnswers.filter((st) => st === 429).length} refused with 429); another client ${formOther === 200 ? 'taken' : formOther}`,
      formTaken === 5 && formAnswers.slice(5).every((st) => st === 429) && formOther === 200,
    );

    // 6. Alerts exactly once with four workers matching: a batch that fails after its claim, then a
    // listing whose transaction commits after the mark passed its time.
    const alerts = await alertsExactlyOnce(admin, metricsPorts as number[]);
    row(
      'alerts: a failing batch, then 4 listings committed late (4 workers matching)',
      'rounds fail and match nothing; then 34 + 4, each once; one notification',
      alerts.measured,
      alerts.ok,
    );

    // 7. Replica paused: the writer reads its write anywhere; the others once the lag passes 2 s.
    const onReplica = openDb((replica as PgCluster).url);
    const reader = await signIn(via, 'demo2');
    const price = async (base: string, token: string) =>
      Number(
        (
          json(await action(base, 'QnRe/Property/Read/', { token, re_re_id: '7' })).general as {
            price: string;
          }[]
        )[0]?.price,
      );
    const before = await price(b.base, reader);
    // Every worker's first call of an action reads the primary: many calls at once reach them all.
    await Promise.all(
      Array.from({ length: 32 }, () => post(via, 'QnRe/Property/Read/', { token: reader, re_re_id: '7' })),
    );
    await sql`select pg_wal_replay_pause()`.execute(onReplica.kysely);
    const pausedAt = Date.now();
    await sql`update listings set price = ${before + 1000} where re_re_id = 7`.execute(admin.kysely);
    const owner2 = await signIn(b.base, 'demo2');
    await action(a.base, 'QnReLink/Position/Create', {
      token: owner2,
      qn_relink_position_name: 'Ruolo',
      qn_relink_position_company: 'Immobiliare',
      qn_relink_position_year_start: '2010',
    });
    const ownOnB = await price(b.base, owner2);
    row(
      'replica paused: the session that wrote on A reads on B',
      'its write',
      ownOnB === before + 1000 ? 'its write' : 'stale',
      ownOnB === before + 1000,
    );
    const pollFrom = Date.now();
    const polled = await until(async () => (await price(via, reader)) === before + 1000, 15_000);
    const seenAfter = polled === null ? null : pollFrom - pausedAt + polled;
    const ready = json(await request(a.base, '/readyz'));
    row(
      'replica paused: another session sees the change',
      'within ~2.5 s (DATABASE_READ_MAX_LAG_MS 2000 + a round)',
      seenAfter === null
        ? 'never'
        : `${seenAfter} ms after the change; replica ${JSON.stringify(ready.replica)}`,
      seenAfter !== null && seenAfter <= 4000,
    );
    await sql`select pg_wal_replay_resume()`.execute(onReplica.kysely);
    await onReplica.close();

    // 8. Replica stopped: no read fails; the outage is logged once per process at its start and end.
    const lines = () => services.flatMap((s) => s.log);
    const count = (text: string) => lines().filter((l) => l.includes(text)).length;
    (replica as PgCluster).stop('immediate');
    let refused = 0;
    let reads = 0;
    const readsEnd = Date.now() + 3000;
    while (Date.now() < readsEnd) {
      const r = await post(via, 'QnRe/Property/Read/', { token: reader, re_re_id: '7' });
      reads++;
      if (r.status !== 200 || json(r).error !== undefined) refused++;
    }
    const downLogged = await until(async () => count('read replica unreachable') >= 4, 5000);
    row(
      'replica stopped: reads through the proxy for 3 s',
      'none refused; 4 outage lines (2 instances × 2 workers)',
      `${refused} of ${reads} refused; ${count('read replica unreachable')} lines`,
      refused === 0 && downLogged !== null && count('read replica unreachable') === 4,
    );
    (replica as PgCluster).start();
    await until(async () => count('read replica reachable again') >= 4, 10_000);
    row(
      'replica back',
      '4 lines at its end',
      `${count('read replica reachable again')} lines`,
      count('read replica reachable again') === 4,
    );

    // 9. Primary stopped: alive but not ready; nothing of the app shell under the checks' paths.
    (primary as PgCluster).stop('immediate');
    await until(async () => (await request(a.base, '/readyz')).status === 503, 5000);
    const healthz = await request(a.base, '/healthz');
    const readyz = await request(a.base, '/readyz');
    const odd = await Promise.all(['/readyz/x', '/metrics', '/healthz/y'].map((p) => request(a.base, p)));
    const notShell = odd.every((r) => r.status === 404 && !r.text.includes('<html'));
    row(
      'primary stopped',
      '/healthz 200, /readyz 503 primary down, no shell under /readyz /metrics /healthz',
      `/healthz ${healthz.status}, /readyz ${readyz.status} ${JSON.stringify(json(readyz))}, others ${odd.map((r) => r.status).join('/')}`,
      healthz.status === 200 && readyz.status === 503 && json(readyz).primary === 'down' && notShell,
    );
    (primary as PgCluster).start();
    const primaryBack = Date.now();
    // Back once calls through the proxy succeed again on every worker.
    const back = await until(async () => {
      const answers = await Promise.all(
        Array.from({ length: 16 }, () => post(via, 'Gate/User/Read', { token: reader })),
      );
      return answers.every((r) => r.status === 200 && json(r).error === undefined);
    }, 30_000);
    row(
      'primary started again',
      'calls succeed again by themselves',
      back === null ? 'not within 30 s' : `after ${Date.now() - primaryBack} ms`,
      back !== null,
    );
    await proxy.check();

    // 10. SIGTERM under load: unready at once, nothing lost through the proxy.
    const token = await signIn(via, 'demo2');
    const before8 = { ...proxy.stats };
    let errors = 0;
    let calls = 0;
    const loadEnd = Date.now() + 5000;
    const load = Array.from({ length: 8 }, async () => {
      while (Date.now() < loadEnd) {
        const r = await post(via, 'Gate/User/Read', { token });
        calls++;
        if (r.status !== 200 || json(r).error !== undefined) errors++;
      }
    });
    await sleep(1000);
    const termAt = Date.now();
    const answeredByA = proxy.stats.byUpstream.get('A') ?? 0;
    let endedAt = 0;
    const exited = a.stop('SIGTERM').then((c) => {
      endedAt = Date.now();
      return c;
    });
    const unreadyMs = await until(async () => (await request(a.base, '/readyz')).status === 503, 3000);
    await Promise.all(load);
    const code = await exited;
    row(
      'SIGTERM to A under load through the proxy',
      'A unready at once, 0 failed calls, A ends with 0',
      `unready after ${unreadyMs ?? '?'} ms, ${errors} of ${calls} calls failed (proxy failures ${proxy.stats.failed - before8.failed}), A answered ${(proxy.stats.byUpstream.get('A') ?? 0) - answeredByA} more and ended ${code} after ${endedAt - termAt} ms`,
      unreadyMs !== null && errors === 0 && code === 0,
    );

    // Metrics: B's machine, summed over its workers.
    const metrics = await request(`http://127.0.0.1:${metricsPorts[1]}`, '/metrics');
    const answered = [
      ...metrics.text.matchAll(/^dorvane_request_duration_seconds_count\{[^}]*\} (\d+)$/gm),
    ].reduce((n, m) => n + Number(m[1]), 0);
    row(
      'metrics of B (summed over its workers)',
      'answers counted',
      `${answered} requests`,
      metrics.status === 200 && answered > 0,
    );
    await admin.close();
  } finally {
    proxy?.close();
    for (const s of services) await s.stop('SIGKILL');
    await bouncer?.stop();
    replica?.destroy();
    primary?.destroy();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

const limit = setTimeout(() => {
  console.error(`the run took longer than ${limitMs / 1000} s`);
  process.exit(1);
}, limitMs);
try {
  await main();
} catch (err) {
  console.error(err);
  rows.push({ check: 'run', expected: 'completes', measured: String(err), ok: false });
}
clearTimeout(limit);
console.table(rows);
console.log(
  `${rows.filter((r) => r.ok).length} of ${rows.length} rows hold; ${Math.round((Date.now() - started) / 1000)} s`,
);
process.exit(rows.every((r) => r.ok) ? 0 : 1);
