// The rounds two processes race through in the alert test: small batches and late reads, so the two
// interleave as much as possible, then the dispatcher.
import { dispatchAlerts, processLateCommits, processListingChanges } from '../src/alerts/matcher';
import type { Db } from '../src/db/kysely';

export async function raceRounds(db: Db, now: number): Promise<void> {
  for (let round = 0; round < 60; round++) {
    await processLateCommits(db, now, 120_000, 7);
    if ((await processListingChanges(db, now, 7)).listings === 0) break;
  }
  await dispatchAlerts(db.kysely, now);
}
