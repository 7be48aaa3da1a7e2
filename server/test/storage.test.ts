// The storage layer on SQLite, and on PostgreSQL when PG_TEST_URL is set: migrations, the demo
// seed and the repositories behave the same on both.
import { chmodSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { type Db, openDb } from '../src/db/kysely';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories, type Repositories } from '../src/db/repositories';
import { SEED_FACTS, START, seededDb, storages } from './helpers';

// Runs the same suite once per storage; the pairs of name and storage let %s print the name alone.
// Each run opens one seeded database that its tests share and write to, adding sessions, sign-in
// attempts and a request, while the checks of seeded rows read other tables. Two tests after the
// suite open databases of their own: one compares two seeds, the other looks at file permissions.
describe.each(storages.map((s) => [s.name, s] as const))('%s', (_name, storage) => {
  let db: Db;
  let repos: Repositories;
  beforeAll(async () => {
    db = await seededDb(storage);
    ({ repos } = createRepositories(db));
  });
  afterAll(async () => db.close());

  test('migrating again changes nothing', async () => {
    // The database already holds data here, so finding the demo user under the same id shows that
    // a second run neither drops nor renumbers rows.
    await migrateToLatest(db);
    expect((await repos.users.findByUsername('demo'))?.id).toBe(SEED_FACTS.demoUserId);
  });

  test('the seed facts hold', async () => {
    const k = db.kysely;
    const photos = await k
      .selectFrom('listing_photos')
      .select(['re_re_id', 'photo_name'])
      .orderBy('re_re_id')
      .orderBy('position')
      .execute();
    const count = (re: number) => photos.filter((p) => p.re_re_id === re).length;
    expect(count(SEED_FACTS.sevenPhotoListingId)).toBe(7);
    expect(count(SEED_FACTS.noPhotoListingId)).toBe(0);
    expect(count(SEED_FACTS.onePhotoListingId)).toBe(1);
    const fixtures = await k
      .selectFrom('listings')
      .selectAll()
      .where('re_re_id', '<=', 7)
      .orderBy('re_re_id')
      .execute();
    // The rows come in id order, so index n is listing n + 1: fixtures[3] is listing 4 and
    // fixtures[6] is listing 7, the one that belongs to agency 2.
    expect(fixtures.map((l) => l.ro_ro_id)).toEqual([1, 1, 1, 1, 1, 1, 2]);
    expect(fixtures[3]?.deleted).toBe(1);
    expect(fixtures[4]).toMatchObject({ price: null, DmSharingNotes_ID: null });
    // An empty string, not null as in the row before: toBe('') tells the two apart, so both
    // storages must keep that difference.
    expect(fixtures[5]?.cap).toBe('');
    expect(fixtures[6]?.DmShared_ID).toBe(2);
    const levels = await k
      .selectFrom('listing_levels')
      .select('level_no')
      .where('re_re_id', '=', 1)
      .execute();
    expect(levels).toHaveLength(2);
    const towns = await k.selectFrom('agencies').select('town').distinct().execute();
    expect(towns).toHaveLength(20);
    const agents = await k
      .selectFrom('agents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('ro_ro_id')
      .execute();
    // PostgreSQL counts as bigint, which a driver may hand over as text, so Number() makes the
    // comparison hold on both storages. An agency without agents forms no group and is not looked
    // at.
    expect(agents.every((a) => Number(a.n) === 2)).toBe(true);
    const today = await k
      .selectFrom('appointments')
      .select('id')
      .where('ro_ro_id', '=', 1)
      .where('start_date', '=', '2026-03-11')
      .execute();
    expect(today.length).toBeGreaterThanOrEqual(3);
    expect(await repos.ranking.lastDay()).toBe('2026-03-11');
    const searches = await k.selectFrom('recent_searches').selectAll().where('us_us_id', '=', 1).execute();
    // Two ways of storing a search are expected: with a town, params is JSON whose latitude is
    // empty; without one, latitude: is followed directly by a digit.
    expect(searches.some((s) => s.town !== '' && s.params.includes('"latitude":""'))).toBe(true);
    expect(searches.some((s) => s.town === '' && /latitude:\d/.test(s.params))).toBe(true);
  });

  test('the demo reads as real data: area searches as the service writes them, local phones, own salts', async () => {
    const k = db.kysely;
    const areas = await k.selectFrom('recent_searches').selectAll().where('town', '!=', '').execute();
    // Without this check an empty result would skip the loop and pass.
    expect(areas.length).toBeGreaterThan(0);
    // Joining both columns lets the label stand in either one; it must start like "Milano - C", a
    // capitalised word, a dash and a capital.
    for (const s of areas) expect(`${s.towns_name}${s.zone_name}`).toMatch(/^[A-Z][a-z]+ - [A-Z]/);
    const phones = await k.selectFrom('agencies').select(['town', 'phone']).execute();
    const codes: Record<string, string> = { Milano: '02 ', Roma: '06 ', Torino: '011 ', Lecce: '0832 ' };
    for (const a of phones) {
      // replace with a string removes the first space only, so a number may hold one space and
      // must otherwise be ten digits starting with 0.
      expect(a.phone.replace(' ', '')).toMatch(/^0\d{9}$/);
      // The trailing space in each code matters: '02 ' does not accept a number that starts with
      // '0242'. Towns missing from the table are checked for shape only.
      if (codes[a.town]) expect(a.phone.startsWith(codes[a.town] as string), a.town).toBe(true);
    }
    const demos = await k.selectFrom('users').select('password_hash').where('id', '<=', 2).execute();
    const salt = (hash: string) => hash.split('$')[4];
    expect(demos).toHaveLength(2);
    // Were a hash missing or without a fifth field, salt would give undefined; two such values are
    // equal, so the check fails instead of passing by accident.
    expect(salt(demos[0]?.password_hash ?? '')).not.toBe(salt(demos[1]?.password_hash ?? ''));
  });

  test('sessions: resolve slides the expiry, revoke and expiry end it', async () => {
    const day = 86_400_000;
    const id = await repos.sessions.create(hashToken('t1'), 1, START, 30 * day);
    // Resolving on day 29 moves the end from day 30 to day 59. That is why day 58 below still
    // resolves and moves it to day 88, and why day 89 finds nothing.
    expect((await repos.sessions.resolve(hashToken('t1'), START + 29 * day, 30 * day))?.id).toBe(id);
    expect(await repos.sessions.resolve(hashToken('t1'), START + 58 * day, 30 * day)).toBeDefined();
    expect(await repos.sessions.resolve(hashToken('t1'), START + 89 * day, 30 * day)).toBeUndefined();
    const other = await repos.sessions.create(hashToken('t2'), 1, START, 30 * day);
    await repos.sessions.revoke(other);
    // Asked at the moment of creation, long before the 30 days are over, so only the revocation
    // can explain the empty answer.
    expect(await repos.sessions.resolve(hashToken('t2'), START, 30 * day)).toBeUndefined();
  });

  test('sign-in failures are counted per user name and per address inside the window', async () => {
    await repos.signInAttempts.record('someone', '10.0.0.1', false, START);
    await repos.signInAttempts.record('someone', '10.0.0.2', false, START + 1000);
    await repos.signInAttempts.record('someone', '10.0.0.2', true, START + 2000);
    // The name failed twice, at START and START + 1000, and the second address once; the success
    // at START + 2000 counts for neither.
    expect(await repos.signInAttempts.failures('someone', '10.0.0.2', START - 1)).toEqual({
      user: 2,
      address: 1,
    });
    // The lower bound is exclusive: with START as the limit, the failure recorded exactly then
    // drops out and the name falls from 2 to 1.
    expect(await repos.signInAttempts.failures('someone', '10.0.0.2', START)).toEqual({
      user: 1,
      address: 1,
    });
  });

  test('the ranking trend ranks every agency of a day', async () => {
    const rows = await repos.ranking.trend(1, '2026-03-09', '2026-03-11');
    expect(rows.map((r) => r.giorno)).toEqual(['2026-03-09', '2026-03-10', '2026-03-11']);
    const day = await Promise.all(
      [1, 2, 3, 4].map((ro) => repos.ranking.trend(ro, '2026-03-11', '2026-03-11')),
    );
    const positions = day.map((d) => d[0]?.agency_rank_pos);
    // A set drops duplicates, so size 4 means that the four agencies hold four different positions
    // on that day.
    expect(new Set(positions).size).toBe(4);
    expect(day.every((d) => d[0]?.agency_num === 40)).toBe(true);
  });

  test('ids given by the seed leave room for new rows', async () => {
    const row = await db.kysely
      .insertInto('requests')
      .values({ ro_ro_id: 1, us_us_id: 1, DmTaskType_ID: 1, qn_obj_g: 1, created: START })
      .returning('req_req_id')
      .executeTakeFirstOrThrow();
    // PostgreSQL does not advance a sequence when rows bring their own ids, so a seed that left it
    // alone would make this insert collide. The exact number also means that no earlier test in
    // the suite may add a request.
    expect(row.req_req_id).toBe(401);
  });
});

test('the same seed builds the same data', async () => {
  const [a, b] = [await seededDb(), await seededDb()];
  // Each query is ordered by id because SQL promises no order without it, and toEqual compares
  // arrays position by position.
  const dump = (db: Db) =>
    Promise.all([
      db.kysely.selectFrom('listings').selectAll().orderBy('re_re_id').execute(),
      db.kysely.selectFrom('appointments').selectAll().orderBy('id').execute(),
      db.kysely.selectFrom('interesting').selectAll().orderBy('id').execute(),
    ]);
  expect(await dump(a)).toEqual(await dump(b));
  await a.close();
  await b.close();
});

test('the SQLite file and its companions are readable by the service only, also one made wider before', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-mode-'));
  const file = join(dir, 'db.sqlite');
  const first = openDb(`sqlite://${file}`);
  await migrateToLatest(first);
  await first.close();
  // Widens the closed file to 0644, so the 0600 found below must come from the second opening and
  // not from the file's creation.
  chmodSync(file, 0o644);
  const again = openDb(`sqlite://${file}`);
  await again.kysely.selectFrom('users').select('id').execute();
  // Read while the connection is still open, since SQLite can remove its companion files on
  // closing. The mask 0o777 drops the file type bits and leaves the permissions.
  const modes = readdirSync(dir).map((f) => [f, statSync(join(dir, f)).mode & 0o777]);
  await again.close();
  // Two entries or more prove that at least one companion was there to be checked beside the
  // database file.
  expect(modes.length).toBeGreaterThanOrEqual(2);
  for (const [f, mode] of modes) expect(mode, String(f)).toBe(0o600);
});
