// The demo's ranking feed. The seed stores the ranking history up to the day it ran; while the service
// runs, the rows of each new day are added once that day has begun in the service's time zone: when
// the service starts, then every minute. The ranking answer only reads stored days. Every process may
// run it: rows already stored by another process are left as they are.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/kysely';
import type { Repositories } from '../db/repositories';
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
  const feed = async () => {
    try {
      await extendRanking(db.kysely, repos.ranking, dayKey(now(), config.timeZone), config.seed);
    } catch (err) {
      // An outage is logged once by the storage's own watch; the next round tries again.
      app.log.debug({ reason: err instanceof Error ? err.message : String(err) }, 'ranking days not added');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await feed();
    timer = setInterval(() => void feed(), RANKING_FEED_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
