// Push and flood runs against a service of its own on loopback; each prints its figures.
//
//   npm run prove:push  -- [--engine sqlite|postgres] [--workers 2] [--answers 2000] [--seconds 20]
//       One agent's five browser subscriptions answer through a fake push service with 600 MB, never,
//       a reset, a redirect and "gone"; anonymous clients answer that agent's links as fast as they can
//       while another agent, whose push service is sound, gets one answer a second. Every worker must
//       stay up, the anonymous answers must not wait for a push service, and the other agent's
//       notifications must arrive within a few seconds.
//   npm run prove:flood -- [--engine sqlite|postgres] [--previews 3000] [--concurrency 50] [--limit off]
//                          [--warm 1000] [--answers 5000]
//       A service warmed with calls of a kept picture, then distinct preview pictures at c=50 with /healthz
//       probed alongside from a thread of its own (p99, memory of the service's processes), the same
//       previews again from the folder; then 5,000 answers and views on one link.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDb } from '../../server/src/db/kysely';
import {
  action,
  arg,
  engines,
  freshStorage,
  json,
  percentile,
  pool,
  request,
  residentMb,
  type Service,
  signIn,
  startService,
  table,
} from './harness';

const SERVICE_PORT = Number(arg('port', '23100'));
const FAKE_PORT = Number(arg('fake-port', '23110'));
const PG_PORT = Number(arg('pg-port', '23120'));
const run = process.argv[2] ?? 'push';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The service's processes: the primary and its workers. */
function processes(service: Service): number[] {
  const primary = service.child.pid;
  if (primary === undefined) return [];
  try {
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)], { encoding: 'utf8' })
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    // The service's own processes only (tsx keeps a compiler process beside them).
    const own = children.filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server.ts');
      } catch {
        return false;
      }
    });
    return [primary, ...own];
  } catch {
    return [primary];
  }
}
const totalMb = (pids: number[]) => pids.reduce((n, p) => n + (residentMb(p) ?? 0), 0);

// /healthz is probed from a thread of its own: in the flood client's thread the probe would also wait for
// the client's own work on its thousands of answers, and measure that instead of the service.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
const at = [];
let probing = true;
parentPort.once('message', () => { probing = false; });
const once = () => new Promise((resolve) => {
  const started = performance.now();
  const req = http.get(workerData.url, { agent, timeout: 5000 }, (res) => {
    res.resume();
    res.on('end', () => resolve(performance.now() - started));
  });
  req.on('timeout', () => req.destroy());
  req.on('error', () => resolve(performance.now() - started));
});
(async () => {
  while (probing) {
    at.push(Date.now());
    times.push(await once());
    await new Promise((r) => setTimeout(r, workerData.everyMs));
  }
  agent.destroy();
  parentPort.postMessage({ times, at });
})();
`;

/** Probes `/healthz` every `everyMs` until stopped; gives each probe's time and start. */
function startProber(base: string, everyMs = 20): { stop(): Promise<{ times: number[]; at: number[] }> } {
  const worker = new Worker(PROBER, { eval: true, workerData: { url: `${base}/healthz`, everyMs } });
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (m: { times: number[]; at: number[] }) => {
          void worker.terminate();
          resolve(m);
        });
        worker.postMessage('stop');
      }),
  };
}

/** A push service misbehaving by the first part of the path; /ok takes the message and notes when. */
function fakePushService(
  port: number,
): Promise<{ server: Server; hits: Record<string, number>; okAt: number[] }> {
  const hits: Record<string, number> = {};
  const okAt: number[] = [];
  const server = createServer((req, res) => {
    const what = (req.url ?? '').split('/')[2] ?? ''; // /fcm/<what>/...
    hits[what] = (hits[what] ?? 0) + 1;
    req.resume();
    if (what === 'ok') {
      okAt.push(Date.now());
      return void res.writeHead(201).end();
    }
    if (what === 'gone') return void res.writeHead(410).end();
    if (what === 'redirect')
      return void res.writeHead(307, { location: `http://127.0.0.1:${port}/fcm/ok/x` }).end();
    if (what === 'reset') return void req.socket.destroy();
    if (what === 'slow') return; // never answers
    if (what === 'huge') {
      res.writeHead(500, { 'content-length': String(600 * 1024 * 1024) });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      return pump();
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ server, hits, okAt })));
}

