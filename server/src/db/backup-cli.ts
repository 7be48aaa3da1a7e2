// npm run backup -- FILE: a consistent copy of the service's SQLite database, taken while it runs.
// npm run restore -- FILE: the service's database replaced by that copy (stop the service first; the
// current file is kept beside it as .before-restore).
import { existsSync } from 'node:fs';
import { loadConfig, loadEnvFile } from '../config';
import { backupSqlite, checkBackup, restoreSqlite } from './backup';
import { isPostgresUrl, sqlitePath } from './kysely';

loadEnvFile();
const config = loadConfig();
const [command, file] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !file) {
  console.error('usage: npm run backup -- FILE | npm run restore -- FILE');
  process.exit(2);
}
if (isPostgresUrl(config.databaseUrl)) {
  console.error(
    'the database is PostgreSQL: back it up with pg_dump (or base backups with WAL archiving), as the service README shows',
  );
  process.exit(2);
}
const database = sqlitePath(config.databaseUrl);
if (database === ':memory:') {
  console.error('the database is in memory: there is nothing to back up');
  process.exit(2);
}
if (command === 'backup' && !existsSync(database)) {
  console.error(`backup failed: there is no database at ${database}`);
  process.exit(1);
}
try {
  if (command === 'backup') {
    const { pages } = await backupSqlite(database, file);
    console.log(`backup of ${database} written to ${file} (${pages} pages)`);
  } else {
    const { migrations } = checkBackup(file);
    const { keptAs } = restoreSqlite(file, database);
    console.log(
      `${database} restored from ${file} (${migrations} migrations)${keptAs ? `; the previous file is ${keptAs}` : ''}`,
    );
  }
} catch (err) {
  console.error(`${command} failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
