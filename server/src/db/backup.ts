// Backups of the SQLite database. A backup is taken while the service runs, with SQLite's online
// backup in one step: one read of a consistent state (in WAL mode the service's writers go on
// meanwhile), written beside the target and renamed into place once checked, so a failed backup
// never leaves a half file under its name. A restore brings a stopped service back: the backup is
// checked, the current file is kept beside it (`.before-restore`), and the backup takes its place.
// PostgreSQL has its own tools (pg_dump, base backups with WAL archiving: see the service README).
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

/** Checks a SQLite file: it opens, passes the integrity check and holds the service's migrations. */
export function checkBackup(file: string): { migrations: number } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file} fails the integrity check: ${String(integrity)}`);
    const table = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (table.n === 0) throw new Error(`${file} is not a database of this service`);
    const { n } = db.prepare('select count(*) as n from kysely_migration').get() as { n: number };
    return { migrations: n };
  } finally {
    db.close();
  }
}

/** Copies the live database at `source` to `target`; resolves with the pages copied. */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  const to = resolve(target);
  if (resolve(source) === to) throw new Error('the backup cannot be the database itself');
  if (!existsSync(dirname(to))) throw new Error(`no folder ${dirname(to)}`);
  const partial = `${to}.partial`;
  rmSync(partial, { force: true });
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Every page in one step: the copy is one consistent state and never restarts under writes.
    const progress = await db.backup(partial, { progress: () => 0x7fffffff });
    checkBackup(partial);
    renameSync(partial, to);
    return { pages: progress.totalPages };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

/** Puts the backup `file` in place of the database at `target` (the service must be stopped). */
export function restoreSqlite(file: string, target: string): { keptAs: string | null } {
  checkBackup(file);
  const to = resolve(target);
  const incoming = `${to}.restoring`;
  copyFileSync(file, incoming);
  let keptAs: string | null = null;
  if (existsSync(to)) {
    // The current database, with what its write-ahead log holds, stays beside it.
    const current = new SQLite(to);
    try {
      current.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      current.close();
    }
    keptAs = `${to}.before-restore`;
    rmSync(keptAs, { force: true });
    renameSync(to, keptAs);
  }
  for (const side of ['-wal', '-shm']) rmSync(`${to}${side}`, { force: true });
  renameSync(incoming, to);
  return { keptAs };
}
