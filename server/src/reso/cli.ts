// npm run api-client -- add --agency ID [--name NAME] [--write]
// npm run api-client -- list [--agency ID]
// npm run api-client -- revoke CLIENT_ID
// Makes, lists and revokes the clients of the standard listing API in DATABASE_URL. A new client's
// secret is printed once and kept only as its SHA-256.
import { loadConfig, loadEnvFile } from '../config';
import { openDb } from '../db/kysely';
import { migrateToLatest } from '../db/migrate';
import { createApiClientsRepository } from '../db/repositories/api-clients';

const USAGE = `usage:
  npm run api-client -- add --agency ID [--name NAME] [--write]
  npm run api-client -- list [--agency ID]
  npm run api-client -- revoke CLIENT_ID`;

/**
 * The word right after the first `--name` on the command line, taken as it stands; undefined when
 * the flag is absent or comes last.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

/**
 * Exits with status 2. The `never` return type lets the compiler treat `found` and `id` as present
 * after their checks. process.exit ends the process at once, so the `finally` below does not run
 * on this path.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const command = process.argv[2];
// Answered before the settings and database are touched. Asking for help exits 0; giving no
// command exits 2.
if (command === undefined || command === '--help' || command === '-h') {
  console.log(USAGE);
  process.exit(command === undefined ? 2 : 0);
}
loadEnvFile();
const config = loadConfig();
const db = openDb(config.databaseUrl);
// Runs for every command that gets past the help check, `list` included.
await migrateToLatest(db);
const clients = createApiClientsRepository(db.kysely);
try {
  if (command === 'add') {
    const agency = Number(arg('agency'));
    // A missing flag becomes NaN and is refused here, as are 0, -3, 1.5 and "abc".
    if (!Number.isInteger(agency) || agency < 1) fail(USAGE);
    // Looked up before anything is created: an unknown agency stops here, and its name is the
    // client's default name.
    const found = await db.kysely
      .selectFrom('agencies')
      .select(['ro_ro_id', 'name'])
      .where('ro_ro_id', '=', agency)
      .executeTakeFirst();
    if (!found) fail(`no agency ${agency}`);
    const { clientId, secret } = await clients.create(agency, {
      name: (arg('name') ?? found.name).slice(0, 80),
      canWrite: process.argv.includes('--write'),
      now: Date.now(),
    });
    console.log(`client for ${found.name} (agency ${agency})`);
    console.log(`client_id:     ${clientId}`);
    console.log(`client_secret: ${secret}`);
    console.log('The secret is shown only now: keep it in the client tool.');
  } else if (command === 'list') {
    const agency = arg('agency');
    for (const c of await clients.list(agency === undefined ? undefined : Number(agency)))
      console.log(
        `${c.client_id}  agency ${c.ro_ro_id}  ${c.can_write ? 'read write' : 'read'}  ${c.revoked ? 'revoked' : 'live'}  ${c.name}`,
      );
  } else if (command === 'revoke') {
    // The id is positional, the word straight after `revoke`.
    const id = process.argv[3];
    if (!id) fail(USAGE);
    if (!(await clients.revoke(id))) fail(`no client ${id}`);
    console.log(`revoked ${id}`);
  } else fail(USAGE);
} finally {
  await db.close();
}
