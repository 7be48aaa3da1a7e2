// The service process: settings, logger, listen, graceful close. With more than one worker (WORKERS,
// by default one per core) this process becomes the primary of a node:cluster: it brings the
// database up to date once, starts the workers (which share the port), replaces a worker that
// dies, relays a sign-out in one worker to the others (so the machine forgets the session at once),
// serves the machine's metrics summed over its workers (METRICS_PORT), and on SIGTERM or SIGINT
// drains them all before it ends. Everything a request needs is in the database or safe within one
// process, so any worker may serve any request.
//
// The drain of a serving process: /readyz answers 503 at once, answers go on (each closing its
// connection) until nothing has been in flight for DRAIN_IDLE_MS or DRAIN_MS is over, then the
// process stops listening, lets the requests in flight finish and ends.
//
// The start: the primary forks its workers first and brings the database up to date while they load
// the service's code; each worker asks whether the database is ready once it has loaded, and builds
// its app then. The primary loads only what it runs itself, the workers only what they run.
import cluster, { type Worker } from 'node:cluster';
import { performance } from 'node:perf_hooks';
import { loadConfig, loadEnvFile, workerCount } from './config';
import type { SignOut } from './db/repositories/sessions';

loadEnvFile();
const config = loadConfig();
const started = Date.now();

const ready = (port: number, workers: number) =>
  console.log(
    `Dorvane: http://${config.host}:${port}/ (ready in ${Date.now() - started} ms, ${Math.round(performance.now())} ms since start${workers > 1 ? `, ${workers} workers` : ''})`,
  );
let demoText = '';
const demoLine = () => console.log(demoText);

const workers = workerCount(config);
if (cluster.isPrimary && workers > 1) await runPrimary(workers);
else await runWorker();

/** A worker's question, once its code has loaded, and the primary's answer once the database is ready. */
interface DatabaseReady {
  databaseReady?: boolean;
}

/** In a worker: resolves when the primary says the database is up to date (it may have said so already). */
function databaseReady(): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (m: DatabaseReady) => {
      if (m?.databaseReady !== true) return;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
    process.send?.({ databaseReady: false });
  });
}

