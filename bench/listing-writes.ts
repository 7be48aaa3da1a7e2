// The cost of a listing write with the search structures as they were (an R*Tree over every
// listing, the two search tables with their id indexes) and as they are (the search tables found by
// their full keys, the cards laid out like the search index), side by side in one run: two SQLite
// databases with the same seeded listings, one migrated only up to the older structures. Each write
// is one statement in its own transaction, as the service makes them: an insert, a move with a new
// price, a change of the address, a delete. Reports figures only. Settings: BENCH_LISTINGS (100000),
// BENCH_WRITES (2000).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type MigrationProvider, Migrator } from 'kysely';
import { loadConfig } from '../server/src/config';
import { type Db, openDb } from '../server/src/db/kysely';
import { migrations } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed/seed';

const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const writes = Number(process.env.BENCH_WRITES ?? 2000);
const tmp = mkdtempSync(join(tmpdir(), 'dorvane-writes-'));
const config = loadConfig({ LOG_LEVEL: 'silent' });
const BEFORE = '004-listing-finder-index';

async function database(name: string, upTo?: string): Promise<Db> {
  const db = openDb(`sqlite://${join(tmp, `${name}.sqlite`)}`);
  const provider: MigrationProvider = { getMigrations: async () => migrations(db) };
  const migrator = new Migrator({ db: db.kysely, provider });
  const { error } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  if (error) throw error;
  await seedDemo(db, {
    seed: config.seed,
    listings,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    now: Date.now(),
    appointmentDays: 1,
  });
  return db;
}

/** Microseconds per statement, each in its own transaction. */
function perWrite(db: Db, statement: string, args: (i: number) => unknown[]): number {
  const st = db.sqlite?.prepare(statement);
  if (!st) throw new Error('SQLite only');
  const t0 = performance.now();
  for (let i = 0; i < writes; i++) st.run(...args(i));
  return Math.round(((performance.now() - t0) * 1000) / writes);
}

function measure(db: Db) {
  const sqlite = db.sqlite;
  if (!sqlite) throw new Error('SQLite only');
  const top = Number((sqlite.prepare('SELECT max(re_re_id) AS m FROM listings').get() as { m: number }).m);
  const template = sqlite.prepare('SELECT * FROM listings WHERE re_re_id = 1').get() as Record<
    string,
    unknown
  >;
  const columns = Object.keys(template).filter((c) => c !== 're_re_id');
  const insert = `INSERT INTO listings (re_re_id, ${columns.map((c) => `"${c}"`).join(', ')})
    VALUES (?, ${columns.map(() => '?').join(', ')})`;
  const at = (i: number) => 1 + ((i * 7919) % top);
  return {
    'insert µs': perWrite(db, insert, (i) => [
      top + 1 + i,
      ...columns.map((c) => (c === 'map_lat' ? 45 + (i % 100) / 1000 : template[c])),
    ]),
    'move and reprice µs': perWrite(
      db,
      'UPDATE listings SET map_lat = map_lat + 0.0001, price = coalesce(price, 0) + 1000 WHERE re_re_id = ?',
      (i) => [at(i)],
    ),
    'new address µs': perWrite(
      db,
      "UPDATE listings SET address = 'via nuova ' || ? WHERE re_re_id = ?",
      (i) => [i, at(i + 1)],
    ),
    'delete µs': perWrite(db, 'DELETE FROM listings WHERE re_re_id = ?', (i) => [top + 1 + i]),
  };
}

const before = await database('before', BEFORE);
const after = await database('after');
const figures = { before: measure(before), after: measure(after) };
await before.close();
await after.close();
console.log(JSON.stringify({ listings, writes, ...figures }));
rmSync(tmp, { recursive: true, force: true });
