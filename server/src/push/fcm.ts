// The Firebase Cloud Messaging sender (HTTP v1 API): a service account signs a short-lived OAuth token with
// node:crypto, and each of the user's app devices gets one message whose data carries the page to open.
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { isApnsToken } from './apns';
import { readCapped } from './http';
import type { PushLog, PushMessage, PushResult, PushSender, PushTokenStore, SendOptions } from './sender';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Used when the key file names no token address of its own.
 */
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SEND_BASE = 'https://fcm.googleapis.com/v1/projects';

/** The parts of a Google service account key file the sender needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /**
   * Held already parsed, so a broken key fails while the account is read and not at the first
   * message.
   */
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads a service account key file's text; throws a readable error for anything unusable. */
export function readServiceAccount(text: string): ServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('the FCM service account is not JSON');
  }
  // Refuses a missing, non-text or blank field by name, but returns the value untrimmed.
  const field = (name: string) => {
    const value = raw[name];
    if (typeof value !== 'string' || value.trim() === '')
      throw new Error(`the FCM service account has no ${name}`);
    return value;
  };
  if (raw.type !== 'service_account') throw new Error('the FCM key is not a service account');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field('private_key'));
  } catch (error) {
    // `field` throws inside this same try, so its "has no private_key" error is recognised by its
    // opening words and passed on. Changing that wording in `field` would make a missing key be
    // reported as an unreadable one.
    if (error instanceof Error && error.message.startsWith('the FCM')) throw error;
    throw new Error('the FCM service account private_key is not a readable key');
  }
  const tokenUri =
    typeof raw.token_uri === 'string' && raw.token_uri !== '' ? raw.token_uri : DEFAULT_TOKEN_URI;
  // The signed assertion is posted to this address, so it must not travel unencrypted.
  if (!tokenUri.startsWith('https://')) throw new Error('the FCM service account token_uri is not https');
  return { projectId: field('project_id'), clientEmail: field('client_email'), privateKey, tokenUri };
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion exchanged for an access token (RS256, one hour). */
function signAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat, exp: iat + 3600 }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** The request body of one notification to one device. Data values are texts, as the API requires. */
export function fcmMessage(token: string, message: PushMessage): { message: Record<string, unknown> } {
  const data: Record<string, string> = { ...message.data, page: message.page };
  const badge =
    message.badge !== undefined && Number.isInteger(message.badge) && message.badge >= 0
      ? message.badge
      : undefined;
  if (badge !== undefined) data.badge = String(badge);
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data,
      android: {
        priority: 'HIGH',
        notification: {
          sound: 'default',
          // The channel the app creates ("Avvisi"); the icon and colour come from the app's manifest.
          channel_id: 'avvisi',
          ...(badge !== undefined ? { notification_count: badge } : {}),
        },
      },
      apns: { payload: { aps: { sound: 'default', ...(badge !== undefined ? { badge } : {}) } } },
    },
  };
}

/** App tokens: the web push subscriptions stored beside them are JSON objects. */
function isAppToken(token: string): boolean {
  return !token.trimStart().startsWith('{');
}

/** The app tokens FCM knows: not the raw APNs tokens iPhones and iPads hand in, which go to APNs itself. */
export function isFcmToken(token: string): boolean {
  return isAppToken(token) && !isApnsToken(token);
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  tokens: PushTokenStore;
  log: PushLog;
  fetch?: typeof fetch;
  now?: () => number;
}

// Answers that say the token will never work again: it is dropped.
function deadToken(status: number, body: string): boolean {
  // A 400 can also mean a malformed message, so it condemns the token only when the body says so;
  // otherwise one bad message would cost the user every device.
  return status === 404 || (status === 400 && /UNREGISTERED|registration token is not a valid/i.test(body));
}

/** Ten seconds for one request, or less when the caller's own deadline comes first. */
const deadline = (signal?: AbortSignal) =>
  signal ? AbortSignal.any([AbortSignal.timeout(10000), signal]) : AbortSignal.timeout(10000);

export class FcmSender implements PushSender {
  readonly name = 'fcm';
  /**
   * The access token shared by all sends until `expires`, in milliseconds on the `now` clock; null
   * makes the next send ask for a new one.
   */
  private access: { token: string; expires: number } | null = null;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(private readonly options: FcmSenderOptions) {
    this.fetch = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
  }

  async send(message: PushMessage, options?: SendOptions): Promise<PushResult> {
    const tokens = (await this.options.tokens.listForUser(message.userId)).filter(isFcmToken);
    if (tokens.length === 0) return { sent: 0, failed: 0 };
    let access: string;
    try {
      access = await this.accessToken(options?.signal);
    } catch (error) {
      this.options.log.error({ err: error }, 'push: no FCM access token');
      return { sent: 0, failed: tokens.length };
    }
    const outcomes = await Promise.all(
      tokens.map((token) => this.sendOne(access, token, message, options?.signal)),
    );
    const sent = outcomes.filter(Boolean).length;
    return { sent, failed: outcomes.length - sent };
  }

  private async sendOne(
    access: string,
    token: string,
    message: PushMessage,
    signal?: AbortSignal,
  ): Promise<boolean> {
    const url = `${SEND_BASE}/${encodeURIComponent(this.options.account.projectId)}/messages:send`;
    try {
      const answer = await this.fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(token, message)),
        signal: deadline(signal),
        redirect: 'manual',
      });
      // Only the start of an answer is read: a long one is never held in memory.
      const body = await readCapped(answer);
      if (answer.ok) return true;
      if (answer.status === 401) this.access = null;
      if (deadToken(answer.status, body)) {
        await this.options.tokens.remove(message.userId, token);
        this.options.log.info(
          { userId: message.userId },
          'push: a device token FCM no longer knows was dropped',
        );
      } else {
        this.options.log.warn(
          { status: answer.status, userId: message.userId },
          'push: FCM refused a message',
        );
      }
    } catch (error) {
      this.options.log.warn({ err: error, userId: message.userId }, 'push: FCM could not be reached');
    }
    return false;
  }

  private async accessToken(signal?: AbortSignal): Promise<string> {
    const now = this.now();
    if (this.access && this.access.expires > now) return this.access.token;
    const { account } = this.options;
    const answer = await this.fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(account, now),
      }).toString(),
      signal: deadline(signal),
      redirect: 'manual',
    });
    const text = await readCapped(answer, 16 * 1024);
    if (!answer.ok) throw new Error(`token endpoint answered ${answer.status}`);
    const body = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('token endpoint gave no access token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute before it runs out.
    this.access = { token: body.access_token, expires: now + Math.max(0, lifetime - 60) * 1000 };
    return this.access.token;
  }
}
