// The service's push sender: one PushSender that hands each notification to every configured transport.
import { readFileSync } from 'node:fs';
import type { Config } from '../config';
import { metrics } from '../metrics';
import { APNS_ORIGINS, ApnsSender, readApnsKey } from './apns';
import { FcmSender, readServiceAccount } from './fcm';
import { LoggingSender } from './log';
import type { PushLog, PushMessage, PushResult, PushSender, PushTokenStore } from './sender';

export type { PushLog, PushMessage, PushResult, PushSender, PushTokenStore } from './sender';

/** A route path of the app, with its query if any: what a notification may open. */
export const PAGE_PATTERN = /^\/[A-Za-z0-9-]+\/(\?[^#\s]*)?$/;

/** Nothing configured: nothing is sent, and nothing fails. */
const pushOff: PushSender = {
  name: 'off',
  async send() {
    return { sent: 0, failed: 0 };
  },
};

/** Refuses a message that no device could show or open. */
export function checkMessage(message: PushMessage): void {
  if (!Number.isInteger(message.userId) || message.userId <= 0) throw new Error('push: no such user');
  if (message.title.trim() === '' || message.body.trim() === '')
    throw new Error('push: a notification needs a title and a text');
  if (!PAGE_PATTERN.test(message.page))
    throw new Error(`push: ${JSON.stringify(message.page)} is not a route of the app`);
}

/** Sends through every transport at once; one transport failing does not stop the others. */
export function fanOut(transports: PushSender[], log: PushLog): PushSender {
  if (transports.length === 0) return pushOff;
  if (transports.length === 1 && transports[0]) return guarded(transports[0]);
  return {
    name: transports.map((t) => t.name).join('+'),
    async send(message, options) {
      checkMessage(message);
      const results = await Promise.allSettled(transports.map((t) => t.send(message, options)));
      const total: PushResult = { sent: 0, failed: 0 };
      results.forEach((result, i) => {
        const transport = transports[i]?.name ?? '';
        if (result.status === 'fulfilled') {
          total.sent += result.value.sent;
          total.failed += result.value.failed;
          countSends(transport, result.value);
        } else {
          total.failed += 1;
          metrics.pushSends.inc({ transport, result: 'failed' });
          log.error({ err: result.reason, transport: transports[i]?.name }, 'push: a transport failed');
        }
      });
      return total;
    },
  };
}

function countSends(transport: string, result: PushResult): void {
  if (result.sent > 0) metrics.pushSends.inc({ transport, result: 'sent' }, result.sent);
  if (result.failed > 0) metrics.pushSends.inc({ transport, result: 'failed' }, result.failed);
}

function guarded(sender: PushSender): PushSender {
  return {
    name: sender.name,
    async send(message, options) {
      checkMessage(message);
      try {
        const result = await sender.send(message, options);
        countSends(sender.name, result);
        return result;
      } catch (err) {
        metrics.pushSends.inc({ transport: sender.name, result: 'failed' });
        throw err;
      }
    },
  };
}

export interface PushSetup {
  config: Pick<Config, 'push'>;
  tokens: PushTokenStore;
  log: PushLog;
  /** The HTTP client of the transports (tests hand in a fake). */
  fetch?: typeof fetch;
  /** Web push to the browsers that subscribed, built the first time a notification goes out. */
  webPush?: () => PushSender;
  now?: () => number;
  /** APNs' address in place of Apple's (tests run a local HTTP/2 server). */
  apnsOrigin?: string;
}

/**
 * The sender for the settings: FCM when a service account is set, APNs when a token key is; the logging sender in its place when it is
 * not (the demo) unless PUSH_LOG is 'off', and beside it when PUSH_LOG is 'full'.
 */
export function createPushSender(setup: PushSetup): PushSender {
  const { push } = setup.config;
  const transports: PushSender[] = [];
  if (push.fcmServiceAccountFile) {
    const account = readServiceAccount(readFileSync(push.fcmServiceAccountFile, 'utf8'));
    transports.push(
      new FcmSender({ account, tokens: setup.tokens, log: setup.log, fetch: setup.fetch, now: setup.now }),
    );
  }
  if (push.apns) {
    const { apns } = push;
    transports.push(
      new ApnsSender({
        key: readApnsKey(readFileSync(apns.keyFile, 'utf8')),
        keyId: apns.keyId,
        teamId: apns.teamId,
        topic: apns.topic,
        origin: setup.apnsOrigin ?? APNS_ORIGINS[apns.environment],
        tokens: setup.tokens,
        log: setup.log,
        now: setup.now,
      }),
    );
  }
  // Web push needs no outside account, so it does not count as a configured push service here.
  const configured = transports.length > 0;
  const { webPush } = setup;
  if (webPush) {
    let sender: PushSender | null = null;
    transports.push({
      name: 'web-push',
      send: (message, options) => {
        sender ??= webPush();
        return sender.send(message, options);
      },
    });
  }
  if (push.log === 'full' || (push.log === 'on' && !configured)) {
    transports.push(new LoggingSender(setup.tokens, setup.log, push.log === 'full'));
  }
  return fanOut(transports, setup.log);
}
