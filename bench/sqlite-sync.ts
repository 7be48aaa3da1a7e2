// The write cost of SQLite's synchronous setting in WAL mode, measured side by side in one run on
// the same disk: every write committed on its own, as the service's actions commit them, with
// synchronous = NORMAL (the WAL is synced at checkpoints: a crash of the process loses nothing, a
// power cut may lose the last commits) and FULL (the WAL is synced at every commit). Reports
// commits per second and the latency percentiles of one commit; asserts nothing.
// Settings: BENCH_WRITES (default 3000), BENCH_DIR (default: the system's temporary folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

const writes = Number(process.env.BENCH_WRITES ?? 3000);
const dir = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'dorvane-sync-'));

function measure(mode: 'NORMAL' | 'FULL', round: number) {
  const db = new SQLite(join(dir, `${mode}-${round}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${mode}`);
  db.exec(
    'create table reports (id integer primary key, code text not null, body text not null, created integer not null)',
  );
  const insert = db.prepare('insert into reports (code, body, created) values (?, ?, ?)');
  const body = JSON.stringify({ town: 'Milano', zone: 'B1', figures: 'x'.repeat(900) });
  const times: number[] = [];
  const started = process.hrtime.bigint();
  for (let i = 0; i < writes; i++) {
    const t = process.hrtime.bigint();
    insert.run(`code-${i}`, body, Date.now());
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  db.close();
  times.sort((a, b) => a - b);
  const p = (q: number) => (times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0).toFixed(3);
  return { mode, round, 'commits/s': Math.round(writes / seconds), 'p50 ms': p(0.5), 'p99 ms': p(0.99) };
}

try {
  const rows: ReturnType<typeof measure>[] = [];
  // Alternated, so a disk that warms up or slows down favours neither.
  for (let round = 1; round <= 2; round++) rows.push(measure('NORMAL', round), measure('FULL', round));
  console.table(rows);
  const rate = (m: string) => rows.filter((r) => r.mode === m).reduce((s, r) => s + r['commits/s'], 0);
  console.log(`FULL / NORMAL commits per second: ${(rate('FULL') / rate('NORMAL')).toFixed(2)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
