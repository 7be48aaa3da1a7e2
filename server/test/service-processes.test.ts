// The service as several processes on one database, started for real: two services on one SQLite
// file (and on one PostgreSQL database when PG_TEST_URL is set) know each other's sign-ins, and a
// sign-out in one is refused by the other once its short session memory has lapsed; a worker of
// the cluster killed under a stream of writes is replaced, and no write it acknowledged is lost; a
// sign-out in one worker is seen at once by the others.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, describe, expect, test } from 'vitest';
import { openDb } from '../src/db/kysely';
import { childrenOf } from './child-processes';
import { DEMO_PASSWORD } from './helpers';

/** A port free on this machine now (other test runs may be using any fixed one). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
const CACHE_MS = 400;
const running: ChildProcess[] = [];
const dir = mkdtempSync(join(tmpdir(), 'dorvane-processes-'));

afterAll(async () => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the service and resolves once it says it is ready. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DEMO_PASSWORD,
        SEED_LISTINGS: '300',
        SESSION_CACHE_MS: String(CACHE_MS),
        WORKERS: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    running.push(child);
    let out = '';
    child.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /^Dorvane: (http:\/\/[^/]+)\//m.exec(out);
      if (m) resolve({ child, base: m[1] as string });
    });
    child.on('exit', (code) => reject(new Error(`service ended (${code}) before it was ready:\n${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

async function post(base: string, path: string, body: object): Promise<Record<string, unknown>> {
  // A connection handed to a worker at the moment it is killed gets no answer: it times out.
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return (await res.json()) as Record<string, unknown>;
}

const signIn = async (base: string) => {
  const a = await post(base, 'Gate/User/Login/', { username: 'demo', password: DEMO_PASSWORD });
  return String(a.token);
};

interface Place {
  name: string;
  url: () => Promise<string>;
  drop: () => Promise<void>;
}

const places: Place[] = [
  {
    name: 'one SQLite file',
    url: async () => `sqlite://${join(dir, 'shared.sqlite')}`,
    drop: async () => {},
  },
];
const pgUrl = process.env.PG_TEST_URL;
if (pgUrl) {
  // A database of its own (the services read their tables from its default schema).
  const name = `dorvane_processes_${randomBytes(4).toString('hex')}`;
  const admin = () => openDb(pgUrl);
  const withAdmin = async (statement: string) => {
    const db = admin();
    try {
      await sql.raw(statement).execute(db.kysely);
    } finally {
      await db.close();
    }
  };
  places.push({
    name: 'one PostgreSQL database',
    url: async () => {
      await withAdmin(`CREATE DATABASE ${name}`);
      const u = new URL(pgUrl);
      u.pathname = `/${name}`;
      return u.toString();
    },
    drop: () => withAdmin(`DROP DATABASE IF EXISTS ${name}`),
  });
}

describe.each(places)('two services on $name', (place) => {
  test('a sign-in in one is known in the other; a sign-out in one is refused in the other within the session memory', async () => {
    const url = await place.url();
    try {
      const a = await start({ DATABASE_URL: url, PORT: String(await freePort()) });
      // On PostgreSQL the second one reads search, lists and sheets through DATABASE_READ_URL (here
      // the same database stands in for a replica).
      const read: Record<string, string> = url.startsWith('postgres') ? { DATABASE_READ_URL: url } : {};
      const b = await start({ DATABASE_URL: url, PORT: String(await freePort()), ...read });
      const token = await signIn(a.base);
      const check = (base: string) => post(base, 'Gate/User/ReadByToken/', { token });
      expect(await check(b.base)).toEqual({ id: '1' });
      const found = await post(b.base, 'QnRe/Property/Search/', {
        token,
        latitude: '45.4642',
        longitude: '9.19',
      });
      expect(Number(found.rs)).toBeGreaterThan(0);
      expect(await check(a.base)).toEqual({ id: '1' });

      expect(await post(a.base, 'Gate/User/Logout', { token })).toEqual({});
      // The service that signed out forgets the session at once.
      expect((await check(a.base)).error).toBe('52');
      // The other one trusts its copy for at most its session memory, then reads the sign-out.
      await sleep(CACHE_MS + 100);
      expect((await check(b.base)).error).toBe('52');
      await Promise.all([stop(a.child), stop(b.child)]);
    } finally {
      await place.drop();
    }
  }, 90_000);
});

test('a worker killed under a stream of writes is replaced, every acknowledged write is kept, and a sign-out reaches every worker', async () => {
  const file = join(dir, 'cluster.sqlite');
  // A session memory far longer than the test: only the workers telling each other can explain a
  // sign-out seen at once by all of them.
  const service = await start({
    DATABASE_URL: `sqlite://${file}`,
    PORT: String(await freePort()),
    WORKERS: '2',
    SESSION_CACHE_MS: '60000',
  });
  const primary = service.child.pid as number;
  const token = await signIn(service.base);
  const before = childrenOf(primary);
  expect(before).toHaveLength(2);

  const acknowledged: string[] = [];
  let sent = 0;
  let killed = false;
  const writer = async () => {
    while (sent < 160) {
      const name = `Posizione ${sent++}`;
      try {
        const a = await post(service.base, 'QnReLink/Position/Create', {
          token,
          qn_relink_position_name: name,
          qn_relink_position_company: 'Agenzia',
          qn_relink_position_year_start: '2010',
        });
        if (JSON.stringify(a) === '{}') acknowledged.push(name);
      } catch {
        // the connection went down with the worker: not acknowledged
      }
      if (!killed && acknowledged.length >= 30) {
        killed = true;
        process.kill(before[0] as number, 'SIGKILL');
      }
    }
  };
  await Promise.all([writer(), writer(), writer(), writer()]);
  expect(killed).toBe(true);

  const deadline = Date.now() + 30_000;
  let now = childrenOf(primary);
  while ((now.length < 2 || now.includes(before[0] as number)) && Date.now() < deadline) {
    await sleep(100);
    now = childrenOf(primary);
  }
  expect(now).toHaveLength(2);
  expect(now).not.toContain(before[0]);
  // Many connections at once reach both workers: each now holds the session in memory.
  const checks = () =>
    Promise.all(Array.from({ length: 12 }, () => post(service.base, 'Gate/User/ReadByToken/', { token })));
  expect((await checks()).map((a) => a.id)).toEqual(Array(12).fill('1'));
  expect(await post(service.base, 'Gate/User/Logout', { token })).toEqual({});
  let answers = await checks();
  for (let i = 0; i < 20 && answers.some((a) => a.error !== '52'); i++) {
    await sleep(50);
    answers = await checks();
  }
  expect(answers.map((a) => a.error)).toEqual(Array(12).fill('52'));
  await stop(service.child);

  const db = openDb(`sqlite://${file}`);
  const stored = await db.kysely.selectFrom('positions').select('qn_relink_position_name as name').execute();
  await db.close();
  const names = new Set(stored.map((r) => r.name));
  expect(acknowledged.length).toBeGreaterThan(60);
  expect(acknowledged.filter((n) => !names.has(n))).toEqual([]);
}, 90_000);
