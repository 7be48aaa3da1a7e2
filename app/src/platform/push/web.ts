import {
  type OpenedListenerHandle,
  type OpenedNotification,
  PlatformError,
  type PushInitOptions,
  type PushPlugin,
  type PushRegistration,
} from './definitions';

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The bytes of a URL-safe base64 key. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replaceAll('-', '+').replaceAll('_', '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The browser build. Pushes need a service worker with a push subscription; a browser without them has no
 * push service and registration fails with `UNAVAILABLE`. The badge count lives here and is mirrored to the
 * Badging API where the browser has it.
 */
export class WebPush implements PushPlugin {
  private readonly listeners = new Set<(notification: OpenedNotification) => void>();
  private badge = 0;
  private workerHooked = false;

  async addOpenedListener(options: {
    listener: (notification: OpenedNotification) => void;
  }): Promise<OpenedListenerHandle> {
    this.listeners.add(options.listener);
    this.hookWorker();
    return { remove: () => this.listeners.delete(options.listener) };
  }

  private webKey: (() => Promise<string>) | undefined;

  private onTokenChange: ((pushToken: string) => void) | undefined;

  async init(options: PushInitOptions): Promise<void> {
    this.webKey = options.webKey;
    this.onTokenChange = options.onTokenChange;
    this.hookWorker();
  }

  async register(options: { ask?: boolean } = {}): Promise<PushRegistration> {
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
      throw new PlatformError('UNAVAILABLE', 'This browser has no push service');
    }
    const worker = await navigator.serviceWorker.getRegistration();
    if (!worker) throw new PlatformError('UNAVAILABLE', 'No service worker to receive pushes');
    if (typeof Notification !== 'undefined' && Notification.permission === 'denied') {
      throw new PlatformError('DENIED', 'Notifications are blocked for this app');
    }
    let subscription = await worker.pushManager.getSubscription();
    const mayAsk =
      options.ask === true || (typeof Notification !== 'undefined' && Notification.permission === 'granted');
    if (!subscription && !mayAsk)
      throw new PlatformError('NOT_FOUND', 'Notifications wait for the tap on "Attiva notifiche"');
    if (!subscription && this.webKey) {
      const key = await this.webKey();
      if (key === '') throw new PlatformError('UNAVAILABLE', 'The service has no key for web push');
      try {
        subscription = await worker.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(key),
        });
      } catch (error) {
        const denied = typeof Notification !== 'undefined' && Notification.permission === 'denied';
        throw new PlatformError(
          denied ? 'DENIED' : 'UNAVAILABLE',
          `Push subscription refused: ${String(error)}`,
        );
      }
    }
    if (!subscription) throw new PlatformError('NOT_FOUND', 'No push subscription for this device');
    return { pushToken: JSON.stringify(subscription) };
  }

  private async subscription(): Promise<PushSubscription | null> {
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null;
    const worker = await navigator.serviceWorker.getRegistration();
    return (await worker?.pushManager.getSubscription()) ?? null;
  }

  async currentToken(): Promise<PushRegistration> {
    try {
      const subscription = await this.subscription();
      return subscription ? { pushToken: subscription.endpoint } : {};
    } catch {
      return {};
    }
  }

  async unregister(): Promise<void> {
    try {
      await (await this.subscription())?.unsubscribe();
    } catch {
      // A subscription that cannot be ended here is released by the service at sign-out all the same.
    }
  }

  async setBadgeCount(options: { count: number }): Promise<void> {
    this.badge = Math.max(0, Math.trunc(options.count) || 0);
    const nav = navigator as BadgeNavigator;
    try {
      if (this.badge === 0) await nav.clearAppBadge?.();
      else await nav.setAppBadge?.(this.badge);
    } catch {
      // The Badging API is an extra: the count above is what the app reads.
    }
  }

  async getBadgeCount(): Promise<{ count: number }> {
    return { count: this.badge };
  }

  /** Hands an opened notification to every listener, as the service worker does after a tap. */
  deliverOpened(notification: OpenedNotification): void {
    for (const listener of [...this.listeners]) listener(notification);
  }

  private hookWorker(): void {
    if (this.workerHooked || !('serviceWorker' in navigator)) return;
    this.workerHooked = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as {
        type?: unknown;
        notification?: OpenedNotification;
        subscription?: unknown;
      } | null;
      if (data?.type === 'push-opened' && data.notification) this.deliverOpened(data.notification);
      // The browser renewed the subscription: the worker subscribed again, the service must hear of it.
      if (data?.type === 'push-subscription-changed' && data.subscription)
        this.onTokenChange?.(JSON.stringify(data.subscription));
    });
  }
}
