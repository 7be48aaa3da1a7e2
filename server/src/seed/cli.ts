// npm run seed -- [--listings N] [--seed S] [--fresh]
// npm run seed -- --new-listings N [--near LAT,LNG] [--not-agency ID] [--task 1|2] [--group G]
// Builds the demo data into DATABASE_URL (by default the service's own database); with --fresh
// an existing SQLite file is replaced. --new-listings adds N listings to the network of an existing
// database (copies of other agencies' listings, optionally near a point), so that saved searches
// around them raise alerts on the service's next round.
import { existsSync, rmSync } from 'node:fs';
import { loadConfig, loadEnvFile } from '../config';
import { isPostgresUrl, openDb, sqlitePath } from '../db/kysely';
import { migrateToLatest } from '../db/migrate';
import { addNewListings } from './new-listings';
import { seedDemo, seedIfEmpty } from './seed';

/**
 * Gives undefined both when the flag is absent and when it is the last word, so the caller's
 * default applies in either case. The next word is taken as it stands: `--seed --fresh` yields
 * "--fresh", which turns into NaN and ends in the usage text.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

const USAGE = `usage: npm run seed -- [--listings N] [--seed S] [--fresh]
       npm run seed -- --new-listings N [--near LAT,LNG] [--not-agency ID] [--task 1|2] [--group G]

Builds the demo data into the database of DATABASE_URL (by default the service's own SQLite file,
./data/dorvane.sqlite): point DATABASE_URL at another file or database to keep the demo one.

  --listings N       listings to build (default SEED_LISTINGS, 3000)
  --seed S           seed of the deterministic data (default SEED, 1)
  --fresh            replace what the database holds (a SQLite file is deleted first)
  --new-listings N   add N listings to the network of an existing database, so that saved
                     searches around them raise alerts on the service's next round
  --near LAT,LNG     put them around this point
  --not-agency ID    copy listings of agencies other than this one (default 1)
  --task 1|2         sale (1) or rent (2) only
  --group G          this property group only
  --help             this text`;

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(USAGE);
  process.exit(0);
}

loadEnvFile();
const config = loadConfig();
const newListings = arg('new-listings');
// This branch ends the process itself, so the seeding further down doesn't run. Its seed comes
// from the configuration; --seed, --listings and --fresh have no effect here.
if (newListings !== undefined) {
  const count = Number(newListings);
  // "45.46,9.19" becomes [45.46, 9.19]. A lone number gives a list of one and a word gives NaN,
  // and the check below refuses both.
  const near = arg('near')?.split(',').map(Number);
  const notAgency = Number(arg('not-agency') ?? 1);
  const task = arg('task') === undefined ? undefined : Number(arg('task'));
  const group = arg('group') === undefined ? undefined : Number(arg('group'));
  if (
    !Number.isInteger(count) ||
    count < 1 ||
    count > 10_000 ||
    (near && (near.length !== 2 || near.some((n) => !Number.isFinite(n))))
  ) {
    console.error(USAGE);
    process.exit(2);
  }
  // Opened only after the arguments have passed, so a mistyped command leaves the database
  // untouched.
  const db = openDb(config.databaseUrl);
  await migrateToLatest(db);
  // A --task other than 1 or 2, or a --group that is no integer, becomes undefined and simply
  // drops that filter.
  const ids = await addNewListings(db, {
    count,
    seed: config.seed,
    now: Date.now(),
    near: near ? { lat: near[0] as number, lng: near[1] as number } : undefined,
    notAgency,
    taskType: task === 1 || task === 2 ? task : undefined,
    group: Number.isInteger(group) ? group : undefined,
  });
  await db.close();
  console.log(`added ${ids.length} listings to the network: ${ids.join(' ')}`);
  process.exit(0);
}
const listings = Number(arg('listings') ?? config.seedListings);
const seed = Number(arg('seed') ?? config.seed);
const fresh = process.argv.includes('--fresh');
if (!Number.isInteger(listings) || listings < 0 || !Number.isInteger(seed)) {
  console.error(USAGE);
  process.exit(2);
}
// The file must go before openDb opens it. SQLite's -wal and -shm companions go too, since a
// leftover log doesn't belong to the new file. On PostgreSQL nothing is deleted here; --fresh only
// selects seedDemo below.
if (fresh && !isPostgresUrl(config.databaseUrl)) {
  const path = sqlitePath(config.databaseUrl);
  for (const p of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(p)) rmSync(p);
}
const started = Date.now();
const db = openDb(config.databaseUrl);
await migrateToLatest(db);
const options = {
  seed,
  listings,
  demoPassword: config.demoPassword,
  timeZone: config.timeZone,
  now: Date.now(),
  progress: (t: string) => console.log(`${((Date.now() - started) / 1000).toFixed(1)} s  ${t}`),
};
/**
 * Stays true for a fresh seed; only seedIfEmpty can turn it false, which leads to the hint about
 * --fresh and to "unchanged" in the last line.
 */
let done = true;
if (fresh) await seedDemo(db, options);
else done = await seedIfEmpty(db, options);
if (!done) console.log('the database already holds data; run with --fresh to rebuild it');
await db.close();
console.log(`${done ? 'seeded' : 'unchanged'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
