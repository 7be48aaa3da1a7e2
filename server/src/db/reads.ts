// Where the read-only actions read: the replica when it helps, the primary whenever it might not.
//
// Each process measures the replica for itself every half second (its own view of the replica is
// what its reads meet; the measure is two short statements). The lag is how long the replica has
// been missing something the primary had: each round reads the primary's WAL position and then the
// position the replica has replayed; the replica has everything the primary had at the latest round
// whose position it has reached, so the lag is the time since that round (0 when it has reached this
// one). It covers a paused replay, a broken stream and a slow replay alike, and an idle primary
// never shows lag.
//
// Reads go to the primary while the replica is down or lags more than DATABASE_READ_MAX_LAG_MS,
// and for READ_OWN_WRITES_MS after a call of the same session that wrote. That mark is kept in the
// database (table session_writes), so it holds whichever machine answers next; a signed value the
// client carried back would need the app, the native shell and every other client to echo it.
// A read that fails on the replica (it went away between two rounds) runs again on the primary.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { metrics, watchReplica } from '../metrics';
import { storageFailure } from './availability';
import type { Db } from './kysely';

export type ReplicaState = 'none' | 'up' | 'down' | 'lagging';

export interface ReplicaStatus {
  state: ReplicaState;
  lagMs: number;
}

export interface ReadRouter {
  status(): ReplicaStatus;
  /**
   * Runs one call: `handler` is told whether its reads go to the replica. With a replica, a write made by the
   * call marks its session (reads on the primary for a while), and a read the replica fails is run
   * again on the primary when the call wrote nothing.
   */
  run<T>(
    sessionId: number | null,
    readsReplica: boolean,
    handler: (onReplica: boolean) => Promise<T>,
  ): Promise<T>;
  /** Resolves once the replica has been measured a first time. */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface ReadRouterOptions {
  primary: Db;
  /** The replica; none: every read is on the primary. */
  replica: Db | null;
  maxLagMs: number;
  ownWritesMs: number;
  log: FastifyBaseLogger;
  now?: () => number;
  /** How often the replica is measured. */
  everyMs?: number;
}

const ROUND_MS = 500;
/** A round's statements that take longer than this count as the replica not answering. */
const ROUND_TIMEOUT_MS = 1000;
/** Rounds of the primary's positions kept: a replica further behind has the oldest's age as lag. */
const KEPT_ROUNDS = 240;

/** A WAL position ("16/B374D848") as a number of bytes. */
function lsnBytes(lsn: string): bigint {
  const [hi, lo] = lsn.split('/');
  return (BigInt(`0x${hi}`) << 32n) + BigInt(`0x${lo}`);
}

/**
 * The lag from the primary's positions of the past rounds (oldest first) and the replica's replayed
 * position, at time `now`: 0 when it has the latest, else the time since the latest it has.
 */
export function lagFrom(rounds: { at: number; lsn: bigint }[], replayed: bigint, now: number): number {
  const latest = rounds[rounds.length - 1];
  if (!latest || replayed >= latest.lsn) return 0;
  for (let i = rounds.length - 2; i >= 0; i--) {
    const r = rounds[i] as { at: number; lsn: bigint };
    if (replayed >= r.lsn) return now - r.at;
  }
  return now - (rounds[0] as { at: number }).at;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]);
}

/** A call in progress: whether it wrote (set by the primary's statement hook). */
const callWrites = new AsyncLocalStorage<{ wrote: boolean }>();

/** The hook to open the primary with, so that a call's writes are seen. */
export function noteWrite(): void {
  const call = callWrites.getStore();
  if (call) call.wrote = true;
}

