// The service's VAPID key pair for web push: from the settings when they give it, else from the key file
// in the data folder, created with a new pair on the first start. The keys are never logged.
import { createECDH } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** The contact the push services are given: a mailto: or https: address. */
  subject: string;
}

export interface VapidSettings {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Where the generated pair is kept. */
  keyFile: string;
}

/** A P-256 public key (65 bytes) and private key (32 bytes), URL-safe base64 without padding. */
export function validVapidPair(publicKey: string, privateKey: string): boolean {
  const bytes = (text: string) =>
    /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : -1;
  return bytes(publicKey) === 65 && bytes(privateKey) === 32;
}

/** A new P-256 pair, as web push wants it (the same form web-push's own generator gives). */
export function generateVapidPair(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const privateKey = ecdh.getPrivateKey();
  // A private key is 32 bytes; the rare shorter one is padded at the front.
  const padded = Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: padded.toString('base64url') };
}

const resolved = new Map<string, VapidKeys>();

/**
 * The key pair to sign web pushes with. `created` is called (with the file, never the keys) when a new
 * pair has just been written.
 */
export function vapidKeys(settings: VapidSettings, created?: (file: string) => void): VapidKeys {
  const { subject } = settings;
  if (settings.publicKey !== '' || settings.privateKey !== '') {
    if (!validVapidPair(settings.publicKey, settings.privateKey)) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together, as a P-256 pair');
    }
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  const known = resolved.get(settings.keyFile);
  if (known) return { ...known, subject };
  let pair: { publicKey: string; privateKey: string } | null = null;
  if (existsSync(settings.keyFile)) {
    const kept = JSON.parse(readFileSync(settings.keyFile, 'utf8')) as Partial<VapidKeys>;
    if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
      throw new Error(`${settings.keyFile}: not a VAPID key file`);
    }
    if (!validVapidPair(kept.publicKey, kept.privateKey))
      throw new Error(`${settings.keyFile}: bad VAPID keys`);
    pair = { publicKey: kept.publicKey, privateKey: kept.privateKey };
  } else {
    pair = generateVapidPair();
    mkdirSync(dirname(settings.keyFile), { recursive: true });
    writeFileSync(settings.keyFile, `${JSON.stringify(pair, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(settings.keyFile, 0o600);
    created?.(settings.keyFile);
  }
  resolved.set(settings.keyFile, { ...pair, subject });
  return { ...pair, subject };
}
