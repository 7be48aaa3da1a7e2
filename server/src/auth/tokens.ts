import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';

/** A new 256-bit session token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in call hashes its token: the one-shot hash (Node 20.12 and later) makes no hash object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function hashToken(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : createHash('sha256').update(token).digest('hex');
}
