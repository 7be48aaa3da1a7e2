// API throughput on loopback: a bare node:http server, a bare Fastify route, and the service's
// token check and ranking trend (schemas, token lookup and storage included), in one run.
// Reports figures only. Settings: BENCH_SECONDS (default 5), BENCH_CONNECTIONS (default 50).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const dir = mkdtempSync(join(tmpdir(), 'dorvane-bench-'));

async function run(name: string, url: string, body?: string) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    // the load comes from worker threads, so it does not share the servers' thread
    workers: 2,
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    ...(body ? { body } : {}),
  });
  const line = {
    name,
    'req/s': Math.round(result.requests.average),
    'p99 ms': result.latency.p99,
    errors: result.errors + result.non2xx,
  };
  console.log(JSON.stringify(line));
  return line;
}

const bare = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"1"}');
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

const bareFastify = Fastify();
bareFastify.post('/bare', async () => ({ id: '1' }));
await bareFastify.listen({ port: 0, host: '127.0.0.1' });

const config = {
  ...loadConfig({ DATABASE_URL: `sqlite://${join(dir, 'bench.sqlite')}`, LOG_LEVEL: 'silent' }),
};
const app = await buildApp({ config });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const login = await fetch(`${base}/api/Gate/User/Login/`, {
  method: 'POST',
  body: JSON.stringify({ username: 'demo', password: config.demoPassword }),
});
const { token } = (await login.json()) as { token: string };
const tokenBody = JSON.stringify({ token });

console.log(`autocannon: ${connections} connections, ${seconds} s each`);
const results = [
  await run('bare node:http', `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`),
  await run(
    'bare Fastify POST',
    `http://127.0.0.1:${(bareFastify.server.address() as AddressInfo).port}/bare`,
    '{"token":"x"}',
  ),
  await run('Gate/User/ReadByToken/', `${base}/api/Gate/User/ReadByToken/`, tokenBody),
  await run('QnRanking/KolvoMls/AgentTrend/', `${base}/api/QnRanking/KolvoMls/AgentTrend/`, tokenBody),
];
const [node, , check] = results;
if (node && check)
  console.log(`ReadByToken / bare node:http = ${(check['req/s'] / node['req/s']).toFixed(2)}`);

await app.close();
await bareFastify.close();
bare.close();
rmSync(dir, { recursive: true, force: true });
