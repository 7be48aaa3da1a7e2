// Fault runs against a service of its own on loopback; each prints its figures.
//
//   npm run prove:kill9    -- [--engine sqlite|postgres] [--kills 50]
//       kill -9 of the service under write load, restart, an integrity check of the storage after
//       every restart, and every acknowledged write looked up again.
//   npm run prove:pg-outage -- [--seconds 10] [--freeze]
//       PostgreSQL (a cluster of its own) stopped for 10 s under load and started again; with
//       --freeze it hangs (SIGSTOP) instead and is let go again (SIGCONT).
//   npm run prove:disk-full
//       SQLite on a small tmpfs (mounting needs root) filled up under write load, then freed.
//   npm run prove:soak     -- --db <sqlite file> [--minutes 10]
//       mixed load on a large database; the service's memory at the start and the end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDb } from '../../server/src/db/kysely';
import { VALUATION_FORM } from '../../server/test/valuation-form';
import {
  type Answer,
  action,
  arg,
  engines,
  freshStorage,
  json,
  percentile,
  pool,
  request,
  residentMb,
  rng,
  type Service,
  type Storage,
  signIn,
  startService,
  table,
} from './harness';

const SERVICE_PORT = Number(arg('port', '18176'));
const PG_PORT = Number(arg('pg-port', '55477'));
const run = process.argv[2] ?? 'kill9';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A valuation request for the first price zone of the storage: each one stores a report and answers its address. */
async function valuationBody(storage: Storage): Promise<(token: string) => Record<string, string>> {
  const db = openDb(storage.url);
  try {
    const z = await db.kysely
      .selectFrom('omi_zones')
      .select(['omi_zone_name', 'geo_town_id'])
      .where('town', '=', 'Milano')
      .where('omi_zone_name', '=', 'B1')
      .executeTakeFirstOrThrow();
    return (token) => ({
      token,
      omi_zone_name: z.omi_zone_name,
      omi_geo_town_id: String(z.geo_town_id),
      ...VALUATION_FORM,
    });
  } finally {
    await db.close();
  }
}

/** The report code of an acknowledged valuation; undefined when the write was not acknowledged. */
function reportCode(a: Answer): string | undefined {
  const ev = (json(a).evaluation as { short_url?: string }[] | undefined)?.[0];
  return ev?.short_url?.split('/').pop();
}

async function integrity(storage: Storage): Promise<string> {
  if (storage.file) {
    const db = new SQLite(storage.file);
    try {
      return String((db.pragma('integrity_check') as { integrity_check: string }[])[0]?.integrity_check);
    } finally {
      db.close();
    }
  }
  const db = openDb(storage.url);
  try {
    await sql`create extension if not exists amcheck`.execute(db.kysely);
    const r = await sql<{ n: number }>`
      select count(bt_index_check(c.oid)) as n from pg_index i join pg_class c on c.oid = i.indexrelid
      join pg_am a on a.oid = c.relam join pg_namespace ns on ns.oid = c.relnamespace
      where a.amname = 'btree' and ns.nspname = 'public'`.execute(db.kysely);
    return `ok (${r.rows[0]?.n} indexes)`;
  } finally {
    await db.close();
  }
}

async function kill9(engine: 'sqlite' | 'postgres'): Promise<Record<string, string | number>> {
  const kills = Number(arg('kills', '50'));
  const storage = freshStorage(engine, PG_PORT);
  const r = rng(7);
  let service = await startService(storage, SERVICE_PORT);
  const body = await valuationBody(storage);
  const acked: string[] = [];
  let checked = 0;
  let lost = 0;
  let badIntegrity = 0;
  let writes = 0;
  try {
    for (let k = 0; k < kills; k++) {
      const token = await signIn(service.base, 'demo');
      let stop = false;
      const writers = Array.from({ length: 8 }, async () => {
        while (!stop) {
          const a = await action(service.base, 'QnReLink/Evaluation/Calculate/', body(token), 5000);
          writes++;
          const code = reportCode(a);
          if (code) acked.push(code);
        }
      });
      await sleep(150 + Math.floor(r() * 600));
      service.child.kill('SIGKILL');
      stop = true;
      await Promise.all(writers);
      await service.stop();
      const state = await integrity(storage);
      if (!state.startsWith('ok')) {
        badIntegrity++;
        console.log(`  integrity after kill ${k + 1}: ${state}`);
      }
      service = await startService(storage, SERVICE_PORT);
      // Every write acknowledged before this kill is there after the restart.
      for (const code of acked.slice(checked)) {
        const page = await request(service.base, `/valutazione/${code}`);
        if (page.status !== 200) lost++;
      }
      checked = acked.length;
    }
  } finally {
    await service.stop();
    storage.remove();
  }
  return {
    engine,
    kills,
    'writes sent': writes,
    acknowledged: acked.length,
    'integrity failures': badIntegrity,
    'acknowledged lost': lost,
  };
}

