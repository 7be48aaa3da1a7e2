// Per-session rates of the actions that write or cost the most: within every window a session may
// make so many writing calls and so many expensive reads (searches, valuations, the agent finder).
// Past that, the call is refused with error 429 and the label table's Italian text, and a
// Retry-After header says when the window opens again. The counters live in this process.
import { createHash } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import labelTable from '../../../app/src/labels/it.json';
import type { Config } from '../config';
import { metrics } from '../metrics';

/** Actions that store something. */
export const writingActions = new Set([
  'Gate/User/SetPushToken/',
  'Gate/User/AddMyPhoto',
  'User/User/ChangePassword',
  'QnReLink/Position/Create',
  'QnReLink/Position/Update',
  'QnReLink/Position/Delete',
  'QnReLink/Evaluation/Calculate/',
  'QnReLink/CalendarFeed/Renew/',
  'QnReLink/CalendarFeed/Revoke/',
  'QnReLink/Agency/Export/',
]);

/** Reads that scan many rows. */
export const expensiveActions = new Set([
  'QnRe/Property/Search/',
  'QnRe/Property/ListSearch/',
  'QnRe/Property/AroundMe/',
  'QnRe/Property/Interesting/',
  'QnReLink/Agent/FindAnAgent/',
  'QnReLink/Evaluation/Search/',
  'QnRe/Property/IntraStimora/',
]);

export const RATE_REFUSAL_TEXT = String(labelTable['Error-429']);

/** The action path of a route URL: /api/ and a doubled slash taken off. */
const actionOf = (url: string) => url.replace(/^\/api\/+/, '');

/** The session a call speaks for: the SHA-256 of its token (the token itself is never kept). */
function sessionKey(req: FastifyRequest): string {
  let body: unknown = req.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = undefined;
    }
  }
  const token = (body as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string' || token === '') return `address:${req.ip}`;
  return createHash('sha256').update(token).digest('base64url');
}

export async function registerActionRateLimits(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(rateLimit, { global: false });
  const { windowMs, writes, searches } = config.rateLimit;
  const limiters = {
    write: app.createRateLimit({ max: writes, timeWindow: windowMs, keyGenerator: sessionKey }),
    search: app.createRateLimit({ max: searches, timeWindow: windowMs, keyGenerator: sessionKey }),
  };
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !route.url.startsWith('/api/')) return;
    const action = actionOf(route.url);
    const kind = writingActions.has(action) ? 'write' : expensiveActions.has(action) ? 'search' : null;
    if (kind === null) return;
    const limiter = limiters[kind];
    const hook = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
      const rate = await limiter(req);
      if (rate.isAllowed || !rate.isExceeded) return;
      metrics.rateLimitRefusals.inc({ limit: kind });
      return reply
        .code(200)
        .header('retry-after', String(rate.ttlInSeconds))
        .send({ error: '429', description: RATE_REFUSAL_TEXT });
    };
    const existing = route.preHandler;
    route.preHandler =
      existing === undefined ? [hook] : [...(Array.isArray(existing) ? existing : [existing]), hook];
  });
}
