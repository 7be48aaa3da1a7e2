// Opens the service's database: SQLite (better-sqlite3) by default, PostgreSQL when the
// address starts with postgres:// or postgresql://.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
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

export function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

/** File path of a sqlite:// address; ":memory:" for an in-memory database. */
export function sqlitePath(url: string): string {
  const rest = url.startsWith('sqlite://') ? url.slice('sqlite://'.length) : url;
  if (rest === '' || rest === ':memory:') return ':memory:';
  return resolve(rest);
}

export interface OpenOptions {
  /** PostgreSQL: the schema that becomes the search path of every connection. */
  schema?: string;
  /** PostgreSQL: connections of this process's pool (10 when not given). */
  poolSize?: number;
}

/**
 * Opens a database. PostgreSQL connections run with JIT compilation off: the service's statements
 * are short, and compiling one of them once cost far more than running it.
 */
export function openDb(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
      throw new Error(`bad schema name ${schema}`);
    const pool = new (loadPg().Pool)({
      connectionString: url,
      max: options.poolSize ?? 10,
      options: `-c jit=off${schema ? ` -c search_path=${schema}` : ''}`,
    });
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, dialect: 'postgres', ...(schema ? { schema } : {}), close: () => kysely.destroy() };
  }
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { kysely, dialect: 'sqlite', sqlite, close: () => kysely.destroy() };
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
