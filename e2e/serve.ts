// Starts the real, compiled server for the browser tests on a fresh SQLite database in a folder of its own for the
// port (seeded with the demo data on start), and removes the database when the server stops.
import { mkdirSync, rmSync } from 'node:fs';
import { e2eDatabaseUrl, e2eDataDir } from './data-dir';

const dir = e2eDataDir;
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
process.env.DATABASE_URL = e2eDatabaseUrl;
process.env.LOG_LEVEL ??= 'warn';
process.env.DATA_DIR ??= dir;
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
// Saved searches are matched against new listings every half second, so a test sees its alert soon.
process.env.ALERTS_INTERVAL_MS ??= '500';
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

// The service as `npm start` runs it: the compiled build (the test command builds it first).
await import(String(new URL('../dist/server/server.js', import.meta.url)));
