// The keys every machine of the service must share: the photo key (it signs the photo addresses of
// listings outside the network) and the web-push VAPID pair (browsers subscribe with its public key).
// A setting wins (PHOTO_KEY, VAPID_PUBLIC_KEY + VAPID_PRIVATE_KEY); otherwise the key lives in the
// database's secret store, made once. Keys that an earlier version kept in its data folder move into
// the database at the first start, so links, photo addresses and subscriptions made before keep working.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Config } from './config';
import { isPostgresUrl, sqlitePath } from './db/kysely';
import type { SetUpStep } from './db/prepare';
import { createSecretsRepository, randomSecret, type SecretsRepository } from './db/repositories/secrets';
import { type PhotoAccess, photoAccess, photoKeyText } from './photos/access';
import {
  generateVapidPair,
  parseVapidPair,
  readVapidKeyFile,
  type VapidKeys,
  vapidFromSettings,
} from './push/vapid';

export const PHOTO_KEY_SECRET = 'photo_key';
export const VAPID_SECRET = 'vapid_keys';

export interface ServiceKeys {
  /** Signs and checks the photo addresses of listings outside the network. */
  photos: PhotoAccess;
  /** The web-push key pair; null when it is unusable (web push is then off, and `vapidProblem` says why). */
  vapid: VapidKeys | null;
  vapidProblem?: string;
}

/** Where an earlier version kept its generated photo key: beside the SQLite file, or in the data folder. */
function photoKeyFiles(config: Config): string[] {
  const folders = [resolve(config.dataDir)];
  if (!isPostgresUrl(config.databaseUrl)) {
    const path = sqlitePath(config.databaseUrl);
    if (path !== ':memory:') folders.push(dirname(path));
  }
  return [...new Set(folders)].map((f) => join(f, 'photo-key'));
}

/**
 * Brings the keys into the database (the service runs this once, with the migrations, under the set-up
 * lock): a key the settings give is left there; a key file of an earlier data folder is moved in; a key
 * still missing is made. `log` gets one line for each key moved or made (never the key).
 */
async function prepareServiceKeys(
  secrets: SecretsRepository,
  config: Config,
  log: (message: string) => void,
): Promise<void> {
  if (config.photoKey === '') {
    const stored = await secrets.peek(PHOTO_KEY_SECRET);
    for (const file of photoKeyFiles(config).filter((f) => existsSync(f))) {
      const text = readFileSync(file, 'utf8').trim();
      if (!photoKeyText.test(text)) {
        log(`${file} is not a photo key (hex of 32 bytes): left alone`);
        continue;
      }
      if (stored === null) {
        const { created } = await secrets.putIfAbsent(PHOTO_KEY_SECRET, text.toLowerCase());
        if (created) log(`photo key moved into the database from ${file} (the file is no longer read)`);
      } else if (stored !== text.toLowerCase())
        log(`${file} holds another photo key than the database: the database's is used`);
      break;
    }
    const { created } = await secrets.putIfAbsent(PHOTO_KEY_SECRET, randomHexKey());
    if (created) log('photo key created in the database');
  }
  if (config.webPush.publicKey === '' && config.webPush.privateKey === '') {
    const stored = await secrets.peek(VAPID_SECRET);
    let fromFile: ReturnType<typeof readVapidKeyFile> = null;
    try {
      fromFile = readVapidKeyFile(config.webPush.keyFile);
    } catch (err) {
      log(`${(err as Error).message}: left alone`);
    }
    if (fromFile && stored === null) {
      const { created } = await secrets.putIfAbsent(VAPID_SECRET, JSON.stringify(fromFile));
      if (created)
        log(
          `web push keys moved into the database from ${config.webPush.keyFile} (the file is no longer read)`,
        );
    } else if (fromFile && stored !== null && stored !== JSON.stringify(fromFile))
      log(`${config.webPush.keyFile} holds other web push keys than the database: the database's are used`);
    const { created } = await secrets.putIfAbsent(VAPID_SECRET, JSON.stringify(generateVapidPair()));
    if (created) log('web push keys created in the database');
  }
}

const randomHexKey = randomSecret;

/** The keys' step of the database set-up (it runs after the migrations, under their lock). */
export function serviceKeysSetUp(config: Config, log: (message: string) => void): SetUpStep {
  return (db) => prepareServiceKeys(createSecretsRepository(db.kysely), config, log);
}

/** The keys this process signs with: the settings', else the database's (made there if still missing). */
export async function loadServiceKeys(secrets: SecretsRepository, config: Config): Promise<ServiceKeys> {
  const photoKey =
    config.photoKey !== '' ? config.photoKey : await secrets.get(PHOTO_KEY_SECRET, randomHexKey);
  if (!photoKeyText.test(photoKey)) throw new Error('the photo key in the database is not hex of 32 bytes');
  const photos = photoAccess(Buffer.from(photoKey, 'hex'), config.photoKeyLifetimeMs);
  const { subject } = config.webPush;
  try {
    const pair =
      vapidFromSettings(config.webPush) ??
      parseVapidPair(
        await secrets.get(VAPID_SECRET, () => JSON.stringify(generateVapidPair())),
        'the web push keys in the database',
      );
    return { photos, vapid: { ...pair, subject } };
  } catch (err) {
    return { photos, vapid: null, vapidProblem: (err as Error).message };
  }
}
