// Starts the real server for the browser tests on a fresh temporary SQLite database (seeded with
// the demo data on start), and removes the database when the server stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-'));
process.env.DATABASE_URL = `sqlite://${join(dir, 'e2e.sqlite')}`;
process.env.LOG_LEVEL ??= 'warn';
// One process: the database is this run's own temporary file.
process.env.WORKERS ??= '1';
// The browser tests rely on the default demo data, whatever a local .env says.
process.env.DEMO_PASSWORD ??= 'Dorvane2026!';
process.env.SEED ??= '1';
process.env.SEED_LISTINGS ??= '3000';
// Many browser tests sign in in parallel from one address, some with a wrong password on purpose:
// the sign-in throttle (tested by the service tests) must not lock the demo users out of the others.
process.env.SIGNIN_MAX_USER_FAILURES ??= '10000';
process.env.SIGNIN_MAX_ADDRESS_FAILURES ??= '10000';
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

await import('../server/src/server');
