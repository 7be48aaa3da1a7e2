// The Apple Push Notification service sender: HTTP/2 to APNs with a token key (.p8). The iOS app hands the
// service its raw APNs device token, so iPhones and iPads need no messaging SDK of a third party in the app.
// One HTTP/2 connection is kept per process (APNs asks its providers to reuse connections) and closed when
// idle; the signed provider token is renewed every 50 minutes (APNs refuses one older than an hour and
// one renewed more often than every 20 minutes).

import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { type ClientHttp2Session, connect, constants } from 'node:http2';
import type { PushLog, PushMessage, PushResult, PushSender, PushTokenStore, SendOptions } from './sender';

export const APNS_ORIGINS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const;

const TOKEN_LIFETIME_MS = 50 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 10000;
const IDLE_CLOSE_MS = 5 * 60 * 1000;

/** An APNs device token is the hex text of its bytes (32 today); FCM tokens and web subscriptions are not hex. */
export function isApnsToken(token: string): boolean {
  return /^(?:[0-9a-f]{2}){32,100}$/i.test(token);
}

/** Reads the token key's text (the .p8 file, PEM, P-256); throws a readable error for anything else. */
export function readApnsKey(text: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(text);
  } catch {
    throw new Error('the APNs key file is not a readable private key');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error('the APNs key is not a P-256 key (the .p8 file of an APNs key)');
  return key;
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The provider token: a JWT signed ES256 with the key, naming the key and the team. */
function signProviderToken(key: KeyObject, keyId: string, teamId: string, nowMs: number): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: keyId }));
  const claims = base64url(JSON.stringify({ iss: teamId, iat: Math.floor(nowMs / 1000) }));
  const signature = createSign('SHA256')
    .update(`${header}.${claims}`)
    .sign({ key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${base64url(signature)}`;
}

/** The notification's payload: the alert, the sound, the badge, and the page to open beside `aps`. */
function apnsPayload(message: PushMessage): Record<string, unknown> {
  const badge =
    message.badge !== undefined && Number.isInteger(message.badge) && message.badge >= 0
      ? message.badge
      : undefined;
  return {
    aps: {
      alert: { title: message.title, body: message.body },
      sound: 'default',
      ...(badge !== undefined ? { badge } : {}),
    },
    ...(message.data ?? {}),
    page: message.page,
  };
}

export interface ApnsSenderOptions {
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** APNs' address; tests hand in a local HTTP/2 server. */
  origin: string;
  tokens: PushTokenStore;
  log: PushLog;
  now?: () => number;
}

interface Answer {
  status: number;
  reason: string;
}

export class ApnsSender implements PushSender {
  readonly name = 'apns';
  private session: ClientHttp2Session | null = null;
  private provider: { token: string; issued: number } | null = null;
  private readonly now: () => number;
  /** Requests under way: the connection keeps the process alive only while there are some. */
  private pending = 0;

  constructor(private readonly options: ApnsSenderOptions) {
    this.now = options.now ?? Date.now;
  }

  async send(message: PushMessage, options?: SendOptions): Promise<PushResult> {
    const tokens = (await this.options.tokens.listForUser(message.userId)).filter(isApnsToken);
    if (tokens.length === 0) return { sent: 0, failed: 0 };
    const body = JSON.stringify(apnsPayload(message));
    const outcomes = await Promise.all(
      tokens.map((token) => this.sendOne(token, body, message.userId, options?.signal)),
    );
    const sent = outcomes.filter(Boolean).length;
    return { sent, failed: outcomes.length - sent };
  }

  /** Closes the connection (the service's shutdown; a later send opens a new one). */
  close(): void {
    this.session?.close();
    this.session = null;
  }

  private async sendOne(token: string, body: string, userId: number, signal?: AbortSignal): Promise<boolean> {
    let answer: Answer;
    try {
      answer = await this.post(token, body, signal);
      if (answer.status === 403 && /ProviderToken/.test(answer.reason)) {
        // The provider token was refused (expired, or the key was rotated): sign a new one, once.
        this.provider = null;
        answer = await this.post(token, body, signal);
      }
    } catch (error) {
      this.options.log.warn({ err: error, userId }, 'push: APNs could not be reached');
      return false;
    }
    if (answer.status === 200) return true;
    // 410: the app was removed; BadDeviceToken: a token of the other environment or none at all.
    if (answer.status === 410 || (answer.status === 400 && answer.reason === 'BadDeviceToken')) {
      await this.options.tokens.remove(userId, token);
      this.options.log.info(
        { userId, reason: answer.reason },
        'push: a device token APNs no longer knows was dropped',
      );
    } else {
      this.options.log.warn(
        { status: answer.status, reason: answer.reason, userId },
        'push: APNs refused a message',
      );
    }
    return false;
  }

  private providerToken(): string {
    const now = this.now();
    if (!this.provider || now - this.provider.issued >= TOKEN_LIFETIME_MS) {
      const { key, keyId, teamId } = this.options;
      this.provider = { token: signProviderToken(key, keyId, teamId, now), issued: now };
    }
    return this.provider.token;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.options.origin);
    session.on('error', (error) => {
      this.options.log.warn({ err: error }, 'push: the APNs connection failed');
    });
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.on('goaway', () => {
      if (this.session === session) this.session = null;
    });
    session.setTimeout(IDLE_CLOSE_MS, () => session.close());
    // A connection waiting for the next notification does not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private post(token: string, body: string, signal?: AbortSignal): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new Error('the send was called off'));
        return;
      }
      const session = this.connection();
      this.pending += 1;
      session.ref();
      const request = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      let settled = false;
      const done = (error: Error | null) => {
        if (settled) return;
        settled = true;
        this.pending -= 1;
        if (this.pending === 0) session.unref();
        if (error) reject(error);
        else {
          let reason = '';
          try {
            reason = text ? String((JSON.parse(text) as { reason?: unknown }).reason ?? '') : '';
          } catch {
            reason = text.slice(0, 100);
          }
          resolve({ status, reason });
        }
      };
      const cancel = (why: string) => {
        request.close(constants.NGHTTP2_CANCEL);
        done(new Error(why));
      };
      request.setTimeout(REQUEST_TIMEOUT_MS, () => cancel('APNs did not answer in time'));
      // The caller's deadline (the outbox's round) calls the request off as well.
      const onAbort = () => cancel('the send was called off');
      signal?.addEventListener('abort', onAbort, { once: true });
      request.on('close', () => signal?.removeEventListener('abort', onAbort));
      request.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
      });
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        text += chunk;
      });
      request.on('end', () => done(null));
      request.on('error', (error) => done(error));
      request.end(body);
    });
  }
}
