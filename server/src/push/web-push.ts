// Web push: the browser's subscription is the device's push token (its JSON, handed over through
// "Gate/User/SetPushToken/"), and every subscription of the user gets the message, encrypted and signed
// with the service's VAPID keys. Subscriptions the push service no longer knows are removed.
import { createRequire } from 'node:module';
import type { Kysely } from 'kysely';
import type webpush from 'web-push';
import type { Database } from '../db/schema';
import type { PushMessage, PushResult, PushSender } from './sender';
import type { VapidKeys } from './vapid';

/** A browser push subscription as the browser gives it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What the push service answered to one message. */
export interface TransportAnswer {
  statusCode: number;
}

/** Sends one encrypted message; web-push's own `sendNotification` unless a test hands in another. */
export type WebPushTransport = (
  subscription: WebSubscription,
  payload: string,
  options: webpush.RequestOptions,
) => Promise<TransportAnswer>;

export interface WebPushOptions {
  db: Kysely<Database>;
  keys: VapidKeys;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds?: number;
  transport?: WebPushTransport;
  log?: (message: string) => void;
}

const BASE64URL = /^[A-Za-z0-9_-]+=*$/;

/** The subscription a push token holds, or null when the token is not a web subscription (a phone's token). */
export function readSubscription(pushToken: string): WebSubscription | null {
  if (!pushToken.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(pushToken);
  } catch {
    return null;
  }
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (
    typeof v?.endpoint !== 'string' ||
    typeof v.keys?.p256dh !== 'string' ||
    typeof v.keys.auth !== 'string'
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(v.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !BASE64URL.test(v.keys.p256dh) || !BASE64URL.test(v.keys.auth))
    return null;
  return { endpoint: v.endpoint, keys: { p256dh: v.keys.p256dh, auth: v.keys.auth } };
}

/** The text the service worker reads: title, body, the route it opens and the badge count when known. */
export function webPushPayload(message: PushMessage): string {
  return JSON.stringify({
    title: message.title,
    body: message.body,
    page: message.page,
    ...(message.badge === undefined ? {} : { badge: message.badge }),
  });
}

// web-push and its cryptography are loaded with the first message, not at the service's start.
let library: typeof webpush | undefined;
const defaultTransport: WebPushTransport = (subscription, payload, options) => {
  library ??= createRequire(import.meta.url)('web-push') as typeof webpush;
  return library.sendNotification(subscription, payload, options);
};

/** The push service has forgotten the subscription: it will never take a message again. */
const gone = (status: number | undefined) => status === 404 || status === 410;

export function createWebPushSender(options: WebPushOptions): PushSender {
  const { db, keys } = options;
  const transport = options.transport ?? defaultTransport;
  const requestOptions: webpush.RequestOptions = {
    vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    TTL: options.ttlSeconds ?? 24 * 3600,
    urgency: 'normal',
    timeout: 10000,
  };
  return {
    name: 'web-push',
    async send(message: PushMessage): Promise<PushResult> {
      const rows = await db
        .selectFrom('push_tokens')
        .select(['id', 'push_token'])
        .where('user_id', '=', message.userId)
        .orderBy('id')
        .execute();
      const payload = webPushPayload(message);
      const result: PushResult = { sent: 0, failed: 0 };
      for (const row of rows) {
        const subscription = readSubscription(row.push_token);
        if (!subscription) continue;
        try {
          const answer = await transport(subscription, payload, requestOptions);
          if (answer.statusCode >= 200 && answer.statusCode < 300) result.sent += 1;
          else result.failed += 1;
        } catch (error) {
          result.failed += 1;
          const status = (error as { statusCode?: number }).statusCode;
          if (gone(status)) {
            await db.deleteFrom('push_tokens').where('id', '=', row.id).execute();
          } else {
            options.log?.(`web push to user ${message.userId} failed: ${status ?? (error as Error).message}`);
          }
        }
      }
      return result;
    },
  };
}
