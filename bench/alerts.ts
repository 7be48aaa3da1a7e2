// Saved-search alerts at scale: 100,000 saved searches spread over Italy (towns of the gazetteer, areas
// from 0.5 to 30 km, a share of them free-hand), then
// 1. matching one new listing (the cell lookup and the exact test) against a check of every saved search
//    in memory for the same listing, in the same run: p50 / p99 per listing;
// 2. a burst of 10,000 new listings inserted at once and matched by the service's round, listings per
//    second, and the matches recorded.
// Reports figures only. Settings: BENCH_SEARCHES (100000), BENCH_PROBES (5000), BENCH_BURST (10000),
// DATABASE_URL (a SQLite file or PostgreSQL database to use; by default a temporary SQLite file).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  fits,
  type ListingForMatch,
  matchingSearchIds,
  processListingChanges,
} from '../server/src/alerts/matcher';
import { isPostgresUrl, openDb } from '../server/src/db/kysely';
import { migrateToLatest } from '../server/src/db/migrate';
import { cellRow, type NewSavedSearch } from '../server/src/db/repositories/saved-searches';
import { areaCells, type LatLng, polygonCircle } from '../server/src/db/search-area';
import { loadGazetteer } from '../server/src/seed/gazetteer';
import { addAgency } from '../server/test/property-fixture';

const env = (k: string, d: number) => Number(process.env[k] ?? d);
const searches = env('BENCH_SEARCHES', 100_000);
const probes = env('BENCH_PROBES', 5000);
const burst = env('BENCH_BURST', 10_000);
const tmp = process.env.DATABASE_URL ? undefined : mkdtempSync(join(tmpdir(), 'dorvane-alerts-'));
const url = process.env.DATABASE_URL ?? `sqlite://${join(tmp as string, 'alerts.sqlite')}`;

let state = 4242;
const rand = () => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};
const towns = loadGazetteer().filter((t) => t.lat > 36 && t.lat < 47.2);
const near = (spreadKm: number) => {
  const t = towns[Math.floor(rand() * towns.length)] as { lat: number; lng: number };
  const km = spreadKm * Math.sqrt(rand());
  const a = rand() * 2 * Math.PI;
  return {
    lat: t.lat + (km * Math.cos(a)) / 111,
    lng: t.lng + (km * Math.sin(a)) / 111 / Math.cos((t.lat * Math.PI) / 180),
  };
};

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

const db = openDb(url);
await migrateToLatest(db);
const k = db.kysely;
if (isPostgresUrl(url)) {
  for (const t of ['saved_search_matches', 'saved_search_cells', 'saved_searches'] as const)
    await k.deleteFrom(t).execute();
}

console.log(`database: ${isPostgresUrl(url) ? 'PostgreSQL' : 'SQLite'}; ${searches} saved searches`);
let t0 = performance.now();
const stored: Parameters<typeof fits>[1][] = [];
const rows: Record<string, unknown>[] = [];
const cells: ({ cell: number } & ReturnType<typeof cellRow>)[] = [];
for (let i = 1; i <= searches; i++) {
  const c = near(8);
  const polygon: LatLng[] | null =
    rand() < 0.2
      ? Array.from(
          { length: 6 },
          (_, j) => [c.lat + Math.cos(j) * rand() * 0.05, c.lng + Math.sin(j) * rand() * 0.07] as LatLng,
        )
      : null;
  const area = polygon ? polygonCircle(polygon) : { ...c, radiusKm: 0.5 + rand() ** 2 * 30 };
  const row = {
    id: i,
    us_us_id: 1 + (i % 80),
    user_id: 1 + (i % 80),
    ro_ro_id: 1 + (i % 40),
    name: `ricerca ${i}`,
    kind: polygon ? 'polygon' : 'circle',
    request: '{}',
    lat: area.lat,
    lng: area.lng,
    radius_km: area.radiusKm,
    polygon: polygon ? JSON.stringify(polygon) : null,
    qn_obj_g: rand() < 0.5 ? 1 : null,
    task: rand() < 0.7 ? 1 : null,
    price_max: rand() < 0.5 ? 100_000 + Math.floor(rand() * 900_000) : null,
    created: 0,
    last_opened: 0,
  };
  rows.push(row);
  stored.push(row);
  for (const cell of areaCells(area))
    cells.push({ cell, ...cellRow(i, { ...row, polygon: polygon ?? null } as NewSavedSearch) });
}
for (let i = 0; i < rows.length; i += 500)
  await k
    .insertInto('saved_searches')
    .values(rows.slice(i, i + 500) as never)
    .execute();
