// npm run notify -- --user NAME --page /Route/ --text "…" [--title "…"] [--badge N]
// Sends one notification to every device of a user through the push transports the settings configure
// (in the demo, the logging sender: the notification is written to the log).
import { parseArgs } from 'node:util';
import { loadConfig, loadEnvFile } from '../config';
import { openDb } from '../db/kysely';
import { migrateToLatest } from '../db/migrate';
import { createRepositories } from '../db/repositories';
import { createPushSender, PAGE_PATTERN, type PushLog } from './index';

const usage =
  'usage: npm run notify -- --user NAME --page /Route/ --text "…" [--title "…"] [--badge N]\n' +
  '  --page is a route of the app (e.g. /QnRe-Property-Interesting/ or /Dashboard/), with its query if any';

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        user: { type: 'string' },
        page: { type: 'string' },
        text: { type: 'string' },
        title: { type: 'string', default: 'Dorvane' },
        badge: { type: 'string' },
      },
      strict: true,
    });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();

const { user, page, text, title } = values;
if (!user || !page || !text?.trim()) fail('--user, --page and --text are needed');
if (!PAGE_PATTERN.test(page)) fail(`${page} is not a route of the app`);
const badge = values.badge === undefined ? undefined : Number(values.badge);
if (badge !== undefined && (!Number.isInteger(badge) || badge < 0))
  fail('--badge is a whole number, 0 or more');

// The notification itself goes to the terminal as one line of JSON, with the outcome.
const log: PushLog = {
  info: (fields: unknown, message?: string) => console.log(message ?? '', JSON.stringify(fields)),
  warn: (fields: unknown, message?: string) => console.warn(message ?? '', JSON.stringify(fields)),
  error: (fields: unknown, message?: string) => console.error(message ?? '', JSON.stringify(fields)),
} as PushLog;

loadEnvFile();
const config = loadConfig();
const db = openDb(config.databaseUrl);
try {
  await migrateToLatest(db);
  const { repos } = createRepositories(db);
  const found = await repos.users.findByUsername(user);
  if (!found) fail(`no user ${user}`);
  const sender = createPushSender({ config, tokens: repos.pushTokens, log });
  const result = await sender.send({ userId: found.id, title: title ?? 'Dorvane', body: text, page, badge });
  console.log(`${sender.name}: sent ${result.sent}, failed ${result.failed}`);
  if (sender.name === 'off')
    console.log('no push transport is configured (see FCM_SERVICE_ACCOUNT_FILE and PUSH_LOG)');
  process.exitCode = result.failed > 0 && result.sent === 0 ? 1 : 0;
} finally {
  await db.close();
}
