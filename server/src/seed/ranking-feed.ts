// The demo's ranking feed. The seed stores the ranking history up to the day it ran; while the service
// runs, the rows of each new day are added once that day has begun in the service's time zone: when
// the service starts, then every minute. The ranking answer only reads stored days. Every process may
// run it: rows already stored by another process are left as they are.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/kysely';
import type { Repositories } from '../db/repositories';
import { reasonOf, repeatWhileOpen } from '../rounds';
import { dayKey } from '../service-day';
import { extendRanking } from './ranking-days';

const RANKING_FEED_EVERY_MS = 60 * 1000;

export function startRankingFeed(
  app: FastifyInstance,
  db: Db,
  repos: Repositories,
  config: Config,
  now: () => number,
): void {
  repeatWhileOpen(
    app,
    RANKING_FEED_EVERY_MS,
    () => extendRanking(db.kysely, repos.ranking, dayKey(now(), config.timeZone), config.seed),
    { atReady: true, failed: (err) => app.log.debug({ reason: reasonOf(err) }, 'ranking days not added') },
  );
}
