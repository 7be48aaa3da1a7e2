// Service start on an existing database: the real server in a child process, started again and
// again on the same database file, timed to the moment it is listening. Three figures per start:
// from spawning the process (node's own boot included), from the process's start (its clock), and
// after the imports (what the service itself does at start: open, migration check, seed check,
// routes). Reports figures only. Settings: BENCH_DB (an existing SQLite file, e.g. the large one of
// the search benchmark; by default a fresh database is seeded by a first start that is not counted),
// BENCH_RUNS (7), BENCH_PORT (18155). The service runs compiled when it is built (`npm run build`),
// else through tsx; it is compared with a bare Fastify server started the same way (plain node on
// a JavaScript module that imports Fastify, adds one route and listens), in the same run.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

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
// The bare server prints the service's ready line, so both are timed alike.
const bareArgs = [
  '--input-type=module',
  '-e',
  `const started = Date.now();
   const { default: Fastify } = await import('fastify');
   const app = Fastify();
   app.post('/x', async () => ({ id: '1' }));
   await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
   console.log('ready in ' + (Date.now() - started) + ' ms, ' + Math.round(performance.now()) + ' ms since start');`,
];

/** Starts a server, waits for its ready line, stops it. */
function start(args = serviceArgs): Promise<Start> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, {
      env: {
        ...process.env,
        DATABASE_URL: `sqlite://${file}`,
        PORT: process.env.BENCH_PORT ?? '18155',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        WORKERS: '1',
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
const starts: Start[] = [];
const bare: Start[] = [];
const noMaps: Start[] = [];
for (let i = 0; i < runs; i++) {
  starts.push(await start());
  noMaps.push(await start(serviceNoMapsArgs));
  bare.push(await start(bareArgs));
}
const service = summary(starts.map((s) => s.processMs));
const reference = summary(bare.map((s) => s.processMs));
console.log(
  JSON.stringify({
    database: process.env.BENCH_DB ? 'BENCH_DB' : 'fresh demo database',
    service: compiled ? 'compiled, plain node' : 'through tsx',
    runs,
    'from spawn ms': summary(starts.map((s) => s.spawnMs)),
    'from process start ms': service,
    'after imports ms': summary(starts.map((s) => s.afterImportsMs)),
    'without source maps, from process start ms': summary(noMaps.map((s) => s.processMs)),
    'bare Fastify from spawn ms': summary(bare.map((s) => s.spawnMs)),
    'bare Fastify from process start ms': reference,
    'service / bare Fastify (median from process start)': Number(
      (service.median / reference.median).toFixed(2),
    ),
  }),
);
if (tmp) rmSync(tmp, { recursive: true, force: true });
