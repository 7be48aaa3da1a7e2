// Brings a database up to date before the service uses it: migrations, and the demo data when it is
// empty. On PostgreSQL this runs on a connection without statement time-outs (an index over a large
// table takes longer than any call may); the service then works on a pool with the time-outs of the
// settings.
import { type Config, poolSize } from '../config';
import { type Db, isPostgresUrl, openDb } from './kysely';
import { migrateToLatest } from './migrate';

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

/** Migrations, and the demo data when the database has no user yet. */
export async function prepareDatabase(
  db: Db,
  config: Config,
  now: number,
  seedDemo: DemoSeeder,
): Promise<void> {
  await migrateToLatest(db);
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

/** The service's own database, brought up to date. */
export async function openServiceDb(config: Config, now: number, seedDemo: DemoSeeder): Promise<Db> {
  if (!isPostgresUrl(config.databaseUrl)) {
    const db = openDb(config.databaseUrl);
    await prepareDatabase(db, config, now, seedDemo);
    return db;
  }
  const setUpDb = openDb(config.databaseUrl, { poolSize: 1 });
  try {
    await prepareDatabase(setUpDb, config, now, seedDemo);
  } finally {
    await setUpDb.close();
  }
  return openDb(config.databaseUrl, { poolSize: poolSize(config), timeouts: config.dbTimeouts });
}
