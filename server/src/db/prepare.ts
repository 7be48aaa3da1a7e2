// Brings a database up to date before the service uses it: migrations, the demo data when it is
// empty, and the service's keys in the secret store. On PostgreSQL all of it runs under one database
// lock, so machines started at the same moment on an empty database wait for each other (the first
// migrates and seeds, the others find the work done), and on a connection without statement time-outs
// (an index over a large table takes longer than any call may); the service then works on a pool with
// the time-outs of the settings.
import { sql } from 'kysely';
import { type Config, poolSize } from '../config';
import { prepareServiceKeys } from '../service-keys';
import { type Db, isPostgresUrl, openDb } from './kysely';
import { migrateToLatest } from './migrate';
import { createSecretsRepository } from './repositories/secrets';

/** Where the set-up tells what it did (keys moved or made); the start-up log by default. */
export type SetUpLog = (message: string) => void;

/**
 * Runs `work` while this process holds the set-up lock of the database (on PostgreSQL a session lock on
 * a connection of its own, for the database and schema; released when the work ends or the connection
 * drops). SQLite needs none: one machine's primary process prepares its file before starting workers.
 */
export async function withSetUpLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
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

/** Migrations, the demo data when the database has no user yet, and the service's keys. */
export async function prepareDatabase(
  db: Db,
  config: Config,
  now: number,
  log: SetUpLog = (m) => console.log(m),
): Promise<void> {
  await migrateToLatest(db);
  await prepareServiceKeys(
    createSecretsRepository(db.kysely, () => now),
    config,
    log,
  );
  // The demo seed (and its gazetteer) loads only when the database is empty.
  const users = await db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(users.n) > 0) return;
  const { seedIfEmpty } = await import('../seed/seed');
  await seedIfEmpty(db, {
    seed: config.seed,
    listings: config.seedListings,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    now,
  });
}

/**
 * Opens the set-up connections (the lock's and the work's, no statement time-outs), prepares the
 * database under the lock, and closes them.
 */
export async function prepareServiceDatabase(config: Config, now: number, log?: SetUpLog): Promise<void> {
  if (!isPostgresUrl(config.databaseUrl)) {
    const db = openDb(config.databaseUrl);
    try {
      await prepareDatabase(db, config, now, log);
    } finally {
      await db.close();
    }
    return;
  }
  const lockDb = openDb(config.databaseUrl, { poolSize: 1 });
  const setUpDb = openDb(config.databaseUrl, { poolSize: 1 });
  try {
    await withSetUpLock(lockDb, () => prepareDatabase(setUpDb, config, now, log));
  } finally {
    await setUpDb.close();
    await lockDb.close();
  }
}

/** The service's own database, brought up to date. */
export async function openServiceDb(config: Config, now: number, log?: SetUpLog): Promise<Db> {
  if (!isPostgresUrl(config.databaseUrl)) {
    const db = openDb(config.databaseUrl);
    await prepareDatabase(db, config, now, log);
    return db;
  }
  await prepareServiceDatabase(config, now, log);
  return openDb(config.databaseUrl, { poolSize: poolSize(config), timeouts: config.dbTimeouts });
}
