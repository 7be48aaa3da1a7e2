// Sign-in attempts are kept only as long as the throttle reads them: older ones are deleted when the
// service starts and then every few minutes, so the table stays as small as one window of attempts.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Repositories } from '../db/repositories';
import { reasonOf, repeatWhileOpen } from '../rounds';

const PRUNE_EVERY_MS = 5 * 60 * 1000;

export function startSignInAttemptsPruning(
  app: FastifyInstance,
  repos: Repositories,
  config: Config,
  now: () => number,
): void {
  repeatWhileOpen(app, PRUNE_EVERY_MS, () => repos.signInAttempts.prune(now() - config.throttle.windowMs), {
    atReady: true,
    failed: (err) => app.log.debug({ reason: reasonOf(err) }, 'sign-in attempts not pruned'),
  });
}
