// Runs the saved-search matcher and the alert dispatcher on a timer for as long as the app is open.
// Every process of the service may run it: the matcher and the dispatcher claim their work in the
// database, so nothing is matched or queued twice; the push outbox sends what is queued.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/kysely';
import { metrics } from '../metrics';
import { dispatchAlerts, LATE_COMMIT_MS, processLateCommits, processListingChanges } from './matcher';

/**
 * One round: the listings just behind the mark again (a write that committed late), every listing
 * changed since the last round (in batches), then the notifications queued.
 */
export async function runAlerts(db: Db, now: number, lateMs = LATE_COMMIT_MS): Promise<void> {
  await processLateCommits(db, now, lateMs);
  for (let round = 0; round < 100; round++) {
    const { listings } = await processListingChanges(db, now);
    if (listings === 0) break;
  }
  await dispatchAlerts(db.kysely, now);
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
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const tick = async () => {
    if (running) return;
    running = true;
    try {
      await runAlerts(db, now(), lateMs);
      metrics.alertRounds.inc({ result: 'done' });
    } catch (err) {
      metrics.alertRounds.inc({ result: 'failed' });
      app.log.warn({ err }, 'saved-search alerts: round failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void tick(), intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
