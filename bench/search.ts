// Listing search around a point over a large seeded database (1,000,000 listings by default):
// 1. in process: p50/p99 of the search (index prefilter + exact distance + the answer's records)
//    against a full scan of the same table with the same queries, in the same run, and how many
//    answers differ from the scan's;
// 2. over HTTP on loopback: the real service in a process of its own with 1, 4 and all cores' worth
//    of workers, 100 connections for a bounded time (autocannon): req/s, p50/p99, errors, CPU per
//    search and the memory of all the service's processes together.
// Reports figures only. Settings: DATABASE_URL (the database to search, SQLite or PostgreSQL; seeded
// first when it holds fewer listings), else BENCH_DB (a SQLite file to build once and reuse), else a
// temporary file; BENCH_LISTINGS (1000000), BENCH_QUERIES (2000), BENCH_SCANS (20), BENCH_SECONDS
// (10), BENCH_CONNECTIONS (100), BENCH_WORKERS ("1,4,all"), BENCH_PORT (18155), BENCH_HTTP=0 or
// BENCH_IN_PROCESS=0 to skip a part; BENCH_HTTP_ALSO, another database (e.g. a SQLite file of the same
// size as the PostgreSQL one) that the HTTP part loads the same way right after, for the comparison.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { haversineKm } from '../server/src/db/geo';
import { isPostgresUrl, openDb } from '../server/src/db/kysely';
import { migrateToLatest } from '../server/src/db/migrate';
import { createListingCollectionsRepository } from '../server/src/db/repositories/listing-collections';
import {
  compareHits,
  createListingsSearchRepository,
  type NearestQuery,
} from '../server/src/db/repositories/listings-search';
import { demoTowns, seedDemo } from '../server/src/seed/seed';
import { compiled, startService } from './service';

const env = (k: string, d: number) => Number(process.env[k] ?? d);
const listings = env('BENCH_LISTINGS', 1_000_000);
const queries = env('BENCH_QUERIES', 2000);
const scans = env('BENCH_SCANS', 20);
const seconds = env('BENCH_SECONDS', 10);
const connections = env('BENCH_CONNECTIONS', 100);
const port = env('BENCH_PORT', 18155);
const given = process.env.DATABASE_URL;
const tmp = given || process.env.BENCH_DB ? undefined : mkdtempSync(join(tmpdir(), 'dorvane-search-'));
const url = given ?? `sqlite://${process.env.BENCH_DB ?? join(tmp as string, 'search.sqlite')}`;
const postgres = isPostgresUrl(url);
const config = loadConfig({ DATABASE_URL: url, LOG_LEVEL: 'silent' });
const SEARCH = { maxRadiusKm: 100, limit: 200 };

// A deterministic stream of numbers, so every run asks the same queries.
let state = 12345;
const rand = () => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};

