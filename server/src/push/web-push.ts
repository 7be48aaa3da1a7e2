// Web push: the browser's subscription is the device's push token (its JSON, handed over through
// "Gate/User/SetPushToken/"), and every subscription of the user gets the message, encrypted and signed
// with the service's VAPID keys. Subscriptions the push service no longer knows are removed.
import { createRequire } from 'node:module';
import type { Kysely } from 'kysely';
import type webpush from 'web-push';
import type { Database } from '../db/schema';
import { checkPushToken } from './endpoints';
import { postCapped } from './http';
import type { PushMessage, PushResult, PushSender, SendOptions } from './sender';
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

/**
 * Sends one encrypted message and gives the push service's status; rejects only when no answer came (the
 * network, the deadline). The default is `httpTransport()`; tests hand in another.
 */
export type WebPushTransport = (
  subscription: WebSubscription,
  payload: string,
  options: webpush.RequestOptions,
  signal?: AbortSignal,
) => Promise<TransportAnswer>;

export interface WebPushOptions {
  db: Kysely<Database>;
  keys: VapidKeys;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds?: number;
  transport?: WebPushTransport;
  log?: (message: string) => void;
  /** The push services a subscription may name (PUSH_ENDPOINT_HOSTS); any https host when absent. */
  allowedHosts?: string[];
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
    ...(message.data === undefined ? {} : { data: message.data }),
  });
}

// web-push and its cryptography are loaded with the first message, not at the service's start.
let library: typeof webpush | undefined;

export interface HttpTransportOptions {
  /** One message's deadline, in milliseconds. */
  timeoutMs?: number;
  /** Where the request really goes (a test's local fake); the endpoint itself by default. */
  target?: (endpoint: URL) => URL;
}

/**
 * web-push builds the encrypted, signed request (it reads whole answers into one string and follows no
 * deadline of ours, so it never sends it); the capped poster sends it.
 */
export function httpTransport(options: HttpTransportOptions = {}): WebPushTransport {
  return async (subscription, payload, requestOptions, signal) => {
    library ??= createRequire(import.meta.url)('web-push') as typeof webpush;
    const details = library.generateRequestDetails(subscription, payload, requestOptions);
    const endpoint = new URL(details.endpoint);
    const answer = await postCapped(options.target ? options.target(endpoint) : endpoint, {
      headers: details.headers as Record<string, string>,
      body: details.body ?? '',
      timeoutMs: options.timeoutMs ?? 10_000,
      signal,
    });
    return { statusCode: answer.status };
  };
}

/**
 * PUSH_CONNECT_TO: every web push request goes to that address instead of its endpoint's host (with the
 * endpoint's path), so the prove runs can put a local fake behind real-looking endpoints. Unset in service.
 */
export function pushTarget(config: { push: { connectTo: string } }): ((endpoint: URL) => URL) | undefined {
  const to = config.push.connectTo;
  if (to === '') return undefined;
  return (endpoint) => new URL(`${endpoint.pathname}${endpoint.search}`, to);
}

/** The push service has forgotten the subscription: it will never take a message again. */
const gone = (status: number | undefined) => status === 404 || status === 410;

export function createWebPushSender(options: WebPushOptions): PushSender {
  const { db, keys } = options;
  const transport = options.transport ?? httpTransport();
  const requestOptions: webpush.RequestOptions = {
    vapidDetails: { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
    TTL: options.ttlSeconds ?? 24 * 3600,
    urgency: 'normal',
  };
  return {
    name: 'web-push',
    async send(message: PushMessage, sendOptions?: SendOptions): Promise<PushResult> {
      const rows = await db
        .selectFrom('push_tokens')
        .select(['id', 'push_token'])
        .where('user_id', '=', message.userId)
        .orderBy('id')
        .execute();
      const payload = webPushPayload(message);
      const result: PushResult = { sent: 0, failed: 0 };
      // Every device at once: one slow push service does not hold up the user's other devices.
      await Promise.all(
        rows.map(async (row) => {
          const subscription = readSubscription(row.push_token);
          if (!subscription) return;
          // A subscription kept before the push services were checked, or naming one no longer allowed:
          // never contacted, and dropped.
          if (options.allowedHosts && checkPushToken(row.push_token, options.allowedHosts).kind !== 'web') {
            await db.deleteFrom('push_tokens').where('id', '=', row.id).execute();
            return;
          }
          let status: number | undefined;
          try {
            status = (await transport(subscription, payload, requestOptions, sendOptions?.signal)).statusCode;
          } catch (error) {
            // A transport may report a refusal by throwing with the status (web-push's own way).
            status = (error as { statusCode?: number }).statusCode;
            if (status === undefined) {
              result.failed += 1;
              options.log?.(`web push to user ${message.userId} failed: ${(error as Error).message}`);
              return;
            }
          }
          if (status >= 200 && status < 300) {
            result.sent += 1;
            return;
          }
          result.failed += 1;
          if (gone(status)) await db.deleteFrom('push_tokens').where('id', '=', row.id).execute();
          else options.log?.(`web push to user ${message.userId} refused: ${status}`);
        }),
      );
      return result;
    },
  };
}