async function runPrimary(count: number): Promise<void> {
  // The C library's allocator hands large blocks (the preview drawings' pictures, a few MB each) back
  // to the system when freed only below its mmap threshold, which otherwise creeps up as they are freed:
  // a worker would keep hundreds of MB it no longer uses. Each worker starts with it fixed (unless set).
  const workerEnv = { MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072' };
  let prepared = false;
  /** Workers that asked before the database was ready. */
  const waiting = new Set<Worker>();
  let demoLineKnown = () => {};
  const demoTextRead = new Promise<void>((resolve) => {
    demoLineKnown = resolve;
  });

  let closing = false;
  let listening = 0;
  /** Deaths soon after a start: a worker that cannot start is not restarted for ever. */
  let earlyDeaths = 0;
  const startedAt = new Map<Worker, number>();
  const fork = () => {
    const w = cluster.fork(workerEnv);
    startedAt.set(w, Date.now());
    w.on('message', (m: { listening?: number; signOut?: unknown } & DatabaseReady) => {
      if (m?.databaseReady === false) {
        if (prepared) w.send({ databaseReady: true });
        else waiting.add(w);
        return;
      }
      // A sign-out in one worker: the others forget the session at once.
      if (m?.signOut !== undefined)
        for (const other of Object.values(cluster.workers ?? {}))
          if (other && other !== w && other.isConnected()) other.send({ signOut: m.signOut });
      if (typeof m?.listening !== 'number') return;
      listening++;
      if (listening === count) {
        const port = m.listening;
        void demoTextRead.then(() => {
          ready(port, count);
          demoLine();
        });
      }
    });
  };
  cluster.on('exit', (w, code, signal) => {
    const since = startedAt.get(w) ?? 0;
    startedAt.delete(w);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    earlyDeaths = Date.now() - since < 5000 ? earlyDeaths + 1 : 0;
    if (earlyDeaths >= 10) {
      console.error('workers keep ending at start: stopping');
      process.exit(1);
    }
    fork();
  });
  const shutdown = () => {
    if (closing) return;
    closing = true;
    // The workers drain for at most DRAIN_MS and then close; past that and a margin they are ended.
    const force = setTimeout(() => process.exit(1), config.drain.drainMs + 5000);
    force.unref();
    const live = Object.values(cluster.workers ?? {});
    if (live.length === 0) process.exit(0);
    for (const w of live) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let i = 0; i < count; i++) fork();

  const [{ prepareServiceDatabase }, { seedOnDemand }, { serviceKeysSetUp }] = await Promise.all([
    import('./db/prepare'),
    import('./seed/on-demand'),
    import('./service-keys'),
  ]);
  await prepareServiceDatabase(
    config,
    Date.now(),
    seedOnDemand,
    serviceKeysSetUp(config, (m) => console.log(m)),
  );
  prepared = true;
  for (const w of waiting) if (w.isConnected()) w.send({ databaseReady: true });
  waiting.clear();
  const [{ openDb }, { createUsersRepository }, { demoSignInLine }] = await Promise.all([
    import('./db/kysely'),
    import('./db/repositories/users'),
    import('./demo-sign-in'),
  ]);
  const db = openDb(config.databaseUrl, { poolSize: 1 });
  demoText = await demoSignInLine({ repos: { users: createUsersRepository(db.kysely) } }, config);
  await db.close();
  demoLineKnown();
  if (config.metrics.port !== null) {
    const { startMetricsListener } = await import('./metrics-server');
    await startMetricsListener({ host: config.metrics.host, port: config.metrics.port, workers: true });
  }
}

async function runWorker(): Promise<void> {
  const [{ buildApp }, { demoSignInLine }, { enableMetrics }] = await Promise.all([
    import('./app'),
    import('./demo-sign-in'),
    import('./metrics'),
  ]);
  if (config.metrics.port !== null) {
    // A worker counts from its start; its primary asks it for the values.
    if (cluster.isWorker) enableMetrics();
    else {
      const { startMetricsListener } = await import('./metrics-server');
      await startMetricsListener({ host: config.metrics.host, port: config.metrics.port, workers: false });
    }
  }
  // A worker's primary has brought the database up to date: the worker only opens it.
  if (cluster.isWorker) await databaseReady();
  const app = await buildApp({ config, logger: { level: config.logLevel }, prepared: cluster.isWorker });
  if (!cluster.isWorker) demoText = await demoSignInLine(app, config);
  if (cluster.isWorker) {
    app.repos.sessions.onSignOut((signOut) => process.send?.({ signOut }));
    process.on('message', (m: { signOut?: SignOut }) => {
      if (m?.signOut) app.repos.sessions.forget(m.signOut);
    });
  }
  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    const { drainMs, idleMs } = config.drain;
    app.log.info({ signal, drainMs }, 'draining');
    app.drain.start();
    const deadline = Date.now() + drainMs;
    // The requests still in flight when the drain is over get a last moment to finish.
    const force = setTimeout(() => process.exit(1), drainMs + 2000);
    force.unref();
    try {
      await app.drain.settled(idleMs, deadline);
      app.log.info({ inFlight: app.drain.inFlight }, 'closing');
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'close failed');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, 'listen failed');
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isWorker) {
    // The log's own "listening" line is written out first, so that the address and the demo sign-in the
    // primary prints on this message stay the last lines of the start.
    await new Promise<void>((resolve) => {
      const log = app.log as { flush?: (done: () => void) => void };
      if (typeof log.flush === 'function') log.flush(() => resolve());
      else resolve();
    });
    process.send?.({ listening: port });
    return;
  }
  // Ready after imports, and since the process started (node's clock starts with the process).
  ready(port, 1);
  demoLine();
}