const db = openDb(url);
await migrateToLatest(db);
const count = async () =>
  Number(
    (
      await db.kysely
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
if ((await count()) < listings) {
  if ((await count()) > 0) throw new Error(`${url} holds fewer than ${listings} listings: empty it first`);
  const started = performance.now();
  await seedDemo(db, {
    seed: config.seed,
    listings,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    now: Date.now(),
    appointmentDays: 3,
  });
  console.log(`seeded ${listings} listings in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
const total = await count();
// BENCH_SQLITE_PRAGMAS, e.g. "mmap_size=2147483648;cache_size=-65536", tries storage settings
// in process (the HTTP run uses the server's own).
for (const p of (process.env.BENCH_SQLITE_PRAGMAS ?? '').split(';').filter(Boolean)) db.sqlite?.pragma(p);

// Queries around the seeded towns, with the forms' filters.
const towns = demoTowns();
const groups = [1, 1, 1, 1, 4, 6, 9];
const prices = [undefined, undefined, 150000, 300000, 500000];
const qs: NearestQuery[] = Array.from({ length: queries }, () => {
  const t = towns[Math.floor(rand() * towns.length)] ?? { lat: 45.46, lng: 9.19 };
  const rent = rand() < 0.2;
  return {
    lat: t.lat + (rand() - 0.5) * 0.1,
    lng: t.lng + (rand() - 0.5) * 0.14,
    group: groups[Math.floor(rand() * groups.length)],
    taskType: rent ? 2 : 1,
    priceMax: rent ? undefined : prices[Math.floor(rand() * prices.length)],
    ...SEARCH,
  };
});

// The repositories as the service builds them: on the database's own SQLite handle.
const search = createListingsSearchRepository(db.kysely, db.sqlite);
const lists = createListingCollectionsRepository(db.kysely, db.sqlite);
const cover = createListingsSearchRepository(db.kysely, undefined, { tally: false });
async function indexed(q: NearestQuery) {
  const hits = await search.nearest(q);
  // as the service reads them: from the cards where there are some, else by id
  const rows = (await search.records(hits)) ?? (await lists.records(hits.map((h) => h.id)));
  return hits.map((h) => ({ id: h.id, distance: h.distance, row: rows.get(h.id) }));
}

// The same question answered by reading every listing of the table.
// On PostgreSQL the conditions are written so that no index can serve them.
async function fullScan(q: NearestQuery) {
  const { rows } = await (postgres
    ? sql<{ id: number; lat: number; lng: number; price: number | null }>`
    SELECT re_re_id AS id, map_lat AS lat, map_lng AS lng, price FROM listings
    WHERE is_active + 0 = 1 AND deleted + 0 = 0 AND "DmShared_ID" + 0 = 1
      AND qn_obj_g + 0 = ${q.group ?? 0} AND "DmTaskType_ID" + 0 = ${q.taskType ?? 0}`
    : sql<{ id: number; lat: number; lng: number; price: number | null }>`
    SELECT re_re_id AS id, map_lat AS lat, map_lng AS lng, price FROM listings NOT INDEXED
    WHERE is_active = 1 AND deleted = 0 AND "DmShared_ID" = 1
      AND qn_obj_g = ${q.group ?? 0} AND "DmTaskType_ID" = ${q.taskType ?? 0}`
  ).execute(db.kysely);
  const hits = rows
    .filter((r) => q.priceMax === undefined || (r.price !== null && r.price <= q.priceMax))
    .map((r) => ({ id: r.id, distance: haversineKm(q.lat, q.lng, r.lat, r.lng) }))
    .filter((h) => h.distance <= q.maxRadiusKm)
    .sort(compareHits)
    .slice(0, q.limit);
  const found = await lists.records(hits.map((h) => h.id));
  return hits.map((h) => ({ id: h.id, distance: h.distance, row: found.get(h.id) }));
}

/** How many listings a full scan finds within the radius. */
async function fullScanCount(q: NearestQuery) {
  const { rows } = await sql<{ lat: number; lng: number; price: number | null }>`
    SELECT map_lat AS lat, map_lng AS lng, price FROM listings ${sql.raw(postgres ? '' : 'NOT INDEXED')}
    WHERE is_active = 1 AND deleted = 0 AND "DmShared_ID" = 1
      AND qn_obj_g = ${q.group ?? 0} AND "DmTaskType_ID" = ${q.taskType ?? 0}`.execute(db.kysely);
  return rows.filter(
    (r) =>
      (q.priceMax === undefined || (r.price !== null && r.price <= q.priceMax)) &&
      haversineKm(q.lat, q.lng, r.lat, r.lng) <= q.maxRadiusKm,
  ).length;
}

/** Upper bounds of the latency histogram's buckets, in ms (the last one takes the rest). */
const BUCKETS = [0.25, 0.5, 1, 2, 4, 8, 16, Infinity];

function percentiles(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
  const histogram: Record<string, number> = {};
  for (const [i, top] of BUCKETS.entries()) {
    const low = BUCKETS[i - 1] ?? 0;
    histogram[top === Infinity ? `> ${low}` : `≤ ${top}`] = s.filter((v) => v > low && v <= top).length;
  }
  return { p50: at(50), p99: at(99), mean: s.reduce((a, b) => a + b, 0) / s.length, histogram };
}

/** Garbage collection while `fn` runs: how many pauses and their total, in ms. */
async function withCollections<T>(fn: () => Promise<T>): Promise<[T, { pauses: number; ms: number }]> {
  const gc = { pauses: 0, ms: 0 };
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.pauses++;
      gc.ms += e.duration;
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  const out = await fn();
  // the observer hears of the pauses a few turns of the event loop later
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return [out, { pauses: gc.pauses, ms: Number(gc.ms.toFixed(1)) }];
}

async function time(fn: (q: NearestQuery) => Promise<unknown>, list: NearestQuery[]) {
  const ms: number[] = [];
  for (const q of list) {
    const t0 = performance.now();
    await fn(q);
    ms.push(performance.now() - t0);
  }
  return percentiles(ms);
}

if (process.env.BENCH_IN_PROCESS !== '0') {
  for (const q of qs.slice(0, 200)) await indexed(q); // warm the caches and the JIT
  const withIndex = await time(indexed, qs);
  const [nearestOnly, collections] = await withCollections(() => time((q) => search.nearest(q), qs));
  const nearestNoLimit = await time(
    (q) => search.nearest(q),
    qs.filter((q) => q.priceMax === undefined),
  );
  const nearestPriced = await time(
    (q) => search.nearest(q),
    qs.filter((q) => q.priceMax !== undefined),
  );
  const scanList = qs.slice(0, scans);
  const nearestOfScanList = await time((q) => search.nearest(q), scanList);
  let mismatches = 0;
  for (const q of scanList) {
    const [a, b] = [await indexed(q), await fullScan(q)];
    const key = (x: { id: number; distance: number }[]) => JSON.stringify(x.map((h) => [h.id, h.distance]));
    if (key(a) !== key(b)) mismatches++;
  }
  const scan = await time(fullScan, scanList);
  const answered = (await Promise.all(qs.slice(0, 200).map((q) => search.nearest(q)))).map((h) => h.length);

  const f = (n: number) => Number(n.toFixed(3));
  console.log(
    JSON.stringify({
      database: postgres ? 'PostgreSQL' : 'SQLite',
      listings: total,
      queries,
      'mean results': Math.round(answered.reduce((a, b) => a + b, 0) / answered.length),
      'nearest p50 ms': f(nearestOnly.p50),
      'nearest p99 ms': f(nearestOnly.p99),
      'nearest histogram (queries per bucket of ms)': nearestOnly.histogram,
      'garbage collection during the nearest run (pauses, ms)': collections,
      'nearest without a price limit p50/p99 ms': [f(nearestNoLimit.p50), f(nearestNoLimit.p99)],
      'nearest with a price limit p50/p99 ms': [f(nearestPriced.p50), f(nearestPriced.p99)],
      'with the records p50 ms': f(withIndex.p50),
      'with the records p99 ms': f(withIndex.p99),
      'full scan p50 ms': f(scan.p50),
      'full scan p99 ms': f(scan.p99),
      'full scan / nearest (p50, same queries)': Math.round(scan.p50 / nearestOfScanList.p50),
      'answers differing from the scan': mismatches,
    }),
  );
}
// Where the search is asked, with and without a price limit: near a town's centre, in its suburbs
// (5 km out) and in the countryside (40 km out, where the network is sparse): nearest 200 and the
// count, each beside a full scan of the same queries.
if (process.env.BENCH_CASES !== '0') {
  const at = (t: { lat: number; lng: number }, km: number, bearing: number) => ({
    lat: t.lat + (km / 111.2) * Math.cos(bearing),
    lng: t.lng + (km / (111.2 * Math.cos((t.lat * Math.PI) / 180))) * Math.sin(bearing),
  });
  const places = { city: 0.3, suburb: 5, countryside: 40 };
  const limits = {
    'no limit': undefined,
    'up to 300,000': 300000,
    'up to 275,000 (not a form amount)': 275000,
  };
  const repeats = env('BENCH_CASE_REPEATS', 5);
  const f = (n: number) => Number(n.toFixed(2));
  for (const [place, km] of Object.entries(places)) {
    for (const [limit, priceMax] of Object.entries(limits)) {
      const list: NearestQuery[] = [];
      for (let i = 0; i < repeats; i++)
        for (const t of towns)
          list.push({ ...at(t, km, rand() * 2 * Math.PI), group: 1, taskType: 1, priceMax, ...SEARCH });
      for (const q of list.slice(0, 10)) await Promise.all([search.nearest(q), search.count(q)]);
      const nearest = await time((q) => search.nearest(q), list);
      const counted = await time((q) => search.count(q), list);
      // On PostgreSQL the count of the covering index alone, as it was before the tallies.
      const covered = postgres ? await time((q) => cover.count(q), list) : undefined;
      const scanned = list.slice(0, env('BENCH_CASE_SCANS', 4));
      const scan = await time(fullScan, scanned);
      let wrong = 0;
      for (const q of scanned) {
        const whole = (await fullScanCount(q)) as number;
        if ((await search.count(q)) !== whole) wrong++;
      }
      console.log(
        JSON.stringify({
          listings: total,
          place,
          limit,
          'nearest p50/p99 ms': [f(nearest.p50), f(nearest.p99)],
          'count p50/p99 ms': [f(counted.p50), f(counted.p99)],
          ...(covered ? { 'count on the covering index p50/p99 ms': [f(covered.p50), f(covered.p99)] } : {}),
          'full scan p50 ms': f(scan.p50),
          'counts differing from the scan': wrong,
        }),
      );
    }
  }
}
await db.close();

// Over HTTP: the real service on this database, in processes of their own.
if (process.env.BENCH_HTTP !== '0') {
  const cores = availableParallelism();
  const counts = (process.env.BENCH_WORKERS ?? '1,4,all')
    .split(',')
    .map((w) => (w.trim() === 'all' ? cores : Number(w)));
  const lines = [];
  const also = process.env.BENCH_HTTP_ALSO;
  for (const [target, workers] of [url, ...(also ? [also] : [])].flatMap((u) =>
    counts.map((w) => [u, w] as const),
  )) {
    const service = await startService({
      DATABASE_URL: target,
      PORT: String(port),
      WORKERS: String(workers),
    });
    const base = service.base;
    const login = await fetch(`${base}/api/Gate/User/Login/`, {
      method: 'POST',
      body: JSON.stringify({ username: 'demo', password: config.demoPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const requests = qs.slice(0, 500).map((q) => ({
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token,
        property_type: String(q.group),
        task_type: String(q.taskType),
        price_max: q.priceMax === undefined ? '' : String(q.priceMax),
        latitude: q.lat.toFixed(6),
        longitude: q.lng.toFixed(6),
      }),
    }));
    const load = (duration: number) =>
      autocannon({
        url: `${base}/api/QnRe/Property/Search/`,
        connections,
        duration,
        // the load comes from worker threads, so this thread only samples the service
        workers: 3,
        requests,
      });
    // Refusals answer 200 with an error code: the searches must answer records, before and after the load.
    const answersRecords = async () => {
      const r = await fetch(`${base}/api/QnRe/Property/Search/`, { method: 'POST', body: requests[0]?.body });
      const a = (await r.json()) as { qn_re_property?: unknown[]; error?: string };
      if (!Array.isArray(a.qn_re_property)) throw new Error(`the search was refused: ${JSON.stringify(a)}`);
    };
    await answersRecords();
    await load(2); // warm every worker's caches and JIT
    let peak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, service.rssMb());
    }, 250);
    const cpu0 = service.cpuMs();
    const result = await load(seconds);
    const cpu = service.cpuMs() - cpu0;
    await answersRecords();
    clearInterval(sampler);
    await service.stop();
    const line = {
      database: isPostgresUrl(target) ? 'PostgreSQL' : 'SQLite',
      workers,
      'http connections': connections,
      seconds,
      'req/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
      'CPU ms per search': Number((cpu / Math.max(result.requests.total, 1)).toFixed(2)),
      'service RSS MB, all processes (peak)': peak,
      // the machine is shared: how busy it was while this ran
      'load average (1 min)': Number(loadavg()[0]?.toFixed(1)),
    };
    lines.push(line);
    console.log(JSON.stringify(line));
  }
  const first = lines[0];
  if (first)
    console.log(
      `service ${compiled ? 'compiled' : 'through tsx'}; req/s against ${first.database}, ${first.workers} worker(s): ` +
        lines
          .map((l) => `${l.database} ${l.workers} → ${(l['req/s'] / first['req/s']).toFixed(2)}×`)
          .join(', '),
    );
}
if (tmp && existsSync(tmp)) rmSync(tmp, { recursive: true, force: true });
