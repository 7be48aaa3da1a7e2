// What the service does while its database cannot be reached: every call that needs the database
// is answered at once with 503 and a short Italian text (the app shows its "no answer" notice), the
// log gets one line when the outage starts and one when it ends, and a probe finds out by itself
// when the database is back. A full disk (SQLite) or an overloaded database refuses the call the
// same way without starting an outage: reads may still work.

import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './kysely';

const UNAVAILABLE_TEXT = 'Il servizio non è disponibile in questo momento: riprova tra poco';

function unavailableBody(): { error: string; description: string } {
  return { error: '503', description: UNAVAILABLE_TEXT };
}

/** Routes that read the database; the built app's files are served during an outage too. */
const databasePaths = ['/api/', '/photos', '/annuncio', '/valutazione/'];

const lostConnection = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // the server ended the connection (shutdown, or its backend was terminated)
  '57P02',
  '57P03', // the server is starting or stopping
  '53300', // no connection slot left
]);

const lostConnectionText =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|Client was closed|not queryable|Connection ended/i;

/** The storage is there but cannot take the call now: a full disk, a busy file, a statement cut short. */
const storageRefusals = /^(SQLITE_FULL|SQLITE_IOERR|SQLITE_BUSY|SQLITE_LOCKED|SQLITE_READONLY|57014)/;

export type StorageFailure = 'unreachable' | 'refused' | null;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** What an error says about the storage: unreachable, refusing this call, or nothing (a fault of the service). */
export function storageFailure(err: unknown): StorageFailure {
  const code = codeOf(err);
  if (lostConnection.has(code) || code.startsWith('08')) return 'unreachable';
  if (storageRefusals.test(code)) return 'refused';
  const message = err instanceof Error ? err.message : '';
  if (lostConnectionText.test(message)) return 'unreachable';
  return null;
}

export interface DbAvailability {
  /** True while an outage is on: calls are answered 503 without touching the database. */
  readonly down: boolean;
  /**
   * Answers a failed call whose error comes from the storage with 503 (and starts the probe when the
   * database is unreachable). False for any other error, which stays a fault.
   */
  answer(err: unknown, reply: FastifyReply): boolean;
}

const PROBE_EVERY_MS = 500;
const FIRST_RETRY_MS = 50;

export function registerDbAvailability(app: FastifyInstance, db: Db): DbAvailability {
  const log: FastifyBaseLogger = app.log;
  let down = false;
  let probing = false;
  let since = 0;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  let failures = 0;
  const probe = async (): Promise<void> => {
    timer = undefined;
    if (closed) return;
    try {
      await sql`select 1`.execute(db.kysely);
      probing = false;
      failures = 0;
      if (down) {
        down = false;
        log.warn({ outageMs: Date.now() - since }, 'database reachable again');
      }
    } catch (err) {
      failures += 1;
      // The first failure may come from another connection that died with the same cause and is
      // not yet dropped: one more try on a fresh connection before the outage is declared.
      if (!down && failures >= 2) {
        down = true;
        since = Date.now();
        log.error({ reason: err instanceof Error ? err.message : String(err) }, 'database unreachable');
      }
      if (!closed) timer = setTimeout(() => void probe(), failures < 2 ? FIRST_RETRY_MS : PROBE_EVERY_MS);
    }
  };
  // A lost connection may be one dropped backend or the whole database: the probe tells which. It
  // starts a moment later, once the pool has dropped the other connections lost at the same time.
  const suspect = (): void => {
    if (probing || closed) return;
    probing = true;
    timer = setTimeout(() => void probe(), FIRST_RETRY_MS);
  };

  db.onConnectionError((err) => {
    if (!down && !probing) log.warn({ reason: err.message }, 'database connection lost');
    suspect();
  });

  app.addHook('onRequest', (req, reply, done) => {
    if (down && databasePaths.some((p) => req.url.startsWith(p))) {
      reply.code(503).header('retry-after', '1').send(unavailableBody());
      return;
    }
    done();
  });
  app.addHook('onClose', async () => {
    closed = true;
    if (timer) clearTimeout(timer);
  });

  return {
    get down() {
      return down;
    },
    answer(err, reply) {
      const failure = storageFailure(err);
      if (failure === null) return false;
      if (failure === 'unreachable') suspect();
      else
        reply.request.log.warn(
          { reason: err instanceof Error ? err.message : String(err) },
          'storage refused a call',
        );
      reply.code(503).header('retry-after', '1').send(unavailableBody());
      return true;
    },
  };
}
