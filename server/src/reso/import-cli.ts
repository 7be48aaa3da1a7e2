// npm run import -- --agency ID FILE
// Adds or changes the agency's listings in DATABASE_URL from a JSON or CSV file with the listing API's
// field names (ListingId, ListPrice, City, PostalCode, PropertyType, Latitude, Longitude, …), and
// prints one line per row: added, changed, unchanged or refused with the reasons. Running it again
// with the same file changes nothing.
import { readFileSync } from 'node:fs';
import { loadConfig, loadEnvFile } from '../config';
import { openDb } from '../db/kysely';
import { migrateToLatest } from '../db/migrate';
import { createRepositories } from '../db/repositories';
import { importListings, readImportFile } from './import';

const USAGE = 'usage: npm run import -- --agency ID FILE';
const at = process.argv.indexOf('--agency');
const agency = at === -1 ? Number.NaN : Number(process.argv[at + 1]);
const file = process.argv.slice(2).find((a, k, all) => !a.startsWith('--') && all[k - 1] !== '--agency');
if (process.argv.includes('--help') || !Number.isInteger(agency) || agency < 1 || !file) {
  console.log(USAGE);
  process.exit(process.argv.includes('--help') ? 0 : 2);
}
let records: Record<string, unknown>[];
try {
  records = readImportFile(readFileSync(file, 'utf8'));
} catch (err) {
  console.error(`${file}: ${(err as Error).message}`);
  process.exit(2);
}
loadEnvFile();
const config = loadConfig();
const db = openDb(config.databaseUrl);
try {
  await migrateToLatest(db);
  const { repos } = createRepositories(db);
  const rows = await importListings(repos.resoWrites, agency, records, Date.now);
  for (const r of rows)
    console.log(
      `row ${r.row}\t${r.ListingId}\t${r.outcome}${r.ListingKey ? `\t${r.ListingKey}` : ''}${r.reasons ? `\t${r.reasons.join('; ')}` : ''}`,
    );
  const count = (o: string) => rows.filter((r) => r.outcome === o).length;
  console.log(
    `${count('added')} added, ${count('changed')} changed, ${count('unchanged')} unchanged, ${count('refused')} refused`,
  );
  if (count('refused') > 0) process.exitCode = 1;
} finally {
  await db.close();
}