function subscription(what: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `https://fcm.googleapis.com/fcm/${what}/${randomBytes(6).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  });
}

async function newLinks(base: string, token: string, count: number): Promise<string[]> {
  const listing = json(await action(base, 'QnRe/Property/Portfolio/', { token }));
  const rows = (listing.qn_re_property as { re_re_id: string }[] | undefined) ?? [];
  const reId = rows[0]?.re_re_id;
  if (!reId) throw new Error('no listing of the agent to link');
  const codes: string[] = [];
  for (let i = 0; i < count; i++) {
    const a = json(
      await action(base, 'QnReLink/ClientLink/Create/', {
        token,
        re_re_id: reId,
        client_name: `Cliente ${i}`,
      }),
    );
    if (typeof a.code !== 'string') throw new Error(`link not made: ${JSON.stringify(a)}`);
    codes.push(a.code);
  }
  return codes;
}

const answer = (base: string, code: string, i: number) =>
  request(base, '/annuncio/risposta', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ c: code, answer: String(1 + (i % 3)), note: `nota ${i}` }).toString(),
  });

async function provePush(): Promise<void> {
  const workers = arg('workers', '2');
  const answers = Number(arg('answers', '2000'));
  const seconds = Number(arg('seconds', '20'));
  const fake = await fakePushService(FAKE_PORT);
  const rows: Record<string, string | number>[] = [];
  try {
    for (const engine of engines()) {
      const storage = freshStorage(engine, PG_PORT);
      const service = await startService(storage, SERVICE_PORT, {
        WORKERS: workers,
        PUSH_CONNECT_TO: `http://127.0.0.1:${FAKE_PORT}`,
        PUSH_ROUND_MS: '250',
        PUSH_SEND_TIMEOUT_MS: '3000',
        PUSH_LOG: 'off',
      });
      try {
        for (const k of Object.keys(fake.hits)) delete fake.hits[k];
        fake.okAt.length = 0;
        const base = service.base;
        const a = await signIn(base, 'demo');
        const b = await signIn(base, 'demo2');
        for (const what of ['huge', 'slow', 'reset', 'redirect', 'gone'])
          await action(base, 'Gate/User/SetPushToken/', { token: a, push_token: subscription(what) });
        await action(base, 'Gate/User/SetPushToken/', { token: b, push_token: subscription('ok') });
        const refused = json(
          await action(base, 'Gate/User/SetPushToken/', {
            token: a,
            push_token: subscription('x').replace('fcm.googleapis.com', '127.0.0.1:9'),
          }),
        ).error;
        const aLinks = await newLinks(base, a, 100);
        const bLinks = await newLinks(base, b, seconds);
        const before = processes(service);

        // B's client answers once a second; A's clients as fast as 20 connections go.
        const bSent: number[] = [];
        const bJob = (async () => {
          for (let i = 0; i < seconds; i++) {
            bSent.push(Date.now());
            await answer(base, bLinks[i] as string, i);
            await sleep(1000);
          }
        })();
        const times: number[] = [];
        let failed = 0;
        await pool(
          answers,
          20,
          async (i) => {
            const r = await answer(base, aLinks[i % aLinks.length] as string, i);
            if (r.failed || r.status >= 500) failed++;
            times.push(r.ms);
          },
          seconds * 1000,
        );
        await bJob;
        // The last of B's notifications gets its round.
        const until = Date.now() + 10_000;
        while (fake.okAt.length < bSent.length && Date.now() < until) await sleep(100);
        const delays = fake.okAt.map((at, i) => at - (bSent[i] ?? at));
        const after = processes(service);
        const ended = service.log.filter((l) => /worker \d+ ended/.test(l)).length;
        const db = openDb(storage.url);
        const outcomes = await db.kysely
          .selectFrom('push_outbox')
          .select(['user_id', 'outcome'])
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .groupBy(['user_id', 'outcome'])
          .execute();
        await db.close();
        rows.push({
          engine,
          workers: Number(workers),
          'workers up before/after': `${before.length - 1}/${after.length - 1}`,
          'worker ends': ended,
          'private endpoint': refused === '1601' ? 'refused' : String(refused),
          'anon answers': times.length,
          'answer p50 ms': Math.round(percentile(times, 50)),
          'answer p99 ms': Math.round(percentile(times, 99)),
          'answer failures': failed,
          "B's notifications": `${fake.okAt.length}/${bSent.length}`,
          "B's delay p50 ms": Math.round(percentile(delays, 50)),
          "B's delay max ms": Math.round(Math.max(0, ...delays)),
          'fake hits huge/slow/reset/redirect/gone': ['huge', 'slow', 'reset', 'redirect', 'gone']
            .map((w) => fake.hits[w] ?? 0)
            .join('/'),
          'service MB': totalMb(after),
        });
        console.log(
          `${engine}: outbox`,
          outcomes.map((o) => `${o.user_id === 1 ? 'A' : 'B'} ${o.outcome ?? 'waiting'} ${o.n}`).join(', '),
        );
      } finally {
        await service.stop();
        storage.remove();
      }
    }
  } finally {
    fake.server.closeAllConnections();
    fake.server.close();
  }
  table(rows);
}

