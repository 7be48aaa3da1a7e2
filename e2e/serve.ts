// Starts the real server for the browser tests on a fresh temporary SQLite database (seeded with
// the demo data on start), and removes the database when the server stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-'));
process.env.DATABASE_URL = `sqlite://${join(dir, 'e2e.sqlite')}`;
process.env.LOG_LEVEL ??= 'warn';
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

await import('../server/src/server');
