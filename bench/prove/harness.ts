// What the attack and fault runs share: a service process of their own on loopback (a fresh SQLite
// folder, or a throw-away PostgreSQL cluster), calls with a time-out, and a bounded pool of workers.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PgCluster, pgBinDir, startPgCluster } from '../../server/test/pg-cluster';

export const DEMO_PASSWORD = 'Prove-Pass-2026';
const HOST = '127.0.0.1';

export type Engine = 'sqlite' | 'postgres';

const running = new Set<ChildProcess>();

/** --name value from the command line. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? (process.argv[i + 1] as string) : fallback;
}

export function engines(): Engine[] {
  const e = arg('engine', 'both');
  if (e === 'sqlite' || e === 'postgres') return [e];
  return pgBinDir() === null ? ['sqlite'] : ['sqlite', 'postgres'];
}

export interface Storage {
  engine: Engine;
  url: string;
  /** The SQLite file (sqlite only). */
  file?: string;
  cluster?: PgCluster;
  remove(): void;
}

const clusters = new Set<PgCluster>();
/** Services and clusters never outlive a run, also one that is interrupted. */
function cleanUp(): void {
  for (const c of running) c.kill('SIGKILL');
  for (const c of clusters) c.destroy();
  clusters.clear();
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => {
    cleanUp();
    process.exit(1);
  });

/** A fresh, empty storage for a service: a temporary SQLite folder, or a new PostgreSQL cluster on `pgPort`. */
export function freshStorage(engine: Engine, pgPort: number, folder?: string): Storage {
  if (engine === 'postgres') {
    const cluster = startPgCluster(pgPort);
    clusters.add(cluster);
    return {
      engine,
      url: cluster.url,
      cluster,
      remove: () => {
        clusters.delete(cluster);
        cluster.destroy();
      },
    };
  }
  const dir = folder ?? mkdtempSync(join(tmpdir(), 'dorvane-prove-'));
  const file = join(dir, 'dorvane.sqlite');
  return {
    engine,
    url: `sqlite://${file}`,
    file,
    remove: () => {
      if (!folder) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Service {
  port: number;
  child: ChildProcess;
  base: string;
  /** Lines the service wrote to stderr and stdout. */
  log: string[];
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts the service on `port` over `storage` and resolves once it listens. */
export function startService(
  storage: Storage,
  port: number,
  env: Record<string, string> = {},
  readyWithinMs = 600_000,
): Promise<Service> {
  return new Promise((resolve, reject) => {
    // PROVE_NODE_FLAGS reach the service's node (e.g. "--cpu-prof --cpu-prof-dir=prof" to see where it waits).
    const flags = (process.env.PROVE_NODE_FLAGS ?? '').split(' ').filter((f) => f !== '');
    const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/src/server.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        DATABASE_URL: storage.url,
        DEMO_PASSWORD,
        SEED_LISTINGS: '600',
        STATIC_DIR: 'bench/prove/no-app',
        LOG_LEVEL: 'warn',
        RATE_MAX_WRITES: '100000000',
        RATE_MAX_SEARCHES: '100000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    const log: string[] = [];
    let ready = false;
    const timer = setTimeout(() => {
      if (!ready) {
        child.kill('SIGKILL');
        reject(new Error(`the service was not ready within ${readyWithinMs} ms:\n${log.join('\n')}`));
      }
    }, readyWithinMs);
    const read = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line !== '') log.push(line);
      if (log.length > 5000) log.splice(0, log.length - 5000);
      if (!ready && log.some((l) => l.startsWith('Dorvane: http'))) {
        ready = true;
        clearTimeout(timer);
        resolve({
          port,
          child,
          base: `http://${HOST}:${port}`,
          log,
          stop: (signal = 'SIGTERM') =>
            new Promise((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done(child.exitCode);
              child.once('exit', (code) => {
                running.delete(child);
                done(code);
              });
              child.kill(signal);
            }),
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (!ready) {
        clearTimeout(timer);
        reject(new Error(`the service ended (${code ?? signal}) before it was ready:\n${log.join('\n')}`));
      }
    });
  });
}

export interface Answer {
  status: number;
  text: string;
  ms: number;
  /** The call got no answer (refused connection, reset, time-out). */
  failed?: string;
}

/** One HTTP call with a time-out; never throws. */
export async function request(
  base: string,
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
  timeoutMs = 15_000,
): Promise<Answer> {
  const started = performance.now();
  try {
    const res = await fetch(base + path, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    return { status: res.status, text, ms: performance.now() - started };
  } catch (err) {
    return {
      status: 0,
      text: '',
      ms: performance.now() - started,
      failed: String((err as Error).cause ?? err),
    };
  }
}

/** POSTs a JSON body (or raw text) to an action. */
export function action(base: string, path: string, body: unknown, timeoutMs?: number): Promise<Answer> {
  return request(
    base,
    `/api/${path}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    },
    timeoutMs,
  );
}

export function json(a: Answer): Record<string, unknown> {
  try {
    const v = JSON.parse(a.text) as unknown;
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function signIn(base: string, username: string, password = DEMO_PASSWORD): Promise<string> {
  const a = json(await action(base, 'Gate/User/Login/', { username, password }));
  if (typeof a.token !== 'string') throw new Error(`sign-in of ${username} refused: ${JSON.stringify(a)}`);
  return a.token;
}

/** Runs `job(i)` for i < count on `workers` concurrent loops, stopping early past `deadlineMs`. */
export async function pool(
  count: number,
  workers: number,
  job: (i: number) => Promise<void>,
  deadlineMs = Number.POSITIVE_INFINITY,
): Promise<number> {
  let next = 0;
  const end = Date.now() + deadlineMs;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < count && Date.now() < end) await job(next++);
    }),
  );
  return Math.min(next, count);
}

/** Deterministic random numbers (xorshift), so a run can be repeated. */
export function rng(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

/** Resident memory of a process in MB (Linux). */
export function residentMb(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /VmRSS:\s+(\d+) kB/.exec(status);
    return m ? Math.round(Number(m[1]) / 1024) : null;
  } catch {
    return null;
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export function table(rows: Record<string, string | number>[]): void {
  console.table(rows);
}
