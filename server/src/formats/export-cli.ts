// npm run export -- --agency ID [FILE]
// Writes the agency's data from DATABASE_URL as one ZIP file (by default dorvane-agenzia-ID.zip in the
// working folder): listings, photos' addresses, agents, appointments, client requests, client links
// and their answers, favourites and saved searches, as JSON and CSV with a LEGGIMI.txt of the columns.
import { writeFileSync } from 'node:fs';
import { loadConfig, loadEnvFile } from '../config';
import { openDb } from '../db/kysely';
import { migrateToLatest } from '../db/migrate';
import { createRepositories } from '../db/repositories';
import { loadServiceKeys } from '../service-keys';
import { buildAgencyExport } from './agency-export';

const USAGE = 'usage: npm run export -- --agency ID [FILE]';
const i = process.argv.indexOf('--agency');
const agency = i === -1 ? Number.NaN : Number(process.argv[i + 1]);
if (process.argv.includes('--help') || !Number.isInteger(agency) || agency < 1) {
  console.log(USAGE);
  process.exit(process.argv.includes('--help') ? 0 : 2);
}
const file = process.argv.slice(2).find((a, k, all) => !a.startsWith('--') && all[k - 1] !== '--agency');
loadEnvFile();
const config = loadConfig();
const db = openDb(config.databaseUrl);
try {
  await migrateToLatest(db);
  const { repos } = createRepositories(db);
  const keys = await loadServiceKeys(repos.secrets, config);
  const zip = await buildAgencyExport(repos, config, keys.photos, agency, Date.now());
  if (!zip) {
    console.error(`no agency ${agency}`);
    process.exitCode = 2;
  } else {
    const out = file ?? `${zip.name}.zip`;
    writeFileSync(out, zip.bytes, { mode: 0o600 });
    console.log(`wrote ${out} (${zip.bytes.length} bytes)`);
  }
} finally {
  await db.close();
}
