// Backups of the SQLite database: one taken by the command while the service writes holds every
// write acknowledged before it started, in a consistent state; the restore command puts it in place
// and keeps the file it replaces; a file that is not a backup of this service is refused untouched.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { openDb } from '../src/db/kysely';
import { migrateToLatest } from '../src/db/migrate';

const dir = mkdtempSync(join(tmpdir(), 'dorvane-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the backup command as an operator would, beside the running service. */
function command(args: string[], database: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/db/backup-cli.ts', ...args], {
      env: { ...process.env, DATABASE_URL: `sqlite://${database}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.stderr.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.on('exit', (code) => resolve({ code, out }));
  });
}

const ids = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('select id from probe order by id').all() as { id: number }[]).map((r) => r.id);
  } finally {
    db.close();
  }
};

test('a backup taken under writes restores every write acknowledged before it', async () => {
  const database = join(dir, 'service.sqlite');
  const db = openDb(`sqlite://${database}`);
  await migrateToLatest(db);
  const live = db.sqlite as SQLite.Database;
  live.exec('create table probe (id integer primary key, payload text not null)');
  const insert = live.prepare('insert into probe (id, payload) values (?, ?)');
  let acknowledged = 0;
  const write = () => {
    acknowledged++;
    insert.run(acknowledged, 'x'.repeat(500));
  };
  for (let i = 0; i < 2000; i++) write();

  const before = acknowledged;
  const backup = join(dir, 'copy.sqlite');
  const running = command(['backup', backup], database);
  let done = false;
  void running.then(() => {
    done = true;
  });
  // The service goes on writing, one commit at a time, until the backup is written.
  while (!done) {
    write();
    await new Promise((r) => setImmediate(r));
  }
  const taken = await running;
  expect(taken.code, taken.out).toBe(0);
  expect(acknowledged).toBeGreaterThan(before);
  const copied = ids(backup);
  // Every write acknowledged before the backup began, and a state with no gap.
  expect(copied.length).toBeGreaterThanOrEqual(before);
  expect(copied).toEqual(Array.from({ length: copied.length }, (_, i) => i + 1));
  await db.close();

  const restored = await command(['restore', backup], database);
  expect(restored.code, restored.out).toBe(0);
  expect(ids(database)).toEqual(copied);
  // The file it replaced is kept, with every write.
  expect(ids(`${database}.before-restore`)).toHaveLength(acknowledged);
}, 60_000);

test('a file that is not a backup of the service is refused and the database left as it was', async () => {
  const database = join(dir, 'other.sqlite');
  const db = openDb(`sqlite://${database}`);
  await migrateToLatest(db);
  await db.close();
  const bytes = readFileSync(database);
  const junk = join(dir, 'junk.sqlite');
  writeFileSync(junk, 'not a database');
  const result = await command(['restore', junk], database);
  expect(result.code).toBe(1);
  expect(result.out).toMatch(/restore failed/);
  expect(readFileSync(database).equals(bytes)).toBe(true);
}, 60_000);
