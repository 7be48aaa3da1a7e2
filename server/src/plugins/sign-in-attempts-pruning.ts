// Sign-in attempts are kept only as long as the throttle reads them: older ones are deleted when the
// service starts and then every few minutes, so the table stays as small as one window of attempts.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Repositories } from '../db/repositories';

const PRUNE_EVERY_MS = 5 * 60 * 1000;

export function startSignInAttemptsPruning(
  app: FastifyInstance,
  repos: Repositories,
  config: Config,
  now: () => number,
): void {
  const prune = async () => {
    try {
      await repos.signInAttempts.prune(now() - config.throttle.windowMs);
    } catch (err) {
      // An outage is logged once by the storage's own watch; the next round tries again.
      app.log.debug(
        { reason: err instanceof Error ? err.message : String(err) },
        'sign-in attempts not pruned',
      );
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await prune();
    timer = setInterval(() => void prune(), PRUNE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
