// Starts the real server for the browser tests on a fresh temporary database.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'dorvane-e2e-'));
process.env.DATABASE_URL ??= `sqlite://${join(dir, 'e2e.sqlite')}`;
await import('../server/src/server');
