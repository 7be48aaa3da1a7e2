// Per-session rates of the actions that write or cost the most (the actions each limit counts are in
// limits.ts): past its limit a call is refused with error 429 and the label table's Italian text, and a
// Retry-After header says when the window opens again. The counts are the service's one counter in the
// database, so they hold across processes and machines.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import labelTable from '../../../app/src/base/it.json';
import { actionLimits, type Limits } from '../limits';

const RATE_REFUSAL_TEXT = String(labelTable['Error-429']);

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
  return `session:${createHash('sha256').update(token).digest('base64url')}`;
}

export function registerActionRateLimits(app: FastifyInstance, limits: Limits): void {
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !route.url.startsWith('/api/')) return;
    const limit = actionLimits[actionOf(route.url)];
    if (limit === undefined) return;
    const hook = async (req: FastifyRequest, reply: FastifyReply) => {
      const verdict = await limits.take(limit, sessionKey(req));
      if (verdict.allowed) return;
      return reply
        .code(200)
        .header('retry-after', String(verdict.retryAfterS))
        .send({ error: '429', description: RATE_REFUSAL_TEXT });
    };
    const existing = route.preHandler;
    route.preHandler =
      existing === undefined ? [hook] : [...(Array.isArray(existing) ? existing : [existing]), hook];
  });
}
