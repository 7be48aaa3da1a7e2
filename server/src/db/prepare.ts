// Brings a database up to date before the service uses it: migrations, the service's keys (handed in
// by the caller, like the demo seed: both stand above db/), and the demo data when it is empty. On
// PostgreSQL all of it runs under one database lock, so machines started at the same moment on an empty
// database wait for each other (the first migrates and seeds, the others find the work done), and on a
// connection without statement time-outs (an index over a large table takes longer than any call may);
// the service then works on a pool with the time-outs of the settings.
import { sql } from 'kysely';
import { type Config, poolSize } from '../config';
import { applyRoleSettings, type Db, isPostgresUrl, openDb } from './kysely';
import { migrateToLatest } from './migrate';
import { noteWrite } from './reads';

/** What the demo data is made from; the seed itself is handed in by the caller (it stands above db/). */
export interface DemoSeedOptions {
  seed: number;
  listings: number;
  demoPassword: string;
  timeZone: string;
  now: number;
}

/** Fills an empty database with the demo data. */
export type DemoSeeder = (db: Db, options: DemoSeedOptions) => Promise<unknown>;

/** A step of the set-up that runs after the migrations, under the same lock (the service's keys). */
export type SetUpStep = (db: Db) => Promise<void>;

/**
 * Runs `work` while this process holds the set-up lock of the database (on PostgreSQL a session lock on
 * a connection of its own, for the database and schema; released when the work ends or the connection
 * drops). SQLite needs none: one machine's primary process prepares its file before starting workers.
 */
async function withSetUpLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.dialect !== 'postgres') return work();
  return db.kysely.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext('dorvane set-up'), hashtext(current_schema()))`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext('dorvane set-up'), hashtext(current_schema()))`.execute(
        conn,
      );
    }
  });
}

/** Migrations, the steps after them, and the demo data when the database has no user yet (unless DEMO_DATA=off). */
export async function prepareDatabase(
  db: Db,
  config: Config,
  now: number,
  seedDemo: DemoSeeder,
  afterMigrations?: SetUpStep,
): Promise<void> {
  await migrateToLatest(db);
  await afterMigrations?.(db);
  if (config.demoData === 'off') return;
  const users = await db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(users.n) > 0) return;
  await seedDemo(db, {
    seed: config.seed,
    listings: config.seedListings,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    now,
  });
}

/**
 * Prepares the service's database and closes it again. On PostgreSQL: the lock's connection and the
 * work's (no statement time-outs), the work done under the lock.
 */
export async function prepareServiceDatabase(
  config: Config,
  now: number,
  seedDemo: DemoSeeder,
  afterMigrations?: SetUpStep,
): Promise<void> {
  if (!isPostgresUrl(config.databaseUrl)) {
    const db = openDb(config.databaseUrl);
    try {
      await prepareDatabase(db, config, now, seedDemo, afterMigrations);
    } finally {
      await db.close();
    }
    return;
  }
  const lockDb = openDb(config.databaseDirectUrl, { poolSize: 1 });
  const setUpDb = openDb(config.databaseDirectUrl, { poolSize: 1 });
  try {
    await withSetUpLock(lockDb, async () => {
      await prepareDatabase(setUpDb, config, now, seedDemo, afterMigrations);
      await applyRoleSettings(setUpDb, config.dbTimeouts.statementMs, (m) => console.error(m));
    });
  } finally {
    await setUpDb.close();
    await lockDb.close();
  }
}

/** The service's own database, brought up to date (unless `prepared` says it is already). */
export async function openServiceDb(
  config: Config,
  now: number,
  seedDemo: DemoSeeder,
  afterMigrations?: SetUpStep,
  prepared = false,
): Promise<Db> {
  if (!isPostgresUrl(config.databaseUrl)) {
    const db = openDb(config.databaseUrl);
    if (!prepared) await prepareDatabase(db, config, now, seedDemo, afterMigrations);
    return db;
  }
  if (!prepared) await prepareServiceDatabase(config, now, seedDemo, afterMigrations);
  return openDb(config.databaseUrl, {
    poolSize: poolSize(config),
    timeouts: config.dbTimeouts,
    // With a replica, a call's writes are noticed, so its session's next reads stay on the primary.
    ...(config.databaseReadUrl ? { onWrite: noteWrite } : {}),
  });
}