for (let i = 0; i < cells.length; i += 100)
  await k
    .insertInto('saved_search_cells')
    .values(cells.slice(i, i + 100))
    .execute();
console.log(
  `built in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${cells.length} cells (${(cells.length / searches).toFixed(1)} per search)`,
);

const listing = (i: number): ListingForMatch => {
  const p = near(10);
  return {
    re_re_id: 10_000_000 + i,
    ro_ro_id: 41,
    map_lat: p.lat,
    map_lng: p.lng,
    qn_obj_g: rand() < 0.8 ? 1 : 6,
    DmTaskType_ID: rand() < 0.8 ? 1 : 2,
    price: 80_000 + Math.floor(rand() * 800_000),
    is_active: 1,
    deleted: 0,
    DmShared_ID: 1,
    DmStatus_ID: 1,
    updated: 0,
  };
};

// 1. One listing at a time, the indexed match beside a check of every search in memory.
const indexed: number[] = [];
const scanned: number[] = [];
let found = 0;
for (let i = 0; i < probes; i++) {
  const l = listing(i);
  t0 = performance.now();
  const hits = await matchingSearchIds(db, l);
  indexed.push(performance.now() - t0);
  t0 = performance.now();
  const oracle = stored.filter((s) => fits(l, s));
  scanned.push(performance.now() - t0);
  found += hits.length;
  const same = new Set(hits);
  if (hits.length !== oracle.length || oracle.some((s) => !same.has(s.id)))
    throw new Error(`listing ${i}: ${hits.length} matches, the check finds ${oracle.length}`);
}
console.log(
  `match one listing (${probes} listings, ${(found / probes).toFixed(1)} matches each, 0 differences):`,
);
console.log(`  indexed      p50 ${ms(quantile(indexed, 0.5))}  p99 ${ms(quantile(indexed, 0.99))}`);
console.log(
  `  every search p50 ${ms(quantile(scanned, 0.5))}  p99 ${ms(quantile(scanned, 0.99))} (in memory, no database)`,
);

// 2. A burst of new listings, matched by the service's rounds.
// The new listings belong to one agency of their own.
// A name of its own for each run, as the database may be kept between runs.
const agency = await addAgency(db, `Agenzia Prova ${Date.now()}`);
const top = await k
  .selectFrom('listings')
  .select((eb) => eb.fn.max('re_re_id').as('id'))
  .executeTakeFirst();
const now = Date.now();
const first = Number(top?.id ?? 0) + 1;
const batch = Array.from({ length: burst }, (_, i) => {
  const l = listing(probes + i);
  return {
    re_re_id: first + i,
    ro_ro_id: agency.ro_ro_id,
    us_us_id: agency.us_us_id,
    qn_obj: 1,
    qn_obj_g: l.qn_obj_g,
    price: l.price,
    DmShared_ID: 1,
    DmTaskType_ID: l.DmTaskType_ID,
    DmStatus_ID: 1,
    map_lat: l.map_lat,
    map_lng: l.map_lng,
    is_active: 1,
    deleted: 0,
    created: now,
    updated: now + i,
  };
});
for (let i = 0; i < batch.length; i += 500)
  await k
    .insertInto('listings')
    .values(batch.slice(i, i + 500))
    .execute();
t0 = performance.now();
let read = 0;
let matches = 0;
for (;;) {
  const r = await processListingChanges(db, now + burst);
  if (r.listings === 0) break;
  read += r.listings;
  matches += r.matches;
}
const seconds = (performance.now() - t0) / 1000;
console.log(
  `burst of ${burst} new listings: ${read} matched in ${seconds.toFixed(2)} s = ${Math.round(read / seconds)} listings/s, ${matches} matches recorded`,
);

await db.close();
if (tmp) rmSync(tmp, { recursive: true, force: true });
