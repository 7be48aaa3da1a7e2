/** Push notifications and the app icon's badge count. */
import { PlatformError } from '../error';

export { PlatformError };

/** What the sender attached to a notification; `page` is a route of the app, with its query if any. */
export interface PushUserData {
  page?: unknown;
  [key: string]: unknown;
}

/** A notification the user opened. */
export interface OpenedNotification {
  userdata?: PushUserData;
}

export interface PushInitOptions {
  /** The app's code at the push service. */
  appId: string;
  /** The project number of the Android messaging service. */
  projectId: string;
  /** The service name of the Windows push channel. */
  serviceName: string;
  /** Web push only: gives the service's public key, asked for only when the browser must subscribe. */
  webKey?: () => Promise<string>;
  /**
   * A token the system hands out after the first (it renews tokens now and then): the caller hands it to
   * the service again. Called while the device stays registered.
   */
  onTokenChange?: (pushToken: string) => void;
  /** Android: the name of the notification channel the app's notifications arrive on. */
  channelName?: string;
}

export interface PushRegistration {
  /** The device's push token; absent when the service gave none. */
  pushToken?: string;
}

export interface OpenedListenerHandle {
  /** Stops delivering opened notifications to this listener. */
  remove(): void;
}

export interface PushPlugin {
  /** Subscribes to opened notifications. Subscribe before `init`, so nothing opened at start is missed. */
  addOpenedListener(options: {
    listener: (notification: OpenedNotification) => void;
  }): Promise<OpenedListenerHandle>;
  /** Prepares the push service with the app's codes. */
  init(options: PushInitOptions): Promise<void>;
  /**
   * Registers the device. Rejects with `UNAVAILABLE` where there is no push service (most browsers without
   * a service worker) and with `DENIED` when the user refused notifications.
   */
  register(options?: {
    /**
     * The user has just tapped "Attiva notifiche": a browser may ask for permission now. Without it a
     * browser that would have to ask rejects with `NOT_FOUND` (browsers refuse a prompt without a tap).
     */
    ask?: boolean;
  }): Promise<PushRegistration>;
  /**
   * This device's registration as the service keeps it (web: the subscription's endpoint; a phone: the token
   * registered in this run), without asking the user anything; none when the device is not registered.
   */
  currentToken(options?: Record<string, never>): Promise<PushRegistration>;
  /** Releases this device's registration (web: the browser unsubscribes); never rejects. */
  unregister(options?: Record<string, never>): Promise<void>;
  /** Sets the app icon's badge count (0 clears it). */
  setBadgeCount(options: { count: number }): Promise<void>;
  /** Reads the app icon's badge count. */
  getBadgeCount(options?: Record<string, never>): Promise<{ count: number }>;
}
