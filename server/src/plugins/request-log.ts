// Request ids and the access log. Every answer carries X-Request-Id: the caller's own id when it
// is a plain short token, else a new one; every log line written for a request carries it as
// reqId. When the request is answered, one access-log line says its method, route, status, time
// and the caller's address, and the request-duration metric counts it.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import { metrics } from '../metrics';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];

const REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** The request's id: the X-Request-Id it came with when that is a plain token of 1 to 64 characters. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * The logger of a request: a child with the request's id, made only when the request logs
 * something (most never do, and making a pino child for every request costs time on the lean path).
 */
class LazyChildLogger {
  #child: FastifyBaseLogger | undefined;
  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
  ) {}
  get #log(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings);
    return this.#child;
  }
  get level(): string {
    return this.#child?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.#log.level = level;
  }
  fatal(...a: unknown[]): void {
    (this.#log.fatal as (...x: unknown[]) => void).apply(this.#log, a);
  }
  error(...a: unknown[]): void {
    (this.#log.error as (...x: unknown[]) => void).apply(this.#log, a);
  }
  warn(...a: unknown[]): void {
    (this.#log.warn as (...x: unknown[]) => void).apply(this.#log, a);
  }
  info(...a: unknown[]): void {
    (this.#log.info as (...x: unknown[]) => void).apply(this.#log, a);
  }
  debug(...a: unknown[]): void {
    (this.#log.debug as (...x: unknown[]) => void).apply(this.#log, a);
  }
  trace(...a: unknown[]): void {
    (this.#log.trace as (...x: unknown[]) => void).apply(this.#log, a);
  }
  silent(...a: unknown[]): void {
    (this.#log.silent as (...x: unknown[]) => void).apply(this.#log, a);
  }
  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.#log.child(bindings, options);
  }
}

export function lazyChildLogger(logger: FastifyBaseLogger, bindings: Bindings): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings) as unknown as FastifyBaseLogger;
}

export function registerRequestLog(app: FastifyInstance, options: { accessLog: boolean }): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? '-';
    const ms = reply.elapsedTime;
    metrics.requestDuration.observe({ action: route, status: reply.statusCode }, ms / 1000);
    if (options.accessLog)
      app.log.info(
        {
          reqId: req.id,
          method: req.method,
          route,
          url: route === '-' ? req.url.slice(0, 200) : undefined,
          status: reply.statusCode,
          ms: Math.round(ms * 10) / 10,
          address: req.ip,
        },
        'request',
      );
    done();
  });
}
