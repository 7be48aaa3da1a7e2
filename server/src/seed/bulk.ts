// Bulk loading for the seed: SQLite through one prepared statement per table inside the
// caller's transaction, PostgreSQL through multi-row inserts.
import { sql } from 'kysely';
import type { Db } from '../db/kysely';
import type { Database } from '../db/schema';

type Row = Record<string, string | number | null>;

export class BulkWriter {
  private readonly statements = new Map<string, { run(...values: unknown[]): unknown }>();
  constructor(private readonly db: Db) {}

  async insert<T extends keyof Database & string>(table: T, rows: Row[]): Promise<void> {
    const first = rows[0];
    if (first === undefined) return;
    const columns = Object.keys(first);
    const sqlite = this.db.sqlite;
    if (sqlite) {
      const key = `${table}:${columns.join(',')}`;
      let stmt = this.statements.get(key);
      if (!stmt) {
        const cols = columns.map((c) => `"${c}"`).join(', ');
        stmt = sqlite.prepare(
          `INSERT INTO "${table}" (${cols}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        this.statements.set(key, stmt);
      }
      for (const row of rows) stmt.run(...columns.map((c) => row[c] ?? null));
      return;
    }
    const perBatch = Math.max(1, Math.floor(60000 / columns.length));
    for (let i = 0; i < rows.length; i += perBatch) {
      // The rows are built to the table's shape by the seed.
      const batch = rows.slice(i, i + perBatch) as unknown as Parameters<
        ReturnType<typeof this.into<T>>['values']
      >[0];
      await this.into(table).values(batch).execute();
    }
  }

  private into<T extends keyof Database & string>(table: T) {
    return this.db.kysely.insertInto(table);
  }

  /**
   * Runs `fn` in one transaction (SQLite) or as is (PostgreSQL commits per batch).
   */
  async transaction(fn: () => Promise<void>): Promise<void> {
    const sqlite = this.db.sqlite;
    if (!sqlite) return fn();
    sqlite.pragma('cache_size = -262144');
    sqlite.exec('BEGIN');
    try {
      await fn();
      sqlite.exec('COMMIT');
    } catch (err) {
      sqlite.exec('ROLLBACK');
      throw err;
    } finally {
      sqlite.pragma('cache_size = -2000');
    }
  }
}

/** After rows with explicit ids, PostgreSQL's id sequences are moved past them. */
export async function resyncSequences(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return;
  const ids: [string, string][] = [
    ['users', 'id'],
    ['agencies', 'ro_ro_id'],
    ['agents', 'us_us_id'],
    ['listings', 're_re_id'],
    ['requests', 'req_req_id'],
    ['omi_zones', 'id'],
  ];
  for (const [table, column] of ids) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
      db.kysely,
    );
  }
}
