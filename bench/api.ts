// API throughput on loopback, in one run: bare node:http servers (a GET with no body, and a POST
// that reads and parses its JSON body, as an action does), a bare Fastify route, and the service's
// token check and ranking trend (schemas, token lookup and storage included). The servers run in
// child processes of their own, so the load generator never shares their thread or their memory;
// the service's resident memory is sampled while it is under load. Reports figures only.
// Every POST carries the same body (the signed-in token, as the app sends it), every server is one
// process, and besides requests per second each run reports the CPU time its server process spent per
// request: the load generator may be the limit of the first figure, never of the second.
// Settings: BENCH_SECONDS (default 5), BENCH_CONNECTIONS (default 50), BENCH_LOAD_THREADS (the load
// generator's threads, default 4), BENCH_WARMUP (seconds of load before each measured run, default 2),
// BENCH_BEFORE (another build's server.js: its ReadByToken is
// measured in the same run on the same database, for a figure before and after a change that adds no
// migration), BENCH_DB (an existing
// SQLite file to serve, e.g. the large one of the search benchmark; by default a fresh demo one),
// DATABASE_URL (any database to serve instead), BENCH_PORT (18155: the service; the bare servers
// take the next three). The service runs compiled when it is built (`npm run build`), one worker.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { loadConfig } from '../server/src/config';
import { compiled, cpuOf, startService } from './service';

if (process.argv.includes('--bare')) {
  // The child that hosts the bare servers: it prints their ports and serves until killed.
  const get = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"1"}');
  });
  const post = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => {
      const body = JSON.parse(text) as { token?: unknown };
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ id: typeof body.token === 'string' ? '1' : '0' }));
    });
  });
  const fastify = Fastify();
  fastify.post('/bare', async () => ({ id: '1' }));
  const first = Number(process.env.BENCH_PORT ?? 18155) + 1;
  await new Promise<void>((resolve) => get.listen(first, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => post.listen(first + 1, '127.0.0.1', resolve));
  await fastify.listen({ port: first + 2, host: '127.0.0.1' });
  const port = (s: { address(): AddressInfo | string | null }) => (s.address() as AddressInfo).port;
  console.log(JSON.stringify({ get: port(get), post: port(post), fastify: port(fastify.server) }));
} else {
  await main();
}

/** Spawns a child and resolves with the first stdout line that `pick` accepts. */
function startChild(
  args: string[],
  env: NodeJS.ProcessEnv,
  pick: (line: string) => string | undefined,
): Promise<{ child: ChildProcess; found: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // the servers never outlive the benchmark, even when it fails
    process.on('exit', () => child.kill('SIGTERM'));
    let out = '';
    let done = false;
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      for (const line of out.split('\n')) {
        const found = pick(line);
        if (found !== undefined && !done) {
          done = true;
          resolve({ child, found });
        }
      }
    });
    child.on('exit', (code) => {
      if (!done) reject(new Error(`${args.join(' ')} exited (${code}):\n${out}`));
    });
  });
}

/** Resident memory of a process in MB (Linux); null where it cannot be read. */
function residentMb(pid: number | undefined, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number | null {
  if (pid === undefined) return null;
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Math.round(Number(m[1]) / 1024) : null;
  } catch {
    return null;
  }
}

