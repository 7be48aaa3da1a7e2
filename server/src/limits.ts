// The service's limits, counted once for the whole service: every process and every machine counts into
// the same counter in the database (db/repositories/limit-counters.ts), so a limit holds whichever
// worker or machine answers. A new limit is one line in `limitDefs`; an action is put under a limit by
// one line in `actionLimits` (actions/rate-limits.ts refuses it past the limit); other call sites ask
// `limits.take(name, subject)` themselves.
import { createHash } from 'node:crypto';
import type { Config } from './config';
import type { LimitCountersRepository } from './db/repositories/limit-counters';
import { metrics } from './metrics';
import { reasonOf, repeatWhileOpen } from './rounds';

const HOUR = 3_600_000;

interface LimitDef {
  /** What one count is (the README's table of limits says the same). */
  counts: string;
  /** The `limit` label of its refusals in the metrics. */
  metric: string;
  /** How many counts a subject may make in a window. */
  max(config: Config): number;
  /** The window, from the subject's first count (ms). */
  windowMs(config: Config): number;
}

const limitDefs = {
  writes: {
    counts: 'calls of the writing actions by one session (a call without a token: by client address)',
    metric: 'write',
    max: (c) => c.rateLimit.writes,
    windowMs: (c) => c.rateLimit.windowMs,
  },
  searches: {
    counts: 'calls of the expensive reads by one session (a call without a token: by client address)',
    metric: 'search',
    max: (c) => c.rateLimit.searches,
    windowMs: (c) => c.rateLimit.windowMs,
  },
  requestForm: {
    counts: 'submissions of the public request form from one client address',
    metric: 'request_form',
    max: (c) => c.requestFormPerHour,
    windowMs: () => HOUR,
  },
  requestFormAgent: {
    counts: 'submissions of the public request form to one agent, from any address',
    metric: 'request_form_agent',
    max: (c) => c.requestFormPerAgentHour,
    windowMs: () => HOUR,
  },
  previewDraws: {
    counts: 'preview pictures drawn (not yet kept) for one client address',
    metric: 'preview_draws',
    max: (c) => c.previews.drawsPerMinute,
    windowMs: () => 60_000,
  },
} satisfies Record<string, LimitDef>;

export type LimitName = keyof typeof limitDefs;

/** The actions each limit counts, by path: one line each. */
export const actionLimits: Record<string, LimitName> = {
  'Gate/User/SetPushToken/': 'writes',
  'Gate/User/AddMyPhoto': 'writes',
  'User/User/ChangePassword': 'writes',
  'QnReLink/Position/Create': 'writes',
  'QnReLink/Position/Update': 'writes',
  'QnReLink/Position/Delete': 'writes',
  'QnReLink/Evaluation/Calculate/': 'writes',
  'QnReLink/CalendarFeed/Renew/': 'writes',
  'QnReLink/CalendarFeed/Revoke/': 'writes',
  'QnReLink/Agency/Export/': 'writes',
  'QnRe/Property/Search/': 'searches',
  'QnRe/Property/ListSearch/': 'searches',
  'QnRe/Property/AroundMe/': 'searches',
  'QnRe/Property/Interesting/': 'searches',
  'QnReLink/Agent/FindAnAgent/': 'searches',
  'QnReLink/Evaluation/Search/': 'searches',
  'QnRe/Property/IntraStimora/': 'searches',
  'QnRe/Property/AreaSearch/': 'searches',
  'QnRe/Property/SavedSearch/Run/': 'searches',
  'QnRe/Property/SavedSearch/Create/': 'writes',
  'QnRe/Property/SavedSearch/Rename/': 'writes',
  'QnRe/Property/Favorites/Set/': 'writes',
  'QnReLink/ClientLink/Create/': 'writes',
};

export interface LimitVerdict {
  allowed: boolean;
  /** Whole seconds until the subject's window opens again (at least 1). */
  retryAfterS: number;
}

export interface Limits {
  /**
   * Counts one use by `subject` (a token's hash, a client address, an agent's id: any text) against the
   * limit, and says whether it is within it. Subjects are kept only as their SHA-256.
   */
  take(limit: LimitName, subject: string): Promise<LimitVerdict>;
}

/** Subjects past their limit remembered by one process (see `createLimits`). */
const REFUSED_KEPT = 10_000;

export function createLimits(counters: LimitCountersRepository, config: Config, now: () => number): Limits {
  // Kept per process, with reason: a subject past its limit stays past it until its window ends (within a
  // window the shared counter only grows), so this process answers its further calls from memory until
  // then, with no database write and no wait: a flood from one address costs one upsert per process and
  // window, not one per call. Bounded; a subject dropped from it is simply counted in the database again.
  const refused = new Map<string, number>();
  const remember = (key: string, resetAt: number, at: number) => {
    if (refused.size >= REFUSED_KEPT) {
      for (const [k, until] of refused) if (until <= at) refused.delete(k);
      if (refused.size >= REFUSED_KEPT) refused.delete(refused.keys().next().value as string);
    }
    refused.set(key, resetAt);
  };
  return {
    async take(limit, subject) {
      const def: LimitDef = limitDefs[limit];
      const at = now();
      const key = `${limit}:${createHash('sha256').update(subject).digest('base64url')}`;
      let resetAt = refused.get(key);
      let allowed = false;
      if (resetAt === undefined || resetAt <= at) {
        if (resetAt !== undefined) refused.delete(key);
        const count = await counters.hit(key, at, def.windowMs(config));
        resetAt = count.resetAt;
        allowed = count.hits <= def.max(config);
        if (!allowed) remember(key, resetAt, at);
      }
      if (!allowed) metrics.rateLimitRefusals.inc({ limit: def.metric });
      return { allowed, retryAfterS: Math.max(1, Math.ceil((resetAt - at) / 1000)) };
    },
  };
}

/** How often the counters of windows that have passed are deleted. */
const PRUNE_LIMITS_EVERY_MS = 5 * 60 * 1000;

/** Deletes the counters of passed windows when the service starts and then every few minutes. */
export function startLimitPruning(
  app: import('fastify').FastifyInstance,
  counters: LimitCountersRepository,
  now: () => number,
): void {
  repeatWhileOpen(app, PRUNE_LIMITS_EVERY_MS, () => counters.prune(now()), {
    atReady: true,
    failed: (err) => app.log.debug({ reason: reasonOf(err) }, 'limit counters not pruned'),
  });
}
