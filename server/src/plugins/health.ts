// The checks a balancer and an orchestrator ask: GET /healthz (the process is alive; no database),
// GET /readyz (the primary answers with every migration of this build applied, and the instance is
// not draining; the replica's state beside it), 503 whenever not ready. No other path under
// /healthz, /readyz or /metrics reaches the app shell (metrics have a listener of their own).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DbAvailability } from '../db/availability';
import type { Db } from '../db/kysely';
import type { ReadRouter, ReplicaStatus } from '../db/reads';
import type { Drain } from '../drain';

interface Readiness {
  ready: boolean;
  primary: 'up' | 'down';
  replica: ReplicaStatus;
  draining: boolean;
}

/** The primary must answer within this. */
const PRIMARY_CHECK_MS = 1000;

export function registerHealth(
  app: FastifyInstance,
  deps: {
    db: Db;
    availability: DbAvailability;
    reads: ReadRouter;
    drain: Drain;
    /** How many migrations this build has: all must be applied. */
    migrations: number;
  },
): void {
  const migrationsDone = async (): Promise<boolean> => {
    if (deps.availability.down) return false;
    let timer: NodeJS.Timeout | undefined;
    try {
      const count = sql<{ n: number | string }>`select count(*) as n from kysely_migration`.execute(
        deps.db.kysely,
      );
      const result = await Promise.race([
        count,
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), PRIMARY_CHECK_MS);
        }),
      ]);
      return result !== null && Number(result.rows[0]?.n) >= deps.migrations;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  const notCached = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
  app.get('/healthz', async (_req, reply) => reply.headers(notCached).send({ ok: true }));
  app.get('/readyz', async (_req, reply) => {
    const draining = deps.drain.draining;
    const primary = (await migrationsDone()) ? 'up' : 'down';
    const body: Readiness = {
      ready: primary === 'up' && !draining,
      primary,
      replica: deps.reads.status(),
      draining,
    };
    return reply
      .headers(notCached)
      .code(body.ready ? 200 : 503)
      .send(body);
  });
  const notFound = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.headers(notCached).code(404).send({ error: '404', description: 'not found' });
  for (const path of ['/healthz/*', '/readyz/*', '/metrics', '/metrics/*']) app.all(path, notFound);
}