async function main() {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
  const loadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);
  const warmup = Number(process.env.BENCH_WARMUP ?? 2);
  const given = process.env.DATABASE_URL;
  const tmp = given || process.env.BENCH_DB ? undefined : mkdtempSync(join(tmpdir(), 'dorvane-bench-'));
  const url = given ?? `sqlite://${process.env.BENCH_DB ?? join(tmp as string, 'bench.sqlite')}`;
  const config = loadConfig({ ...process.env, DATABASE_URL: url });

  const bare = await startChild(['bench/api.ts', '--bare'], {}, (line) =>
    line.startsWith('{"get"') ? line : undefined,
  );
  const ports = JSON.parse(bare.found) as { get: number; post: number; fastify: number };
  const service = await startService({
    DATABASE_URL: url,
    PORT: process.env.BENCH_PORT ?? '18155',
    WORKERS: '1',
  });
  const base = service.base;
  const servicePid = service.child.pid;

  async function run(name: string, url: string, server: number | undefined, body?: string, watch?: number) {
    const load = {
      url,
      connections,
      // the load comes from worker threads, so it does not share this thread either
      workers: loadThreads,
      method: body ? ('POST' as const) : ('GET' as const),
      headers: body ? { 'content-type': 'application/json' } : {},
      ...(body ? { body } : {}),
    };
    // Each server is warmed up first (its code optimised, its caches filled), so that the figures of a
    // service that does more are not those of its first seconds.
    if (warmup > 0) await autocannon({ ...load, duration: warmup });
    let peak = 0;
    const cpuBefore = server ? cpuOf(server) : 0;
    const sampler = watch
      ? setInterval(() => {
          peak = Math.max(peak, residentMb(watch) ?? 0);
        }, 100)
      : undefined;
    const result = await autocannon({ ...load, duration: seconds });
    if (sampler) clearInterval(sampler);
    const cpuMs = server ? cpuOf(server) - cpuBefore : 0;
    const line = {
      name,
      'req/s': Math.round(result.requests.average),
      'CPU µs/request': result.requests.total > 0 ? Math.round((cpuMs * 1000) / result.requests.total) : null,
      'p99 ms': result.latency.p99,
      errors: result.errors + result.non2xx,
      ...(watch ? { 'server RSS MB (peak)': peak || null } : {}),
    };
    console.log(JSON.stringify(line));
    return line;
  }

  const login = await fetch(`${base}/api/Gate/User/Login/`, {
    method: 'POST',
    body: JSON.stringify({ username: 'demo', password: config.demoPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  const tokenBody = JSON.stringify({ token });

  console.log(
    `autocannon: ${connections} connections, ${seconds} s each; database: ${given ? 'DATABASE_URL' : process.env.BENCH_DB ? 'BENCH_DB' : 'fresh demo'}; ` +
      `service ${compiled ? 'compiled' : 'through tsx'}; ` +
      `service RSS at rest ${residentMb(servicePid)} MB`,
  );
  const barePid = bare.child.pid;
  const node = await run('bare node:http GET', `http://127.0.0.1:${ports.get}/`, barePid);
  const nodePost = await run(
    'bare node:http POST (JSON body)',
    `http://127.0.0.1:${ports.post}/`,
    barePid,
    tokenBody,
  );
  const fastify = await run(
    'bare Fastify POST',
    `http://127.0.0.1:${ports.fastify}/bare`,
    barePid,
    tokenBody,
  );
  const check = await run(
    'Gate/User/ReadByToken/',
    `${base}/api/Gate/User/ReadByToken/`,
    servicePid,
    tokenBody,
    servicePid,
  );
  await run(
    'QnRanking/KolvoMls/AgentTrend/',
    `${base}/api/QnRanking/KolvoMls/AgentTrend/`,
    servicePid,
    tokenBody,
    servicePid,
  );
  let before: Awaited<ReturnType<typeof run>> | undefined;
  if (process.env.BENCH_BEFORE) {
    const earlier = await startService(
      { DATABASE_URL: url, PORT: String(Number(process.env.BENCH_PORT ?? 18155) + 4), WORKERS: '1' },
      process.env.BENCH_BEFORE,
    );
    const pid = earlier.child.pid;
    before = await run(
      'BENCH_BEFORE Gate/User/ReadByToken/',
      `${earlier.base}/api/Gate/User/ReadByToken/`,
      pid,
      tokenBody,
    );
    await earlier.stop();
  }
  type Line = { 'req/s': number; 'CPU µs/request': number | null };
  const ratio = (a: Line, b: Line) => (a['req/s'] / b['req/s']).toFixed(2);
  // Requests one core serves, relative: the inverse ratio of the CPU time per request.
  const cpuRatio = (a: Line, b: Line) =>
    a['CPU µs/request'] && b['CPU µs/request'] ? (b['CPU µs/request'] / a['CPU µs/request']).toFixed(2) : '-';
  console.log(
    `ReadByToken / bare node:http GET = ${ratio(check, node)}; / bare node:http POST = ${ratio(check, nodePost)} ` +
      `(by CPU per request ${cpuRatio(check, nodePost)}); / bare Fastify = ${ratio(check, fastify)} ` +
      `(by CPU per request ${cpuRatio(check, fastify)}); service peak RSS over the run ${residentMb(servicePid, 'VmHWM')} MB`,
  );
  if (before)
    console.log(
      `BENCH_BEFORE ReadByToken / bare node:http POST = ${ratio(before, nodePost)} (by CPU per request ${cpuRatio(before, nodePost)})`,
    );

  await service.stop();
  bare.child.kill('SIGTERM');
  if (tmp) rmSync(tmp, { recursive: true, force: true });
}
