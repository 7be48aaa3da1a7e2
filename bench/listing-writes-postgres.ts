// The cost of a listing write on PostgreSQL with the count's tallies (the tally table, the triggers
// that keep it, the index by tally row and the one by price class) beside the covering index alone
// (the walk's index and the covering index, as the count read before), in one run: databases with the
// same seeded listings, written in turns of a few statements each, so that the load of a shared
// machine falls on all alike. The tallies are measured as they are (row triggers that fire only when a
// counted column changes) and as first built (statement triggers). Each write is one statement in its
// own transaction, as the service makes them: an insert, a move with a new price, a change of the
// address, a delete. Reports figures only. Settings: DATABASE_URL (a PostgreSQL database; the others
// are made beside it, named after it, and dropped at the end), BENCH_LISTINGS (100000), BENCH_WRITES
// (4000 of each kind), BENCH_TURN (50 statements).
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { CompiledQuery, type MigrationProvider, Migrator, sql } from 'kysely';
import { loadConfig } from '../server/src/config';
import { type Db, isPostgresUrl, openDb } from '../server/src/db/kysely';
import { migrations } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed/seed';

const url = process.env.DATABASE_URL;
if (!url || !isPostgresUrl(url)) throw new Error('DATABASE_URL must name a PostgreSQL database');
const listings = Number(process.env.BENCH_LISTINGS ?? 100_000);
const writes = Number(process.env.BENCH_WRITES ?? 4000);
const turn = Number(process.env.BENCH_TURN ?? 50);
const config = loadConfig({ LOG_LEVEL: 'silent' });

async function withAdmin(statement: string) {
  const admin = openDb(url as string);
  try {
    await sql.raw(statement).execute(admin.kysely);
  } finally {
    await admin.close();
  }
}

type Variant = 'tallies' | 'tallies by statement triggers' | 'covering index only';
// Named after the given database, so that they sort beside it.
const prefix = `${new URL(url).pathname.slice(1)}_writes_${randomBytes(3).toString('hex')}`;
const variants: { name: Variant; db: string; upTo?: string; drop?: string[] }[] = [
  { name: 'tallies', db: `${prefix}_rows` },
  {
    name: 'tallies by statement triggers',
    db: `${prefix}_statements`,
    upTo: '100-listing-search-tally-postgres',
  },
  {
    name: 'covering index only',
    db: `${prefix}_cover`,
    upTo: '100-listing-search-tally-postgres',
    drop: [
      ...['insert', 'update', 'delete'].map((op) => `DROP TRIGGER listing_search_tally_${op} ON listings`),
      'DROP TABLE listing_search_tally_cells',
      'DROP INDEX listings_search_rows',
      'DROP INDEX listings_search_row_classes',
    ],
  },
];

async function database(v: (typeof variants)[number]): Promise<Db> {
  await withAdmin(`CREATE DATABASE ${v.db}`);
  const u = new URL(url as string);
  u.pathname = `/${v.db}`;
  const db = openDb(u.toString());
  const provider: MigrationProvider = { getMigrations: async () => migrations(db) };
  const migrator = new Migrator({ db: db.kysely, provider, allowUnorderedMigrations: true });
  const { error } = v.upTo ? await migrator.migrateTo(v.upTo) : await migrator.migrateToLatest();
  if (error) throw error;
  for (const statement of v.drop ?? []) await sql.raw(statement).execute(db.kysely);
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

/** The writes of each kind: statement and arguments of the i-th. The listings inserted are the ones deleted. */
function kinds(s: Shape): Record<string, { text: string; args: (i: number) => unknown[] }> {
  const at = (i: number) => 1 + ((i * 7919) % s.top);
  return {
    'insert µs': {
      text: `INSERT INTO listings (re_re_id, ${s.columns.map((c) => `"${c}"`).join(', ')})
        VALUES ($1, ${s.columns.map((_, i) => `$${i + 2}`).join(', ')})`,
      args: (i) => [
        s.top + 1 + i,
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
    },
    'move and reprice µs': {
      text: 'UPDATE listings SET map_lat = map_lat + 0.003, price = coalesce(price, 0) + 1000 WHERE re_re_id = $1',
      args: (i) => [at(i)],
    },
    'new address µs': {
      text: "UPDATE listings SET address = 'via nuova ' || $1::text WHERE re_re_id = $2",
      args: (i) => [i, at(i + 1)],
    },
    'delete µs': { text: 'DELETE FROM listings WHERE re_re_id = $1', args: (i) => [s.top + 1 + i] },
  };
}

const dbs: Db[] = [];
try {
  for (const v of variants) dbs.push(await database(v));
  const shapes = await Promise.all(dbs.map(shapeOf));
  const spent = variants.map(() => ({}) as Record<string, number>);
  for (const kind of Object.keys(kinds(shapes[0] as Shape)))
    for (let from = 0; from < writes; from += turn)
      for (const [j, db] of dbs.entries()) {
        const k = kinds(shapes[j] as Shape)[kind] as { text: string; args: (i: number) => unknown[] };
        const t0 = performance.now();
        for (let i = from; i < Math.min(writes, from + turn); i++)
          await db.kysely.executeQuery(CompiledQuery.raw(k.text, k.args(i)));
        const s = spent[j] as Record<string, number>;
        s[kind] = (s[kind] ?? 0) + performance.now() - t0;
      }
  const out: Record<string, unknown> = { listings, 'writes of each kind': writes };
  const per = spent.map((s) =>
    Object.fromEntries(Object.entries(s).map(([k, ms]) => [k, (ms * 1000) / writes])),
  );
  const base = per[variants.length - 1] as Record<string, number>;
  for (const [j, v] of variants.entries()) {
    const p = per[j] as Record<string, number>;
    out[v.name] = Object.fromEntries(Object.entries(p).map(([k, us]) => [k, Math.round(us)]));
    if (j < variants.length - 1)
      out[`${v.name} / covering index only`] = Object.fromEntries(
        Object.entries(p).map(([k, us]) => [k, Number((us / (base[k] ?? 1)).toFixed(2))]),
      );
  }
  console.log(JSON.stringify(out));
} finally {
  for (const db of dbs) await db.close();
  for (const v of variants) await withAdmin(`DROP DATABASE IF EXISTS ${v.db}`);
}