async function proveFlood(): Promise<void> {
  const previews = Number(arg('previews', '3000'));
  const concurrency = Number(arg('concurrency', '50'));
  const answers = Number(arg('answers', '5000'));
  const rows: Record<string, string | number>[] = [];
  for (const engine of engines()) {
    const storage = freshStorage(engine, PG_PORT);
    // A data folder of its own: no preview is kept from an earlier run.
    const dataDir = mkdtempSync(join(tmpdir(), 'dorvane-flood-'));
    const service = await startService(storage, SERVICE_PORT, {
      WORKERS: '1',
      DATA_DIR: dataDir,
      // As npm start runs the service (and the primary its workers).
      MALLOC_MMAP_THRESHOLD_: '131072',
      SEED_LISTINGS: String(Math.max(600, Math.ceil(previews / 4))),
      // --limit off: the pool and the folder alone, without the per-address limit of drawings.
      ...(arg('limit', 'on') === 'off' ? { PREVIEW_DRAWS_PER_MINUTE: '1000000' } : {}),
    });
    try {
      const base = service.base;
      const db = openDb(storage.url);
      const photos = await db.kysely
        .selectFrom('listing_photos')
        .innerJoin('listings', 'listings.re_re_id', 'listing_photos.re_re_id')
        .select(['listing_photos.re_re_id', 'listing_photos.photo_name'])
        .where('listings.DmShared_ID', '=', 1)
        .where('listings.is_active', '=', 1)
        .where('listings.deleted', '=', 0)
        .orderBy('listing_photos.id')
        .limit(previews)
        .execute();
      await db.close();
      const pids = processes(service);
      // Warm: the renderer loaded, a first picture drawn, and served from the folder 1,000 times at c=50 (as
      // a service that has been answering calls; the flood's first burst on a cold one is a few probes).
      const first = `/anteprima/${photos[0]?.re_re_id}/${photos[0]?.photo_name}`;
      await request(base, first);
      await pool(Number(arg('warm', '1000')), concurrency, async () => void (await request(base, first)));
      // The reference: /healthz on the same service, idle, in the same run.
      const idleProber = startProber(base);
      await sleep(5000);
      const idle = (await idleProber.stop()).times;
      const mbBefore = totalMb(pids);
      let peakMb = mbBefore;
      const memory = setInterval(() => {
        peakMb = Math.max(peakMb, totalMb(pids));
      }, 50);
      const prober = startProber(base);
      const codes: Record<number, number> = {};
      const drawn: number[] = [];
      const started = Date.now();
      const distinct = photos.slice(1);
      await pool(distinct.length, concurrency, async (i) => {
        const p = distinct[i];
        if (!p) return;
        let r = await request(base, `/anteprima/${p.re_re_id}/${p.photo_name}`);
        // A busy answer says when to come back (Retry-After, 2 s): the client does.
        for (let t = 0; r.status === 503 && t < 30; t++) {
          codes[503] = (codes[503] ?? 0) + 1;
          await sleep(2000);
          r = await request(base, `/anteprima/${p.re_re_id}/${p.photo_name}`);
        }
        codes[r.status] = (codes[r.status] ?? 0) + 1;
        if (r.status === 200) drawn.push(r.ms);
      });
      const floodS = (Date.now() - started) / 1000;
      const { times: probes, at: probeAt } = await prober.stop();
      clearInterval(memory);
      const slowest = probes
        .map((ms, i) => ({ ms, at: (probeAt[i] ?? started) - started }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, 5);
      console.log(
        `${engine}: ${probes.length} probes in ${floodS.toFixed(1)} s; slowest`,
        slowest.map((p) => `${Math.round(p.ms)} ms at ${(p.at / 1000).toFixed(2)} s`).join(', '),
      );
      // The same previews again: from the folder.
      const kept: number[] = [];
      await pool(Math.min(distinct.length, 1000), concurrency, async (i) => {
        const p = distinct[i];
        if (!p) return;
        const r = await request(base, `/anteprima/${p.re_re_id}/${p.photo_name}`);
        if (r.status === 200) kept.push(r.ms);
      });
      // The per-address limit with its default: a fresh service is not needed, the limit is per minute.
      rows.push({
        engine,
        previews: distinct.length,
        c: concurrency,
        'req/s': Math.round(distinct.length / floodS),
        limit: arg('limit', 'on'),
        'answers 200/503(retried)/429': `${codes[200] ?? 0}/${codes[503] ?? 0}/${codes[429] ?? 0}`,
        'idle healthz p50/p99 ms': `${Math.round(percentile(idle, 50) * 10) / 10}/${Math.round(percentile(idle, 99) * 10) / 10}`,
        'healthz p50 ms': Math.round(percentile(probes, 50) * 10) / 10,
        'healthz p99 ms': Math.round(percentile(probes, 99) * 10) / 10,
        'MB before/peak': `${mbBefore}/${peakMb}`,
        'grew MB': peakMb - mbBefore,
        'drawn p50 ms': Math.round(percentile(drawn, 50)),
        'kept p50 ms': Math.round(percentile(kept, 50) * 10) / 10,
        // The machine's load beside the figures: probe times grow with it, whatever the service does.
        'machine load (1 min)': Math.round(loadavg()[0] ?? 0),
        'drawn/kept (c=50)':
          Math.round((percentile(drawn, 50) / Math.max(0.1, percentile(kept, 50))) * 10) / 10,
      });

      // One link, 5,000 answers and as many views.
      const token = await signIn(base, 'demo');
      const [code] = await newLinks(base, token, 1);
      const answerTimes: number[] = [];
      await pool(answers, concurrency, async (i) => {
        const r =
          i % 2 === 0 ? await answer(base, code as string, i) : await request(base, `/annuncio/?c=${code}`);
        answerTimes.push(r.ms);
      });
      const db2 = openDb(storage.url);
      const queued = await db2.kysely
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', 'link-answer')
        .executeTakeFirstOrThrow();
      await db2.close();
      const list = json(await action(base, 'QnReLink/ClientLink/List/', { token }));
      const link = (list.links as { views: string }[] | undefined)?.[0];
      console.log(
        `${engine}: ${answers} answers and views on one link at c=${concurrency}: p99 ${Math.round(percentile(answerTimes, 99))} ms, notifications queued ${queued.n}, views counted ${link?.views}`,
      );
    } finally {
      await service.stop();
      storage.remove();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  table(rows);
}

if (run === 'push') await provePush();
else if (run === 'flood') await proveFlood();
else throw new Error(`unknown run ${run}`);
process.exit(0);
