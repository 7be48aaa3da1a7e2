// The one limit counter: what counting every limited call in the database costs, and whether a limit
// holds through two machines with several workers each.
//
// 1. In process: counted calls per second (one upsert each) on the database, at 32 calls at a time over
//    100 subjects, beside the reference of the same run: the cheapest statement (`select 1`) on the same
//    connections.
// 2. Through two services (the compiled build, WORKERS each, one PostgreSQL database of their own): one
//    session sends writes alternately to both; the writes accepted are compared with RATE_MAX_WRITES.
//
// Settings: DATABASE_URL (a PostgreSQL server's database; the benchmark makes and drops a database of its
// own beside it for part 2; without it only SQLite is measured in part 1), WORKERS (3), SECONDS (3).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { type Db, openDb } from '../server/src/db/kysely';
import { migrateToLatest } from '../server/src/db/migrate';
import { createLimitCountersRepository } from '../server/src/db/repositories/limit-counters';
import { startService } from './service';

const pgUrl = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;
const workers = Number(process.env.WORKERS ?? 3);
const seconds = Number(process.env.SECONDS ?? 3);
const dir = mkdtempSync(join(tmpdir(), 'dorvane-bench-limits-'));

async function rate(run: (i: number) => Promise<unknown>, parallel = 32) {
  const end = Date.now() + seconds * 1000;
  const times: number[] = [];
  let i = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < end) {
        const t = performance.now();
        await run(i++);
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  const p = (q: number) => (times[Math.floor(times.length * q)] ?? 0).toFixed(2);
  return { perSecond: Math.round(times.length / seconds), p50: p(0.5), p99: p(0.99) };
}

async function inProcess(name: string, db: Db) {
  await migrateToLatest(db);
  const counters = createLimitCountersRepository(db.kysely);
  const reference = await rate(() => sql`select 1`.execute(db.kysely));
  const counted = await rate((i) => counters.hit(`bench:${i % 100}`, Date.now(), 60_000));
  console.log(
    `${name}: counted calls ${counted.perSecond}/s (p50 ${counted.p50} ms, p99 ${counted.p99} ms); ` +
      `reference select 1: ${reference.perSecond}/s (p50 ${reference.p50} ms, p99 ${reference.p99} ms); ` +
      `ratio ${(counted.perSecond / reference.perSecond).toFixed(2)}`,
  );
  await db.close();
}

async function withAdmin(statement: string) {
  const admin = openDb(pgUrl as string);
  try {
    await sql.raw(statement).execute(admin.kysely);
  } finally {
    await admin.close();
  }
}

async function throughTwoMachines() {
  const name = `dorvane_bench_limits_${randomBytes(4).toString('hex')}`;
  await withAdmin(`CREATE DATABASE ${name}`);
  const u = new URL(pgUrl as string);
  u.pathname = `/${name}`;
  const stated = 120;
  try {
    const env = (i: number) => ({
      DATABASE_URL: u.toString(),
      DATA_DIR: join(dir, `machine-${i}`),
      PORT: '0',
      WORKERS: String(workers),
      SEED_LISTINGS: '200',
      RATE_MAX_WRITES: String(stated),
      RATE_WINDOW_MS: '600000',
    });
    // Both start at once on the empty database.
    const machines = await Promise.all([startService(env(1)), startService(env(2))]);
    try {
      const post = async (base: string, path: string, body: object) =>
        (await (
          await fetch(`${base}/api/${path}`, { method: 'POST', body: JSON.stringify(body) })
        ).json()) as {
          token?: string;
          error?: string;
        };
      const { token } = await post(machines[0]?.base as string, 'Gate/User/Login/', {
        username: 'demo',
        password: process.env.DEMO_PASSWORD ?? 'Dorvane2026!',
      });
      let sent = 0;
      let accepted = 0;
      await Promise.all(
        Array.from({ length: 24 }, async () => {
          while (sent < stated * 5) {
            const n = sent++;
            const a = await post(machines[n % 2]?.base as string, 'Gate/User/SetPushToken/', {
              token,
              push_token: `device-${n}-0123456789abcdef0123456789abcdef`,
            });
            if (a.error !== '429') accepted++;
          }
        }),
      );
      console.log(
        `two machines × ${workers} workers on PostgreSQL: ${accepted} of ${sent} writes accepted for one session, ` +
          `stated ${stated} (${(((accepted - stated) / stated) * 100).toFixed(1)} %); ` +
          `counted per process it would be up to ${stated * 2 * workers}`,
      );
    } finally {
      await Promise.all(machines.map((m) => m.stop()));
    }
  } finally {
    await withAdmin(`DROP DATABASE IF EXISTS ${name}`);
  }
}

try {
  await inProcess('SQLite (file, one connection)', openDb(`sqlite://${join(dir, 'limits.sqlite')}`));
  if (pgUrl) {
    await inProcess('PostgreSQL (pool of 10)', openDb(pgUrl, { poolSize: 10 }));
    await throughTwoMachines();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
