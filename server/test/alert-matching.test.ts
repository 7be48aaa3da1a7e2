// Saved-search alerts are recorded exactly once, with any number of processes: a batch that fails after
// its claim is read again, a listing whose write committed after the matcher passed its time is still
// matched, and two processes racing over the same changes record every match once and notify once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { processLateCommits, processListingChanges } from '../src/alerts/matcher';
import { runAlerts } from '../src/alerts/schedule';
import { type Db, openDb } from '../src/db/kysely';
import { migrateToLatest } from '../src/db/migrate';
import { createSavedSearchesRepository } from '../src/db/repositories/saved-searches';
import { addNewListings } from '../src/seed/new-listings';
import { seedDemo } from '../src/seed/seed';
import { raceRounds } from './alert-race';
import { START, seededDb, storages } from './helpers';

const MILANO = { lat: 45.4642, lng: 9.19 };
const dir = mkdtempSync(join(tmpdir(), 'dorvane-alerts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The demo agent's search of 30 km around Milan, and the matcher caught up with the seed. */
async function network(db: Db) {
  const searches = createSavedSearchesRepository(db.kysely);
  const search = (polygon: [number, number][] | null) =>
    searches.create(
      {
        us_us_id: 1,
        user_id: 1,
        ro_ro_id: 1,
        name: polygon ? 'Centro' : 'Milano',
        kind: polygon ? 'polygon' : 'circle',
        request: '{}',
        ...MILANO,
        radius_km: polygon ? 5 : 30,
        polygon,
        qn_obj_g: null,
        task: null,
        price_max: null,
      },
      START,
    );
  const id = await search(null);
  await runAlerts(db, START);
  return { id, search };
}

const matchesOf = async (db: Db, searchId: number) =>
  (
    await db.kysely
      .selectFrom('saved_search_matches')
      .select('re_re_id')
      .where('search_id', '=', searchId)
      .execute()
  ).map((r) => r.re_re_id);

const added = (db: Db, count: number, now: number, seed = 7) =>
  addNewListings(db, { count, seed, now, near: MILANO, notAgency: 1 });

describe.each(storages)('on $name', (storage) => {
  test('a batch that fails after its claim leaves the mark, and is matched in full once the fault is gone', async () => {
    const db = await seededDb(storage);
    try {
      const { id, search } = await network(db);
      const before = await matchesOf(db, id);
      // A search whose stored shape cannot be read makes every listing in its area fail the batch.
      const broken = await search([
        [45.44, 9.17],
        [45.44, 9.21],
        [45.49, 9.21],
      ]);
      await db.kysely
        .updateTable('saved_searches')
        .set({ polygon: '[[45.44' })
        .where('id', '=', broken)
        .execute();
      const fresh = await added(db, 34, START + 1000);
      await expect(processListingChanges(db, START + 1000)).rejects.toThrow();
      await db.kysely.updateTable('saved_searches').set({ polygon: null }).where('id', '=', broken).execute();
      // The round's lag runs from the failed batch's changes, not from the retry.
      expect(await runAlerts(db, START + 2000, 0)).toEqual({ oldest: START + 1000 });
      expect((await matchesOf(db, id)).sort((a, b) => a - b)).toEqual(
        [...before, ...fresh].sort((a, b) => a - b),
      );
    } finally {
      await db.close();
    }
  });

  test('a listing whose write commits after the mark passed its time is matched within the margin', async () => {
    const db = await seededDb(storage);
    try {
      const { id } = await network(db);
      await added(db, 4, START + 60_000, 8);
      await runAlerts(db, START + 60_000);
      // Written at +30 s but committed only now: behind the mark.
      const late = await added(db, 4, START + 30_000, 9);
      const tooLate = await added(db, 1, START - 300_000, 10);
      expect(await processListingChanges(db, START + 61_000)).toEqual({ listings: 0, matches: 0 });
      expect(await processLateCommits(db, START + 61_000, 120_000)).toMatchObject({ matches: 4 });
      const found = await matchesOf(db, id);
      expect(late.every((l) => found.includes(l))).toBe(true);
      // Past the margin it is not seen (the margin is the setting's promise).
      expect(found).not.toContain(tooLate[0]);
      // Read again in every later round, it is recorded once.
      for (let i = 0; i < 3; i++)
        expect(await processLateCommits(db, START + 62_000, 120_000)).toMatchObject({ matches: 0 });
    } finally {
      await db.close();
    }
  });
});

/**
 * Two processes over one database. On PostgreSQL a second pool stands for the other process; SQLite's
 * connections wait for each other's locks by blocking their process, so there the other one is a child
 * process on the same file.
 */
async function race(name: string): Promise<Db> {
  if (name === 'postgres') {
    const a = await seededDb(storages.find((s) => s.name === 'postgres'));
    const b = openDb(String(process.env.PG_TEST_URL), { schema: a.schema });
    return Object.assign(a, {
      race: async (now: number) => {
        await Promise.all([raceRounds(a, now), raceRounds(b, now), raceRounds(a, now), raceRounds(b, now)]);
        await b.close();
      },
    });
  }
  const file = join(dir, 'race.sqlite');
  const a = openDb(`sqlite://${file}`);
  await migrateToLatest(a);
  await seedDemo(a, {
    seed: 1,
    listings: 60,
    demoPassword: 'Demo-Pass-1',
    timeZone: 'Europe/Rome',
    now: START,
  });
  return Object.assign(a, {
    race: async (now: number) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/test/alert-race-child.ts', `sqlite://${file}`, String(now)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
      await new Promise<void>((resolve) => {
        child.stdout?.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
        child.on('exit', () => resolve());
      });
      await raceRounds(a, now);
      expect(await ended).toBe(0);
      await raceRounds(a, now);
    },
  });
}

describe.each(storages.map((s) => s.name))('two processes racing on %s', (name) => {
  test('every match is recorded once and each search is notified once', async () => {
    const db = (await race(name)) as Db & { race(now: number): Promise<void> };
    try {
      const { id } = await network(db);
      const before = await matchesOf(db, id);
      const fresh = await added(db, 120, START + 1000, 11);
      await db.race(START + 2000);
      const found = await matchesOf(db, id);
      expect(found.length).toBe(new Set(found).size);
      expect(found.sort((x, y) => x - y)).toEqual([...before, ...fresh].sort((x, y) => x - y));
      const queued = await db.kysely
        .selectFrom('push_outbox')
        .select('kind')
        .where('kind', '=', 'alert')
        .execute();
      expect(queued).toHaveLength(1);
    } finally {
      await db.close();
    }
  }, 60_000);
});
