// Photos of a listing outside the network (not shared, not active, withdrawn) are served only with
// an access parameter the service hands to the listing's own agency in the answers that give it the
// listing: an expiry and an HMAC of listing and expiry under the service's photo key. Without the
// key nobody can make one, and ids being sequential no longer lets anyone walk through them.
//
// The key comes from the settings (PHOTO_KEY); without one it is generated once and kept in the
// data folder, so every process and every restart signs alike. There is no built-in key.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Config } from '../config';
import { isPostgresUrl, sqlitePath } from '../db/kysely';

/** The query member that carries the access value on both photo calls. */
export const PHOTO_ACCESS_PARAM = 'pk';

const KEY_FILE = 'photo-key';

/** The folder that holds the generated key: the SQLite file's folder, or ./data; none for an in-memory database. */
function keyFolder(databaseUrl: string): string | null {
  if (isPostgresUrl(databaseUrl)) return resolve('data');
  const path = sqlitePath(databaseUrl);
  return path === ':memory:' ? null : dirname(path);
}

function generatedKey(folder: string | null): Buffer {
  if (folder === null) return randomBytes(32);
  const file = join(folder, KEY_FILE);
  mkdirSync(folder, { recursive: true });
  try {
    // Only the first process writes it; the others (and later starts) read it.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^(?:[0-9a-f]{2}){32,}$/i.test(text))
    throw new Error(`the photo key in ${file} is not hex of 32 bytes`);
  return Buffer.from(text, 'hex');
}

export interface PhotoAccess {
  /** The access value for one listing's photos, valid for at least half the configured lifetime. */
  sign(reId: number, now: number): string;
  /** True when the value was made for this listing and has not expired. */
  verify(reId: number, value: string, now: number): boolean;
}

const signers = new WeakMap<Config, PhotoAccess>();

export function photoAccess(config: Config): PhotoAccess {
  const known = signers.get(config);
  if (known) return known;
  const key =
    config.photoKey !== ''
      ? Buffer.from(config.photoKey, 'hex')
      : generatedKey(keyFolder(config.databaseUrl));
  const mac = (reId: number, expires: number) =>
    createHmac('sha256', key).update(`photos:${reId}:${expires}`).digest().subarray(0, 18);
  // Expiries fall on steps of half the lifetime, so the addresses of a photo stay the same for a
  // while and the browser's cache keeps serving them.
  const step = Math.max(60_000, Math.floor(config.photoKeyLifetimeMs / 2));
  const signer: PhotoAccess = {
    sign(reId, now) {
      const expires = (Math.floor(now / step) + 2) * step;
      return `${expires.toString(36)}.${mac(reId, expires).toString('base64url')}`;
    },
    verify(reId, value, now) {
      const m = /^([0-9a-z]{1,12})\.([A-Za-z0-9_-]{24})$/.exec(value);
      if (!m) return false;
      const expires = Number.parseInt(m[1] as string, 36);
      if (!(expires > now)) return false;
      return timingSafeEqual(mac(reId, expires), Buffer.from(m[2] as string, 'base64url'));
    },
  };
  signers.set(config, signer);
  return signer;
}
