// Opens the service's database: SQLite (better-sqlite3) by default, PostgreSQL when the
// address starts with postgres:// or postgresql://.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type PG from 'pg';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** The SQLite handle, for bulk loading in one transaction (absent on PostgreSQL). */
  sqlite?: SQLite.Database;
  /** The PostgreSQL schema the connections work in, when not the default one. */
  schema?: string;
  /**
   * Called when a pooled connection fails while nobody uses it (the database went away, or the
   * connection's backend was ended). The pool has already dropped it and opens a new one when next
   * needed; without this listener such an error would end the process.
   */
  onConnectionError(listener: (err: Error) => void): void;
  /** PostgreSQL: the pool's connections (absent on SQLite, which has one). */
  poolStats?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

let pgModule: typeof PG | undefined;
/** The PostgreSQL driver, loaded only when a PostgreSQL database is opened (it slows the start). */
function loadPg(): typeof PG {
  if (pgModule) return pgModule;
  const pg = createRequire(import.meta.url)('pg') as typeof PG;
  // bigint columns (millisecond times, counts) come back from pg as text by default.
  pg.types.setTypeParser(20, (v) => Number(v));
  pg.types.setTypeParser(1700, (v) => Number(v));
  pgModule = pg;
  return pg;
}

export interface OpenOptions {
  /** PostgreSQL: this schema becomes the search path of every connection (a session setting: tests). */
  schema?: string;
  /** PostgreSQL: connections of this process's pool (10 when not given). */
  poolSize?: number;
  /**
   * PostgreSQL time-outs (milliseconds): opening a connection, one statement on the server, one query
   * from here. The service sets all three from its settings; without them (migrations, the seed's bulk
   * load) statements run as long as they need and only the connection is bounded.
   */
  timeouts?: { connectMs: number; statementMs?: number; queryMs?: number };
  /** PostgreSQL: called whenever a statement that changes data is sent (in the caller's async context). */
  onWrite?: () => void;
}

/** Statements that change data (a WITH may hold one). */
const WRITE_STATEMENT = /^\s*(?:insert|update|delete|merge|with\b[\s\S]*\b(?:insert|update|delete)\b)/i;

/** Whether a statement's text changes data. */
function isWriteStatement(text: string): boolean {
  return WRITE_STATEMENT.test(text);
}

/**
 * The database file readable by the service's user only: made so before SQLite opens it (its WAL and
 * shared-memory files take the database file's mode), and an older, wider one narrowed with its companions.
 */
function keepPrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // A companion file that is not there yet is made with the database file's mode.
    }
  }
}

export function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

/** File path of a sqlite:// address; ":memory:" for an in-memory database. */
export function sqlitePath(url: string): string {
  const rest = url.startsWith('sqlite://') ? url.slice('sqlite://'.length) : url;
  if (rest === '' || rest === ':memory:') return ':memory:';
  return resolve(rest);
}

/**
 * Opens a database. On PostgreSQL no connection sends startup options and the service's pool keeps no
 * session state, so it works through a pooler in transaction mode (PgBouncer): JIT compilation off and
 * the statement time-out come from the role's settings in the database (`applyRoleSettings`, at the
 * set-up). A pool opened without a statement time-out (migrations, the seed, tools: on a direct
 * connection) lifts the role's one for its sessions, and a test's schema becomes its search path.
 */
export function openDb(url: string, options: OpenOptions = {}): Db {
  const listeners: ((err: Error) => void)[] = [];
  const onConnectionError = (listener: (err: Error) => void) => void listeners.push(listener);
  if (isPostgresUrl(url)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error(`bad schema name ${schema}`);
    const t = options.timeouts ?? { connectMs: 10_000 };
    const pool = new (loadPg().Pool)({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: t.connectMs,
      ...(t.queryMs ? { query_timeout: t.queryMs } : {}),
      // A dead peer is noticed on an idle connection too, not only at its next use.
      keepAlive: true,
      idleTimeoutMillis: 30_000,
    });
    const sessionSettings = [
      ...(t.statementMs ? [] : ['SET statement_timeout = 0']),
      ...(schema ? [`SET search_path TO ${schema}`] : []),
    ];
    const forward = (err: Error) => {
      for (const listener of listeners) listener(err);
    };
    pool.on('error', forward);
    // A connection that dies while in use also emits 'error' (besides failing its query); the pool
    // listens only while the connection is idle, so without this an outage mid-query ends the process.
    pool.on('connect', (client) => {
      client.on('error', forward);
      // Queued before any query of the connection's first user, as one statement list: the client runs
      // one query at a time, and queueing several at once is deprecated by the driver.
      if (sessionSettings.length > 0) client.query(sessionSettings.join('; ')).catch(forward);
      const onWrite = options.onWrite;
      if (onWrite) {
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        (client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args) => {
          const first = args[0];
          const text = typeof first === 'string' ? first : (first as { text?: unknown } | null)?.text;
          if (typeof text === 'string' && isWriteStatement(text)) onWrite();
          return query(...args);
        };
      }
    });
    // A query that ran past its time-out still occupies its connection (the client waits for the
    // server's answer, and queues every later query behind it): such a connection is closed when it
    // comes back to the pool instead of serving the next call. (`activeQuery` is the client's own
    // record of the query in flight, read through its accessor method, since the property itself is
    // deprecated; it is empty whenever a query has completed.)
    pool.on('release', (_err, client) => {
      const inFlight = (client as unknown as { _getActiveQuery?: () => unknown })._getActiveQuery?.();
      if (inFlight) void client.end().catch(() => undefined);
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      kysely,
      dialect: 'postgres',
      ...(schema ? { schema } : {}),
      onConnectionError,
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      close: () => kysely.destroy(),
    };
  }
  const path = sqlitePath(url);
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    keepPrivate(path);
  }
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { kysely, dialect: 'sqlite', sqlite, onConnectionError, close: () => kysely.destroy() };
}

/**
 * Kysely prepares every query afresh; the same SQL text is prepared once here instead. Statements
 * run synchronously, so a cached statement is never in use twice at the same time (a streamed
 * query that is still being read gets a fresh statement).
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      const cached = cache.get(text);
      if (cached && !cached.busy) return cached;
      const stmt = sqlite.prepare(text);
      if (cache.size >= 1000) cache.delete(cache.keys().next().value as string);
      cache.set(text, stmt);
      return stmt;
    },
  };
}

/**
 * PostgreSQL: JIT off and the statement time-out as the settings of the service's role in its database,
 * which every new session takes, also one a pooler opens (the service's statements are short, and
 * compiling one of them once cost far more than running it). Run at the set-up, on a direct connection;
 * a role that may not change its own settings keeps the server's (logged).
 */
export async function applyRoleSettings(
  db: Db,
  statementTimeoutMs: number,
  log: (m: string) => void,
): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const database = (await sql<{ name: string }>`select current_database() as name`.execute(db.kysely)).rows[0]
    ?.name;
  if (!database) return;
  try {
    await sql`alter role current_user in database ${sql.id(database)} set jit = off`.execute(db.kysely);
    await sql`alter role current_user in database ${sql.id(database)} set statement_timeout = ${sql.lit(
      Math.round(statementTimeoutMs),
    )}`.execute(db.kysely);
  } catch (err) {
    log(`the role's settings could not be set (jit off, statement_timeout): ${(err as Error).message}`);
  }
}
