// The drain of one process before it ends (SIGTERM): from its start /readyz answers 503, so a
// balancer takes the instance out, while the instance keeps accepting connections and answering;
// every answer carries Connection: close, so no kept-alive connection stays open. The process
// stops listening once no call has been in flight for `idleMs` (the balancer has stopped sending;
// its health checks do not count) or when `drainMs` is over, and ends when the calls in flight have
// finished.
import type { FastifyInstance } from 'fastify';

export interface Drain {
  readonly draining: boolean;
  /** Requests of this process not yet answered. */
  readonly inFlight: number;
  start(): void;
  /** Resolves once nothing has been in flight for idleMs, or at the deadline (a time in ms). */
  settled(idleMs: number, deadline: number): Promise<void>;
}

/** Tracks this process's requests (the drain is about this process's own connections). */
export function registerDrain(app: FastifyInstance): Drain {
  let draining = false;
  let inFlight = 0;
  let lastActive = Date.now();
  app.addHook('onRequest', (req, reply, done) => {
    // The balancer's checks go on for ever: they neither keep a draining instance up nor count as calls.
    if (req.url.startsWith('/readyz') || req.url.startsWith('/healthz')) {
      if (draining) reply.header('connection', 'close');
      return done();
    }
    inFlight++;
    lastActive = Date.now();
    reply.raw.once('close', () => {
      inFlight--;
      lastActive = Date.now();
    });
    if (draining) reply.header('connection', 'close');
    done();
  });
  return {
    get draining() {
      return draining;
    },
    get inFlight() {
      return inFlight;
    },
    start() {
      draining = true;
      lastActive = Date.now();
    },
    settled(idleMs, deadline) {
      return new Promise((resolve) => {
        const check = () => {
          const now = Date.now();
          if (now >= deadline || (inFlight === 0 && now - lastActive >= idleMs)) resolve();
          else setTimeout(check, Math.max(10, Math.min(100, idleMs / 4))).unref();
        };
        check();
      });
    },
  };
}
