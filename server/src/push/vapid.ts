// The service's VAPID key pair for web push: from the settings when they give it, else the pair kept in
// the database (service-keys.ts), so every machine signs with the key the browsers subscribed with. The
// keys are never logged.
import { createECDH } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given: a mailto: or https: address. */
  subject: string;
}

export interface VapidPair {
  publicKey: string;
  privateKey: string;
}

/** A P-256 public key (65 bytes) and private key (32 bytes), URL-safe base64 without padding. */
function validVapidPair(publicKey: string, privateKey: string): boolean {
  const bytes = (text: string) =>
    /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
  return bytes(publicKey) === 65 && bytes(privateKey) === 32;
}

/** A new P-256 pair, as web push wants it (the same form web-push's own generator gives). */
export function generateVapidPair(): VapidPair {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const privateKey = ecdh.getPrivateKey();
  // A private key is 32 bytes; the rare shorter one is padded at the front.
  const padded = Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: padded.toString('base64url') };
}

/** The pair the settings give; null when they give none; an error when they give half or a bad one. */
export function vapidFromSettings(settings: { publicKey: string; privateKey: string }): VapidPair | null {
  if (settings.publicKey === '' && settings.privateKey === '') return null;
  if (!validVapidPair(settings.publicKey, settings.privateKey))
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as a P-256 pair');
  return { publicKey: settings.publicKey, privateKey: settings.privateKey };
}

/** A pair as JSON (the database's form, and the key file of earlier versions); an error when it is not one. */
export function parseVapidPair(text: string, where: string): VapidPair {
  let kept: Partial<VapidPair>;
  try {
    kept = JSON.parse(text) as Partial<VapidPair>;
  } catch {
    throw new Error(`${where}: not a VAPID key pair`);
  }
  if (typeof kept?.publicKey !== 'string' || typeof kept.privateKey !== 'string')
    throw new Error(`${where}: not a VAPID key pair`);
  if (!validVapidPair(kept.publicKey, kept.privateKey)) throw new Error(`${where}: bad VAPID keys`);
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** The pair an earlier version kept in a file of the data folder, or null when there is no such file. */
export function readVapidKeyFile(file: string): VapidPair | null {
  if (!existsSync(file)) return null;
  return parseVapidPair(readFileSync(file, 'utf8'), file);
}
