// Photos of a listing outside the network (not shared, not active, withdrawn) are served only with
// an access parameter the service hands to the listing's own agency in the answers that give it the
// listing: an expiry and an HMAC of listing and expiry under the service's photo key. Without the
// key nobody can make one, and ids being sequential no longer lets anyone walk through them.
//
// The key comes from the settings (PHOTO_KEY); without one it is the key kept in the database
// (service-keys.ts), made once, so every process, every machine and every redeploy signs alike. There
// is no built-in key.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** The query member that carries the access value on both photo calls. */
export const PHOTO_ACCESS_PARAM = 'pk';

/** A photo key as text: hex of at least 32 bytes. */
export const photoKeyText = /^(?:[0-9a-f]{2}){32,}$/i;

export interface PhotoAccess {
  /** The access value for one listing's photos, valid for at least half the configured lifetime. */
  sign(reId: number, now: number): string;
  /** True when the value was made for this listing and has not expired. */
  verify(reId: number, value: string, now: number): boolean;
}

/** Signs with the key (at least 32 bytes); a value lives `lifetimeMs` at most and at least half that. */
export function photoAccess(key: Buffer, lifetimeMs: number): PhotoAccess {
  const mac = (reId: number, expires: number) =>
    createHmac('sha256', key).update(`photos:${reId}:${expires}`).digest().subarray(0, 18);
  // Expiries fall on steps of half the lifetime, so the addresses of a photo stay the same for a
  // while and the browser's cache keeps serving them.
  const step = Math.max(60_000, Math.floor(lifetimeMs / 2));
  return {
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
}