export function createReadRouter(options: ReadRouterOptions): ReadRouter {
  const { primary, replica, maxLagMs, ownWritesMs, log } = options;
  const now = options.now ?? Date.now;
  if (replica === null || replica === primary) {
    return {
      status: () => ({ state: 'none', lagMs: 0 }),
      run: (_sessionId, _readsReplica, handler) => handler(false),
      ready: Promise.resolve(),
      close: async () => undefined,
    };
  }
  const rounds: { at: number; lsn: bigint }[] = [];
  let up = false;
  let measured = false;
  let lagMs = 0;
  let failures = 0;
  let outageSince = 0;
  let laggingSince = 0;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  /** This process's own marks, so its own next reads need not ask the database. */
  const ownMarks = new Map<number, number>();

  const state = (): ReplicaState => (!up ? 'down' : lagMs > maxLagMs ? 'lagging' : 'up');

  const round = async (): Promise<void> => {
    const at = now();
    try {
      const p = await withTimeout(
        sql<{ lsn: string }>`select pg_current_wal_lsn()::text as lsn`.execute(primary.kysely),
        ROUND_TIMEOUT_MS,
      );
      const lsn = p.rows[0]?.lsn;
      if (lsn) {
        rounds.push({ at, lsn: lsnBytes(lsn) });
        if (rounds.length > KEPT_ROUNDS) rounds.shift();
      }
    } catch {
      // The primary does not answer: the replica's lag cannot be measured now; the reads fail anyway.
    }
    try {
      const r = await withTimeout(
        sql<{ replay: string | null }>`select pg_last_wal_replay_lsn()::text as replay`.execute(
          replica.kysely,
        ),
        ROUND_TIMEOUT_MS,
      );
      const replay = r.rows[0]?.replay;
      // A server that is not replaying (not a standby) has all it has: no lag.
      lagMs = replay ? lagFrom(rounds, lsnBytes(replay), now()) : 0;
      failures = 0;
      up = true;
      if (outageSince > 0) log.warn({ outageMs: now() - outageSince }, 'read replica reachable again');
      outageSince = 0;
    } catch (err) {
      failures++;
      up = false;
      // One failure may be one dropped connection: the outage is logged at the second in a row.
      if (failures === 2) {
        outageSince = now();
        log.error(
          { reason: err instanceof Error ? err.message : String(err) },
          'read replica unreachable: reads go to the primary',
        );
      }
    }
    measured = true;
    const lagging = up && lagMs > maxLagMs;
    if (lagging && laggingSince === 0) {
      laggingSince = now();
      log.warn({ lagMs, maxLagMs }, 'read replica lagging: reads go to the primary');
    } else if (!lagging && laggingSince > 0) {
      log.warn({ laggingMs: now() - laggingSince }, 'read replica caught up');
      laggingSince = 0;
    }
  };
  const loop = async () => {
    await round();
    if (!closed) timer = setTimeout(() => void loop(), options.everyMs ?? ROUND_MS);
  };
  const first = loop();
  const unwatch = watchReplica(() => (measured ? { lagMs, up } : null));

  const target = async (sessionId: number | null): Promise<'replica' | string> => {
    const s = state();
    if (s !== 'up') return `primary_replica_${s}`;
    if (sessionId === null) return 'replica';
    const t = now();
    const own = ownMarks.get(sessionId);
    if (own !== undefined && own > t) return 'primary_own_write';
    const mark = await primary.kysely
      .selectFrom('session_writes')
      .select('reads_primary_until')
      .where('session_id', '=', sessionId)
      .executeTakeFirst();
    return mark && Number(mark.reads_primary_until) > t ? 'primary_own_write' : 'replica';
  };

  const markWrite = async (sessionId: number): Promise<void> => {
    const until = now() + ownWritesMs;
    ownMarks.set(sessionId, until);
    if (ownMarks.size > 10_000) for (const [k, v] of ownMarks) if (v < now()) ownMarks.delete(k);
    // A mark less than a second old is not written again.
    await sql`insert into session_writes (session_id, reads_primary_until) values (${sessionId}, ${until})
      on conflict (session_id) do update set reads_primary_until = excluded.reads_primary_until
      where session_writes.reads_primary_until < excluded.reads_primary_until - 1000`.execute(primary.kysely);
  };

  return {
    status: () => ({ state: measured ? state() : 'down', lagMs: Math.round(lagMs) }),
    async run(sessionId, readsReplica, handler) {
      const call = { wrote: false };
      return callWrites.run(call, async () => {
        const where = readsReplica ? await target(sessionId) : 'primary';
        if (readsReplica) metrics.reads.inc({ target: where });
        const finish = async () => {
          if (call.wrote && sessionId !== null) await markWrite(sessionId);
        };
        if (where !== 'replica') {
          const answer = await handler(false);
          await finish();
          return answer;
        }
        try {
          const answer = await handler(true);
          await finish();
          return answer;
        } catch (err) {
          if (storageFailure(err) !== 'unreachable' || call.wrote) throw err;
          metrics.reads.inc({ target: 'primary_replica_failed' });
          const answer = await handler(false);
          await finish();
          return answer;
        }
      });
    },
    ready: first,
    async close() {
      closed = true;
      clearTimeout(timer);
      unwatch();
      await first.catch(() => undefined);
    },
  };
}
