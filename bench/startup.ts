// Service start on an existing database: the real server in a child process, started again and
// again on the same database file, timed to the moment it is listening. Three figures per start:
// from spawning the process (node's own boot included), from the process's start (its clock), and
// after the imports (what the service itself does at start: open, migration check, seed check,
// routes). Reports figures only. Settings: BENCH_DB (an existing SQLite file, e.g. the large one of
// the search benchmark; by default a fresh database is seeded by a first start that is not counted),
// BENCH_RUNS (7), BENCH_PORT (18155), BENCH_WORKERS (the worker counts, default `1,default`: one worker,
// and as many as `npm start` starts). The service runs compiled when it is built (`npm run build`),
// else through tsx; it is compared with a bare Fastify server started the same way (plain node on
// a JavaScript module that imports Fastify, adds one route and listens), in the same run; with more than
// one worker, also with bare Fastify under node:cluster with as many workers, ready when all listen.
// BENCH_BEFORE: another compiled build of the service (its server.js) to time in the same turns, for a
// figure before and after a change, on a fresh demo database of its own (it may know fewer migrations).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const tmp = process.env.BENCH_DB ? undefined : mkdtempSync(join(tmpdir(), 'dorvane-startup-'));
const file = process.env.BENCH_DB ?? join(tmp as string, 'startup.sqlite');

interface Start {
  spawnMs: number;
  processMs: number;
  afterImportsMs: number;
}

const compiled = existsSync('dist/server/server.js') && process.env.BENCH_TSX !== '1';
// As `npm start` runs it: with source maps for stack traces; and without them, for comparison.
const serviceArgs = compiled
  ? ['--enable-source-maps', 'dist/server/server.js']
  : ['--import', 'tsx', 'server/src/server.ts'];
const serviceNoMapsArgs = compiled ? ['dist/server/server.js'] : serviceArgs;
const beforeArgs = process.env.BENCH_BEFORE ? ['--enable-source-maps', process.env.BENCH_BEFORE] : undefined;
const beforeDir = beforeArgs ? mkdtempSync(join(tmpdir(), 'dorvane-startup-before-')) : undefined;
const beforeFile = beforeDir ? join(beforeDir, 'startup.sqlite') : file;
// The bare server (bench/bare-fastify.js) prints the service's ready line, so both are timed alike; with
// more than one worker it runs under node:cluster.
const bareArgs = [fileURLToPath(new URL('./bare-fastify.js', import.meta.url))];

/** Starts a server, waits for its ready line, stops it. */
function start(args = serviceArgs, workers = 1, database = file): Promise<Start> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, {
      env: {
        ...process.env,
        DATABASE_URL: `sqlite://${database}`,
        PORT: process.env.BENCH_PORT ?? '18155',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        WORKERS: String(workers),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let result: Start | undefined;
    // a server that never says it is ready is stopped, and the benchmark fails
    const stuck = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready in (\d+) ms, (\d+) ms since start/.exec(out);
      if (m && !result) {
        result = { spawnMs: performance.now() - t0, processMs: Number(m[2]), afterImportsMs: Number(m[1]) };
        child.kill('SIGTERM');
      }
    });
    child.on('exit', (code) => {
      clearTimeout(stuck);
      if (result) resolve(result);
      else reject(new Error(`server exited (${code}) before it was ready:\n${out}`));
    });
  });
}

function summary(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)] ?? 0;
  return { median: Math.round(median), min: Math.round(s[0] ?? 0), max: Math.round(s[s.length - 1] ?? 0) };
}

if (!process.env.BENCH_DB) {
  const first = await start();
  console.log(
    `first start (creates and seeds the database, not counted): ${Math.round(first.afterImportsMs)} ms`,
  );
}
// The earlier build seeds its own demo database first, also not counted.
if (beforeArgs) await start(beforeArgs, 1, beforeFile);
const ratio = (a: { median: number }, b: { median: number }) => Number((a.median / b.median).toFixed(2));
const workerCounts = (process.env.BENCH_WORKERS ?? '1,default')
  .split(',')
  .map((w) => (w === 'default' ? availableParallelism() : Number(w)));
for (const workers of workerCounts) {
  const starts: Start[] = [];
  const bare: Start[] = [];
  const bareCluster: Start[] = [];
  const noMaps: Start[] = [];
  const before: Start[] = [];
  // Taken in turns, so that the machine's load falls alike on each.
  for (let i = 0; i < runs; i++) {
    starts.push(await start(serviceArgs, workers));
    if (workers === 1) noMaps.push(await start(serviceNoMapsArgs));
    bare.push(await start(bareArgs, 1));
    if (workers > 1) bareCluster.push(await start(bareArgs, workers));
    if (beforeArgs) before.push(await start(beforeArgs, workers, beforeFile));
  }
  const service = summary(starts.map((s) => s.processMs));
  const reference = summary(bare.map((s) => s.processMs));
  const clusterReference = workers > 1 ? summary(bareCluster.map((s) => s.processMs)) : undefined;
  console.log(
    JSON.stringify({
      database: process.env.BENCH_DB ? 'BENCH_DB' : 'fresh demo database',
      service: compiled ? 'compiled, plain node' : 'through tsx',
      workers,
      runs,
      'from spawn ms': summary(starts.map((s) => s.spawnMs)),
      'from process start ms': service,
      'after imports ms': summary(starts.map((s) => s.afterImportsMs)),
      ...(workers === 1
        ? { 'without source maps, from process start ms': summary(noMaps.map((s) => s.processMs)) }
        : {}),
      ...(beforeArgs
        ? {
            'BENCH_BEFORE from process start ms': summary(before.map((s) => s.processMs)),
            'BENCH_BEFORE / bare Fastify': ratio(summary(before.map((s) => s.processMs)), reference),
          }
        : {}),
      'bare Fastify from spawn ms': summary(bare.map((s) => s.spawnMs)),
      'bare Fastify from process start ms': reference,
      'service / bare Fastify (median from process start)': ratio(service, reference),
      ...(clusterReference
        ? {
            'bare Fastify, as many workers, from process start ms': clusterReference,
            'service / bare Fastify with as many workers': ratio(service, clusterReference),
          }
        : {}),
    }),
  );
}
if (tmp) rmSync(tmp, { recursive: true, force: true });
if (beforeDir) rmSync(beforeDir, { recursive: true, force: true });
