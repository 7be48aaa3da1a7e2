// The cost of a listing write on PostgreSQL with the count's tallies (the tally table, its statement
// triggers, the index by tally row and the one by price class) and without them (the covering index
// and the walk's index only, as the count read before), side by side in one run: two databases with
// the same seeded listings, measured in turns so that the machine's load falls on both alike. Each
// write is one statement in its own transaction, as the service makes them: an insert, a move with a
// new price, a change of the address, a delete. Reports figures only. Settings: DATABASE_URL (a
// PostgreSQL database; the two are made beside it, named after it, and dropped at the end), BENCH_LISTINGS (100000),
// BENCH_WRITES (2000), BENCH_ROUNDS (4).
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { type Db, isPostgresUrl, openDb } from '../server/src/db/kysely';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed/seed';

const url = process.env.DATABASE_URL;
if (!url || !isPostgresUrl(url)) throw new Error('DATABASE_URL must name a PostgreSQL database');
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const writes = Number(process.env.BENCH_WRITES ?? 2000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 4);
const config = loadConfig({ LOG_LEVEL: 'silent' });

async function withAdmin(statement: string) {
  const admin = openDb(url as string);
  try {
    await sql.raw(statement).execute(admin.kysely);
  } finally {
    await admin.close();
  }
}

// Named after the given database, so that they sort beside it.
const prefix = `${new URL(url).pathname.slice(1)}_writes_${randomBytes(3).toString('hex')}`;
const names = { tallies: `${prefix}_tallies`, 'covering index only': `${prefix}_cover` };

async function database(name: string, tallies: boolean): Promise<Db> {
  await withAdmin(`CREATE DATABASE ${name}`);
  const u = new URL(url as string);
  u.pathname = `/${name}`;
  const db = openDb(u.toString());
  await migrateToLatest(db);
  if (!tallies)
    for (const statement of [
      ...['insert', 'update', 'delete'].map((op) => `DROP TRIGGER listing_search_tally_${op} ON listings`),
      'DROP TABLE listing_search_tally_cells',
      'DROP INDEX listings_search_rows',
      'DROP INDEX listings_search_row_classes',
    ])
      await sql.raw(statement).execute(db.kysely);
  await seedDemo(db, {
    seed: config.seed,
    listings,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    now: Date.now(),
    appointmentDays: 1,
  });
  await sql`VACUUM ANALYZE listings`.execute(db.kysely);
  return db;
}

/** Microseconds per statement, each in its own transaction. */
async function perWrite(db: Db, text: string, args: (i: number) => unknown[], from: number) {
  const t0 = performance.now();
  for (let i = from; i < from + writes; i++) await db.kysely.executeQuery(CompiledQuery.raw(text, args(i)));
  return ((performance.now() - t0) * 1000) / writes;
}

interface Shape {
  top: number;
  template: Record<string, unknown>;
  columns: string[];
}

async function shapeOf(db: Db): Promise<Shape> {
  const { rows } = await sql<{ m: number }>`SELECT max(re_re_id) AS m FROM listings`.execute(db.kysely);
  const top = Number(rows[0]?.m);
  const { rows: t } = await sql<Record<string, unknown>>`SELECT * FROM listings WHERE re_re_id = 1`.execute(
    db.kysely,
  );
  const template = t[0] as Record<string, unknown>;
  return { top, template, columns: Object.keys(template).filter((c) => c !== 're_re_id') };
}

/** One round of each write on a database: the listings it inserts are the ones it deletes. */
async function round(db: Db, s: Shape, r: number) {
  const first = s.top + 1 + r * writes;
  const at = (i: number) => 1 + ((i * 7919) % s.top);
  const insert = `INSERT INTO listings (re_re_id, ${s.columns.map((c) => `"${c}"`).join(', ')})
    VALUES ($1, ${s.columns.map((_, i) => `$${i + 2}`).join(', ')})`;
  return {
    'insert µs': await perWrite(
      db,
      insert,
      (i) => [
        i,
        ...s.columns.map((c) =>
          c === 'map_lat'
            ? 45 + (i % 100) / 1000
            : c === 'map_lng'
              ? 9 + (i % 37) / 100
              : c === 'price'
                ? 100_000 + (i % 50) * 10_000
                : s.template[c],
        ),
      ],
      first,
    ),
    'move and reprice µs': await perWrite(
      db,
      'UPDATE listings SET map_lat = map_lat + 0.003, price = coalesce(price, 0) + 1000 WHERE re_re_id = $1',
      (i) => [at(i)],
      r * writes,
    ),
    'new address µs': await perWrite(
      db,
      "UPDATE listings SET address = 'via nuova ' || $1::text WHERE re_re_id = $2",
      (i) => [i, at(i + 1)],
      r * writes,
    ),
    'delete µs': await perWrite(db, 'DELETE FROM listings WHERE re_re_id = $1', (i) => [i], first),
  };
}

const dbs = {
  tallies: await database(names.tallies, true),
  'covering index only': await database(names['covering index only'], false),
};
try {
  const shapes = {
    tallies: await shapeOf(dbs.tallies),
    'covering index only': await shapeOf(dbs['covering index only']),
  };
  const sums: Record<string, Record<string, number>> = { tallies: {}, 'covering index only': {} };
  for (let r = 0; r < rounds; r++)
    for (const name of (r % 2 === 0
      ? ['tallies', 'covering index only']
      : ['covering index only', 'tallies']) as ('tallies' | 'covering index only')[]) {
      const figures = await round(dbs[name], shapes[name], r);
      const sum = sums[name] as Record<string, number>;
      for (const [k, v] of Object.entries(figures)) sum[k] = (sum[k] ?? 0) + v / rounds;
    }
  const out: Record<string, unknown> = { listings, writes: writes * rounds };
  for (const [name, sum] of Object.entries(sums))
    out[name] = Object.fromEntries(Object.entries(sum).map(([k, v]) => [k, Math.round(v)]));
  const t = sums.tallies as Record<string, number>;
  const c = sums['covering index only'] as Record<string, number>;
  out['tallies / covering index only'] = Object.fromEntries(
    Object.keys(t).map((k) => [k, Number(((t[k] ?? 0) / (c[k] ?? 1)).toFixed(2))]),
  );
  console.log(JSON.stringify(out));
} finally {
  for (const db of Object.values(dbs)) await db.close();
  for (const name of Object.values(names)) await withAdmin(`DROP DATABASE ${name}`);
}
