// What the service worker does with a push message and with a tap on its notification. The worker's scope
// is passed in (the real `self`, or a fake in the tests), so the handlers hold no global state.

import { notificationRoute } from '../shell/notification-route';
import { routes } from '../shell/routes';

/** The app icon shown with every notification. */
export const NOTIFICATION_ICON = '/pwa-192x192.png';
/** The small monochrome mark of the status bar. */
const NOTIFICATION_BADGE = '/pwa-64x64.png';

/** A push message as the service sends it. */
export interface PushPayload {
  title: string;
  body: string;
  /** The route the notification opens; absent when it opens no page of its own. */
  page?: string;
  badge?: number;
}

export interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerScope {
  location: { origin: string };
  registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  navigator: { setAppBadge?(count?: number): Promise<void>; clearAppBadge?(): Promise<void> };
}

export interface PushEventLike {
  data: { json(): unknown; text(): string } | null;
  waitUntil(work: Promise<unknown>): void;
}

export interface SubscriptionChangeLike {
  oldSubscription?: { options?: { applicationServerKey?: ArrayBuffer | null } } | null;
  newSubscription?: unknown;
  waitUntil(work: Promise<unknown>): void;
}

export interface PushManagerLike {
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: ArrayBuffer }): Promise<unknown>;
}

export interface NotificationClickLike {
  notification: { data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

const routePaths = routes.map((r) => r.path);

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');

/** Reads a push message; a message that is no JSON record shows its text under the app's name. */
export function readPushPayload(data: PushEventLike['data']): PushPayload {
  let value: unknown = null;
  try {
    value = data?.json() ?? null;
  } catch {
    value = { body: data?.text() ?? '' };
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const payload: PushPayload = { title: text(record.title, 120) || 'Dorvane', body: text(record.body, 400) };
  const page = notificationRoute(record.page, routePaths);
  if (page) payload.page = page;
  if (typeof record.badge === 'number' && Number.isInteger(record.badge) && record.badge >= 0) {
    payload.badge = record.badge;
  }
  return payload;
}

async function showPush(scope: WorkerScope, payload: PushPayload): Promise<void> {
  if (payload.badge !== undefined) {
    await scope.navigator.setAppBadge?.(payload.badge).catch(() => undefined);
  }
  await scope.registration.showNotification(payload.title, {
    body: payload.body,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    lang: 'it',
    data: { page: payload.page ?? null },
  });
}

/** A push message: shown as a notification with the app icon; it remembers the route it opens. */
export function onPush(scope: WorkerScope, event: PushEventLike): void {
  event.waitUntil(showPush(scope, readPushPayload(event.data)));
}

async function openApp(scope: WorkerScope, page: string | null): Promise<void> {
  await scope.navigator.clearAppBadge?.().catch(() => undefined);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(`${scope.location.origin}/`));
  if (open) {
    // The running app opens the page itself, by the same rule, and resets its badge count.
    await open.focus();
    open.postMessage({ type: 'push-opened', notification: { userdata: page ? { page } : {} } });
    return;
  }
  await scope.clients.openWindow(page ?? '/');
}

/** A tap on a notification: the app comes to the front at the notification's route (route table only). */
export function onNotificationClick(scope: WorkerScope, event: NotificationClickLike): void {
  event.notification.close();
  const data = event.notification.data as { page?: unknown } | undefined;
  event.waitUntil(openApp(scope, notificationRoute(data?.page, routePaths)));
}

/**
 * The browser ended or renewed the push subscription: the worker subscribes again with the same key (when
 * the browser has not done it already) and tells the open app, which hands the new one to the service. With
 * the app closed, its next start finds the new subscription and hands it over then.
 */
export function onSubscriptionChange(
  scope: WorkerScope,
  pushManager: PushManagerLike,
  event: SubscriptionChangeLike,
): void {
  const key = event.oldSubscription?.options?.applicationServerKey;
  const renewed: Promise<unknown> = event.newSubscription
    ? Promise.resolve(event.newSubscription)
    : key
      ? pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      : Promise.resolve(null);
  event.waitUntil(
    renewed
      .then(async (subscription) => {
        if (!subscription) return;
        const message = {
          type: 'push-subscription-changed',
          subscription: JSON.parse(JSON.stringify(subscription)),
        };
        for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }))
          client.postMessage(message);
      })
      .catch(() => {
        // Not subscribed again: the next start of the app asks the agent once more.
      }),
  );
}