async function pgOutage(): Promise<Record<string, string | number>> {
  const seconds = Number(arg('seconds', '10'));
  // --freeze: the database hangs (SIGSTOP) instead of stopping.
  const frozen = process.argv.includes('--freeze');
  const storage = freshStorage('postgres', PG_PORT);
  const service = await startService(storage, SERVICE_PORT, {
    DB_CONNECT_TIMEOUT_MS: '2000',
    DB_QUERY_TIMEOUT_MS: '5000',
  });
  const body = await valuationBody(storage);
  const token = await signIn(service.base, 'demo');
  type Sample = { at: number; phase: 'before' | 'down' | 'after'; status: number; ms: number };
  const samples: Sample[] = [];
  const acked: string[] = [];
  let phase: Sample['phase'] = 'before';
  let stop = false;
  let restartedAt = 0;
  let firstOkAfter = 0;
  const r = rng(3);
  const load = Array.from({ length: 16 }, async () => {
    while (!stop) {
      const x = r();
      const a =
        x < 0.4
          ? await action(service.base, 'Gate/User/Read', { token }, 20_000)
          : x < 0.7
            ? await action(
                service.base,
                'QnRe/Property/Search/',
                { token, latitude: '45.46', longitude: '9.19' },
                20_000,
              )
            : await action(service.base, 'QnReLink/Evaluation/Calculate/', body(token), 20_000);
      const code = reportCode(a);
      if (code) acked.push(code);
      samples.push({ at: Date.now(), phase, status: a.status, ms: a.ms });
      if (phase === 'after' && a.status === 200 && firstOkAfter === 0)
        firstOkAfter = Date.now() - restartedAt;
      if (a.status !== 200) await sleep(20);
    }
  });
  await sleep(3000);
  phase = 'down';
  if (frozen) storage.cluster?.freeze();
  else storage.cluster?.stop('fast');
  await sleep(seconds * 1000);
  phase = 'after';
  restartedAt = Date.now();
  if (frozen) storage.cluster?.thaw();
  else storage.cluster?.start();
  await sleep(5000);
  stop = true;
  await Promise.all(load);
  let lost = 0;
  for (const code of acked) if ((await request(service.base, `/valutazione/${code}`)).status !== 200) lost++;
  const outageLines = service.log.filter((l) => l.includes('database unreachable')).length;
  const faultLines = service.log.filter((l) => l.includes('request failed')).length;
  const exited = service.child.exitCode !== null || service.child.signalCode !== null;
  await service.stop();
  storage.remove();
  const down = samples.filter((s) => s.phase === 'down');
  const statuses = (list: Sample[]) => {
    const m = new Map<number, number>();
    for (const s of list) m.set(s.status, (m.get(s.status) ?? 0) + 1);
    return [...m].map(([k, v]) => `${k}:${v}`).join(' ');
  };
  return {
    outage: frozen ? 'frozen' : 'stopped',
    'outage s': seconds,
    'calls before': samples.filter((s) => s.phase === 'before').length,
    'calls during': down.length,
    'statuses during': statuses(down),
    'p50 ms during': Math.round(
      percentile(
        down.map((s) => s.ms),
        50,
      ),
    ),
    'max ms during': Math.round(Math.max(0, ...down.map((s) => s.ms))),
    'query time-out ms': 6000,
    'first success after start ms': firstOkAfter,
    'statuses after': statuses(samples.filter((s) => s.phase === 'after')),
    'outage log lines': outageLines,
    'fault log lines': faultLines,
    acknowledged: acked.length,
    'acknowledged lost': lost,
    'service exited': exited ? 'YES' : 'no',
  };
}

