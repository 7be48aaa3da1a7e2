// Runs the saved-search matcher and the alert dispatcher on a timer for as long as the app is open.
// Every process of the service may run it: the matcher and the dispatcher claim their work in the
// database, so nothing is matched or queued twice; the push outbox sends what is queued.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/kysely';
import { metrics } from '../metrics';
import { repeatWhileOpen } from '../rounds';
import { dispatchAlerts, LATE_COMMIT_MS, processLateCommits, processListingChanges } from './matcher';

/**
 * One round: the listings just behind the mark again (a write that committed late), every listing
 * changed since the last round (in batches), then the notifications queued. Gives the earliest change
 * (`updated`) this round matched, if any: the round's lag is how long ago that was.
 */
export async function runAlerts(
  db: Db,
  now: number,
  lateMs = LATE_COMMIT_MS,
): Promise<{ oldest: number | undefined }> {
  await processLateCommits(db, now, lateMs);
  let oldest: number | undefined;
  for (let round = 0; round < 100; round++) {
    const batch = await processListingChanges(db, now);
    if (batch.oldest !== undefined) oldest = Math.min(oldest ?? batch.oldest, batch.oldest);
    if (batch.listings === 0) break;
  }
  await dispatchAlerts(db.kysely, now);
  return { oldest };
}

/** Starts the rounds every intervalMs once the app is ready (never when intervalMs is 0). */
export function scheduleAlerts(
  app: FastifyInstance,
  db: Db,
  intervalMs: number,
  now: () => number,
  lateMs = LATE_COMMIT_MS,
): void {
  if (intervalMs <= 0) return;
  repeatWhileOpen(
    app,
    intervalMs,
    async () => {
      const { oldest } = await runAlerts(db, now(), lateMs);
      metrics.alertRounds.inc({ result: 'done' });
      // From a listing's change to the end of the round that matched it (and queued its notification).
      if (oldest !== undefined) metrics.alertLag.observe({}, Math.max(0, now() - oldest) / 1000);
    },
    {
      failed: (err) => {
        metrics.alertRounds.inc({ result: 'failed' });
        app.log.warn({ err }, 'saved-search alerts: round failed');
      },
    },
  );
}
