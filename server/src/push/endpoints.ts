// Which push tokens the service keeps. A browser's subscription names the address the service will POST
// to, so only the push services of the major browsers are accepted (PUSH_ENDPOINT_HOSTS), over https on
// port 443, by name: never an IP literal, another port or a private name, which would let a signed-in
// user make the service contact any host. A phone's token must look like one.
import { isIP } from 'node:net';

function hostAllowed(host: string, allowed: string[]): boolean {
  return allowed.some((pattern) =>
    pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern,
  );
}

const KEY = /^[A-Za-z0-9_-]+=*$/;
const keyLength = (text: string) => Buffer.from(text.replace(/=+$/, ''), 'base64url').length;

/** A phone's push token (Firebase registration token, or a raw APNs device token in hexadecimal). */
const APP_TOKEN = /^(?:[A-Za-z0-9_-]+(?::[A-Za-z0-9_-]+)?|[0-9a-fA-F]{64})$/;

export type CheckedPushToken =
  | {
      kind: 'web';
      /** What is stored: the subscription as the service needs it, in one fixed form. */
      stored: string;
      subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
      /** Names the device across users and texts: the endpoint for a browser, the token for a phone. */
      device: string;
    }
  | { kind: 'app'; stored: string; device: string }
  | { kind: 'refused'; reason: string };

/** Checks a push token handed over by the app; a refusal says why, in Italian. */
export function checkPushToken(value: string, allowedHosts: string[]): CheckedPushToken {
  const text = value.trim();
  if (!text.startsWith('{')) {
    if (text.length < 32 || text.length > 4096 || !APP_TOKEN.test(text))
      return { kind: 'refused', reason: 'Il codice del dispositivo per le notifiche non è valido.' };
    return { kind: 'app', stored: text, device: text };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { kind: 'refused', reason: 'La sottoscrizione alle notifiche non è leggibile.' };
  }
  const v = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = v?.endpoint;
  const p256dh = v?.keys?.p256dh;
  const auth = v?.keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string')
    return { kind: 'refused', reason: 'La sottoscrizione alle notifiche non è completa.' };
  if (!KEY.test(p256dh) || keyLength(p256dh) !== 65 || !KEY.test(auth) || keyLength(auth) !== 16)
    return { kind: 'refused', reason: 'Le chiavi della sottoscrizione alle notifiche non sono valide.' };
  const refusedHost = {
    kind: 'refused' as const,
    reason: 'Il servizio di notifiche di questo browser non è tra quelli ammessi.',
  };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refusedHost;
  }
  const host = url.hostname.toLowerCase();
  if (
    url.protocol !== 'https:' ||
    // The URL form leaves the port empty for https's own 443.
    url.port !== '' ||
    url.username !== '' ||
    url.password !== '' ||
    isIP(host.replace(/^\[|\]$/g, '')) !== 0 ||
    !hostAllowed(host, allowedHosts)
  )
    return refusedHost;
  const subscription = { endpoint: url.href, keys: { p256dh, auth } };
  return { kind: 'web', stored: JSON.stringify(subscription), subscription, device: url.href };
}

/**
 * What the app sends at sign-out to name its device: the phone's token, the subscription's endpoint, or
 * the whole subscription. The device's name as `checkPushToken` gives it.
 */
export function deviceOf(value: string): string {
  const text = value.trim();
  if (text.startsWith('{')) {
    try {
      const endpoint = (JSON.parse(text) as { endpoint?: unknown }).endpoint;
      if (typeof endpoint === 'string') return new URL(endpoint).href;
    } catch {
      return text;
    }
  }
  if (text.startsWith('https://')) {
    try {
      return new URL(text).href;
    } catch {
      return text;
    }
  }
  return text;
}
