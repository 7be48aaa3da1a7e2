// Builds the app for the service tests on a fresh database with a small demo seed, and signs in.
// SQLite in memory always; PostgreSQL (in a schema of its own) when PG_TEST_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ActionDef } from '../src/actions/registry';
import { buildApp } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import { type Db, openDb } from '../src/db/kysely';
import { migrateToLatest } from '../src/db/migrate';
import type { PushSender } from '../src/push/sender';
import { demoTowns, SEED_FACTS, seedDemo } from '../src/seed/seed';

export { SEED_FACTS };
export const DEMO_PASSWORD = 'Demo-Pass-1';
/** 10:00 in Rome on a Wednesday. */
export const START = Date.parse('2026-03-11T09:00:00Z');

export interface Storage {
  name: 'sqlite' | 'postgres';
  open(): Promise<Db>;
}

export const storages: Storage[] = [
  { name: 'sqlite', open: async () => openDb('sqlite://:memory:') },
  ...(process.env.PG_TEST_URL
    ? [{ name: 'postgres' as const, open: () => openPostgres(String(process.env.PG_TEST_URL)) }]
    : []),
];

/** A PostgreSQL database in a new schema, so test files never share tables. */
export async function openPostgres(url: string): Promise<Db> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = openDb(url);
  await admin.kysely.schema.createSchema(schema).execute();
  await admin.close();
  const db = openDb(url, { schema });
  const close = db.close;
  db.close = async () => {
    await db.kysely.schema.dropSchema(schema).cascade().execute();
    await close();
  };
  return db;
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ DEMO_PASSWORD, STATIC_DIR: 'server/test/no-such-dir', LOG_LEVEL: 'silent' });
  return {
    ...base,
    checkAnswers: true,
    alertsIntervalMs: 0,
    checkInRoundMs: 0,
    // The push outbox is sent when a test says so (app.outbox.round()).
    push: { ...base.push, roundMs: 0 },
    // Caches kept in the data folder (the preview pictures) start empty for every app.
    dataDir: mkdtempSync(join(tmpdir(), 'dorvane-data-')),
    // Tests call the same actions many times over one session; the rate limits have a test of their own.
    rateLimit: { windowMs: 60_000, writes: 1_000_000, searches: 1_000_000 },
    ...overrides,
  };
}

let towns: ReturnType<typeof demoTowns> | undefined;

/** A storage opened and migrated. */
export async function openMigrated(storage: Storage): Promise<Db> {
  const db = await storage.open();
  await migrateToLatest(db);
  return db;
}

/** A migrated database with the small demo seed (40 agencies, 60 listings, appointments of a few days). */
export async function seededDb(storage: Storage = storages[0] as Storage, now = START): Promise<Db> {
  const db = await openMigrated(storage);
  towns ??= demoTowns();
  await seedDemo(db, {
    seed: 1,
    listings: 60,
    demoPassword: DEMO_PASSWORD,
    timeZone: 'Europe/Rome',
    now,
    towns,
    appointmentDays: 3,
  });
  return db;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: { now: number };
  close(): Promise<void>;
}

export async function testApp(
  options: {
    storage?: Storage;
    config?: Partial<Config>;
    actions?: ActionDef[];
    logStream?: { write(line: string): void };
    push?: PushSender;
  } = {},
): Promise<TestApp> {
  const clock = { now: START };
  const db = await seededDb(options.storage, clock.now);
  const app = await buildApp({
    config: testConfig(options.config),
    db,
    now: () => clock.now,
    actions: options.actions,
    push: options.push,
    logger: options.logStream ? { level: 'info', stream: options.logStream } : false,
  });
  return {
    app,
    db,
    clock,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** POSTs a body (an object, or raw text) to /api/ + path and returns the parsed answer. */
export async function call(
  app: FastifyInstance,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // What an action writes in the background is in before the next step of a test looks.
  await app.repos.recentSearches.settled();
  return res.json();
}

export async function signIn(
  app: FastifyInstance,
  username = 'demo',
  password = DEMO_PASSWORD,
): Promise<string> {
  const answer = await call(app, 'Gate/User/Login/', { username, password });
  if (typeof answer.token !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return answer.token;
}

/** Row counts of every table, to show that a refused call changed nothing. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const tables = [
    'users',
    'agencies',
    'agents',
    'sessions',
    'push_tokens',
    'listings',
    'listing_photos',
    'requests',
    'interesting',
    'recent_searches',
    'appointments',
    'positions',
  ] as const;
  const out: Record<string, number> = {};
  for (const t of tables) {
    const r = await db.kysely
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[t] = Number(r.n);
  }
  const u = await db.kysely
    .selectFrom('users')
    .select(['password_hash', 'photo', 'updated'])
    .orderBy('id')
    .execute();
  out.userStateHash = [...JSON.stringify(u)].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0);
  return out;
}
