// Codes handed to people without an account: 144 random bits kept only as their hash, opened only by
// their own kind while live, revoked by their own agency only.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../src/db/kysely';
import { codeHash, createTrackedCodesRepository } from '../src/db/repositories/tracked-codes';
import { openMigrated, storages } from './helpers';

// Works on a migrated database without the demo seed and talks to the repository directly, with no
// app in between. The current time is an argument of issue, open and revoke, so a code's end can
// be reached without waiting. Each test issues its own codes through one helper, which keeps them
// independent although the table is shared.
describe.each(storages)('tracked codes on $name', (storage) => {
  let db: Db;
  let codes: ReturnType<typeof createTrackedCodesRepository>;
  const now = 1_800_000_000_000;
  beforeAll(async () => {
    db = await openMigrated(storage);
    codes = createTrackedCodesRepository(db.kysely);
  });
  afterAll(async () => db.close());

  // Issues for agency 1, which the revocation below relies on. Without an argument lifetimeMs is
  // undefined and the repository decides how long the code lives.
  const issue = (lifetimeMs?: number) =>
    codes.issue({ kind: 'visit_sheet', ro_ro_id: 1, us_us_id: 1, subject_id: 9, now, lifetimeMs });

  test('a code is 24 base64url characters, new each time, and only its hash is stored', async () => {
    const a = await issue();
    const b = await issue();
    // One base64url character carries 6 bits, so 24 of them make the 144 bits.
    expect(a.code).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(b.code).not.toBe(a.code);
    // The whole table becomes one string, so the plain code would be found in whichever column it
    // had been written to.
    const stored = JSON.stringify(
      await db.kysely
        .selectFrom('tracked_codes' as never)
        .selectAll()
        .execute(),
    );
    expect(stored).not.toContain(a.code);
    expect(stored).toContain(codeHash(a.code));
  });

  test('opening: live codes of their own kind only, each open counted', async () => {
    const live = await issue();
    const short = await issue(60_000);
    const revoked = await issue();
    expect(await codes.revoke('visit_sheet', revoked.id, 2, now)).toBe(false); // another agency's
    // The refused attempt before must have left the code alone, or there would be nothing left to
    // revoke here.
    expect(await codes.revoke('visit_sheet', revoked.id, 1, now)).toBe(true);
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['live', () => codes.open('visit_sheet', live.code, now), true],
      ['another kind', () => codes.open('owner_page', live.code, now), false],
      ['before its expiry', () => codes.open('visit_sheet', short.code, now + 59_999), true],
      ['at its expiry', () => codes.open('visit_sheet', short.code, now + 60_000), false],
      ['revoked', () => codes.open('visit_sheet', revoked.code, now), false],
      ['malformed', () => codes.open('visit_sheet', `${live.code}x`, now), false],
      ['unknown', () => codes.open('visit_sheet', 'A'.repeat(24), now), false],
    ];
    // The calls run one after another. The end is exclusive: with a lifetime of 60,000 ms the
    // short code opens at 59,999 and no longer at 60,000.
    for (const [name, open, opens] of cases) expect(Boolean(await open()), name).toBe(opens);
    // The live code was tried with its own kind, with another kind and with one character too
    // many; only the first try counts as a use.
    expect((await codes.find('visit_sheet', live.code))?.uses).toBe(1);
  });
});