async function diskFull(): Promise<Record<string, string | number>> {
  const mount = mkdtempSync(join(tmpdir(), 'dorvane-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mount]);
  const storage = freshStorage('sqlite', PG_PORT, mount);
  let service: Service | undefined;
  try {
    service = await startService(storage, SERVICE_PORT);
    const base = service.base;
    const body = await valuationBody(storage);
    const token = await signIn(base, 'demo');
    // Leave a little room, then write until the disk is full.
    const free = () => {
      const s = statfsSync(mount);
      return s.bavail * s.bsize;
    };
    const filler = join(mount, 'filler');
    writeFileSync(filler, Buffer.alloc(Math.max(0, free() - 600_000)));
    const statuses = new Map<number, number>();
    let acked = 0;
    let refusedAt = -1;
    const codes: string[] = [];
    await pool(
      20_000,
      4,
      async (i) => {
        const a = await action(base, 'QnReLink/Evaluation/Calculate/', body(token));
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        const code = reportCode(a);
        if (code) {
          acked++;
          codes.push(code);
        } else if (refusedAt < 0) refusedAt = i;
      },
      120_000,
    );
    const readsWhileFull = await Promise.all(
      Array.from({ length: 20 }, () => action(base, 'Gate/User/Read', { token })),
    );
    const readsOk = readsWhileFull.filter((a) => json(a).id !== undefined).length;
    const refusal = await action(service.base, 'QnReLink/Evaluation/Calculate/', body(token));
    // Space comes back: writes go through again, by themselves.
    rmSync(filler);
    const after = await action(service.base, 'QnReLink/Evaluation/Calculate/', body(token));
    let lost = 0;
    for (const code of codes)
      if ((await request(service.base, `/valutazione/${code}`)).status !== 200) lost++;
    const exited = service.child.exitCode !== null || service.child.signalCode !== null;
    await service.stop();
    service = undefined;
    return {
      'writes sent': [...statuses.values()].reduce((a, b) => a + b, 0),
      statuses: [...statuses].map(([k, v]) => `${k}:${v}`).join(' '),
      acknowledged: acked,
      'first refusal at write': refusedAt,
      'refusal while full': `${refusal.status} ${refusal.text.slice(0, 60)}`,
      'reads ok while full': `${readsOk}/20`,
      'write after space returns': reportCode(after)
        ? 'stored'
        : `${after.status} ${after.text.slice(0, 40)}`,
      'acknowledged lost': lost,
      integrity: await integrity(storage),
      'service exited': exited ? 'YES' : 'no',
    };
  } finally {
    await service?.stop();
    execFileSync('umount', [mount]);
    rmSync(mount, { recursive: true, force: true });
  }
}

const THINK_MS = 50;

async function soak(): Promise<Record<string, string | number>> {
  const file = arg('db', '');
  if (file === '') throw new Error('--db <the SQLite file of a large database>');
  const minutes = Number(arg('minutes', '10'));
  const storage: Storage = { engine: 'sqlite', url: `sqlite://${file}`, file, remove: () => {} };
  const service = await startService(storage, SERVICE_PORT);
  const body = await valuationBody(storage);
  const token = await signIn(service.base, 'demo');
  const r = rng(11);
  const towns = ['Milano', 'Roma', 'Torino', 'Napoli', 'Bologna', 'Firenze'];
  const mixed = async () => {
    const x = r();
    if (x < 0.45)
      return action(service.base, 'QnRe/Property/Search/', {
        token,
        latitude: String(38 + r() * 8),
        longitude: String(8 + r() * 8),
        price_max: r() < 0.5 ? '' : String(100_000 + Math.floor(r() * 400_000)),
      });
    if (x < 0.55)
      return action(service.base, 'QnRe/Property/Search/', {
        token,
        town: towns[Math.floor(r() * towns.length)],
      });
    if (x < 0.7)
      return action(service.base, 'QnRe/Property/View/', {
        token,
        re_re_id: String(1 + Math.floor(r() * 1_000_000)),
      });
    // The agency's whole portfolio is one answer of every listing it holds (10 MB for the demo
    // agency of the large database): an agent opens it now and then, not at every call.
    if (x < 0.72) return action(service.base, 'QnRe/Property/AgencyPortfolio/', { token });
    if (x < 0.9) return action(service.base, 'Gate/User/Read', { token });
    if (x < 0.95)
      return request(service.base, `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=1&photo_name=facciata-1`);
    return action(service.base, 'QnReLink/Evaluation/Calculate/', body(token));
  };
  // Warm up, then the memory at the start.
  await pool(2000, 8, async () => void (await mixed()));
  const startMb = residentMb(service.child.pid);
  const samples: number[] = [];
  const errors = new Map<number, number>();
  let calls = 0;
  const end = Date.now() + minutes * 60_000;
  const sampler = setInterval(() => samples.push(residentMb(service.child.pid) ?? 0), 10_000);
  const latencies: number[] = [];
  await pool(
    Number.MAX_SAFE_INTEGER,
    8,
    async () => {
      const a = await mixed();
      latencies.push(a.ms);
      calls++;
      if (a.status !== 200) errors.set(a.status, (errors.get(a.status) ?? 0) + 1);
      // Agents pause between calls: the load is steady, not a saturating flood.
      await sleep(THINK_MS);
    },
    end - Date.now(),
  );
  clearInterval(sampler);
  const endMb = residentMb(service.child.pid);
  await service.stop();
  return {
    minutes,
    calls,
    'calls/s': Math.round(calls / (minutes * 60)),
    'non-200': [...errors].map(([k, v]) => `${k}:${v}`).join(' ') || '0',
    'p50 ms': Math.round(percentile(latencies, 50)),
    'p99 ms': Math.round(percentile(latencies, 99)),
    'RSS start MB': startMb ?? 0,
    'RSS end MB': endMb ?? 0,
    'RSS min MB': Math.min(...samples),
    'RSS max MB': Math.max(...samples),
  };
}

if (run === 'kill9') {
  const results = [];
  for (const e of engines()) {
    console.log(`kill -9 on ${e}…`);
    results.push(await kill9(e));
  }
  table(results);
} else if (run === 'pg-outage') table([await pgOutage()]);
else if (run === 'disk-full') table([await diskFull()]);
else if (run === 'soak') table([await soak()]);
else throw new Error(`unknown run ${run}: kill9, pg-outage, disk-full, soak`);
