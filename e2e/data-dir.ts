// Where the browser tests' server keeps its database: one folder per port, so a test can add data to
// the running server's database (new listings, say) as another process of the service would.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const e2ePort = Number(process.env.E2E_PORT ?? 18080);
export const e2eDataDir = join(tmpdir(), `dorvane-e2e-${e2ePort}`);
export const e2eDatabaseUrl = `sqlite://${join(e2eDataDir, 'e2e.sqlite')}`;
