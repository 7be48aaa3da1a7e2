// The phone build of push: the system's push service (Firebase on Android, APNs on iOS) and the app icon's
// badge. A notification's custom data is its `userdata`, so its `page` names the route to open.

import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { failureCode, withTimeout } from '../plugin-error';
import {
  type OpenedListenerHandle,
  type OpenedNotification,
  PlatformError,
  type PushPlugin,
  type PushRegistration,
  type PushUserData,
} from './definitions';

export interface PushPlugins {
  push: Pick<
    typeof PushNotifications,
    'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
  >;
  badge: Pick<typeof Badge, 'get' | 'set'>;
  /** Optional so that a shell without it still registers. */
  unregister?: () => Promise<void>;
}

const real: PushPlugins = {
  push: PushNotifications,
  badge: Badge,
  unregister: () => PushNotifications.unregister(),
};

/** How long the system may take to hand out a push token (it needs the network). */
export const REGISTER_TIMEOUT_MS = 20000;

function userdata(data: unknown): PushUserData {
  if (data === null || typeof data !== 'object') return {};
  const fields = { ...(data as Record<string, unknown>) };
  // A sender may nest the custom data as one JSON text.
  if (typeof fields.userdata === 'string') {
    try {
      const nested: unknown = JSON.parse(fields.userdata);
      if (nested && typeof nested === 'object') Object.assign(fields, nested);
    } catch {
      // Not JSON: the flat fields stand.
    }
    delete fields.userdata;
  }
  return fields;
}

export class NativePush implements PushPlugin {
  private badge = 0;
  // The token of this run's registration, in memory only: sign-out names the device with it.
  private token: string | undefined;

  constructor(private readonly plugins: PushPlugins = real) {}

  async addOpenedListener(options: {
    listener: (notification: OpenedNotification) => void;
  }): Promise<OpenedListenerHandle> {
    const handle = await this.plugins.push.addListener('pushNotificationActionPerformed', (action) =>
      options.listener({ userdata: userdata(action.notification?.data) }),
    );
    return { remove: () => void handle.remove() };
  }

  async init(): Promise<void> {
    // The push service's codes are in the native projects' own configuration files.
  }

  async register(): Promise<PushRegistration> {
    const { push } = this.plugins;
    let state: string;
    try {
      state = (await push.checkPermissions()).receive;
      if (state === 'prompt' || state === 'prompt-with-rationale')
        state = (await push.requestPermissions()).receive;
    } catch (error) {
      throw new PlatformError(failureCode(error, {}, 'UNAVAILABLE'), `Push permission: ${String(error)}`);
    }
    if (state !== 'granted') throw new PlatformError('DENIED', 'Notifications are refused for this app');
    const handles: { remove(): Promise<void> }[] = [];
    const answer = new Promise<PushRegistration>((resolve, reject) => {
      const onToken = push.addListener('registration', (token) =>
        resolve({ pushToken: token.value || undefined }),
      );
      const onError = push.addListener('registrationError', (error) =>
        reject(new PlatformError('UNAVAILABLE', `Push registration: ${error.error}`)),
      );
      Promise.all([onToken, onError])
        .then((added) => {
          handles.push(...added);
          return push.register();
        })
        .catch((error: unknown) =>
          reject(
            new PlatformError(failureCode(error, {}, 'UNAVAILABLE'), `Push registration: ${String(error)}`),
          ),
        );
    });
    try {
      const registration = await withTimeout(
        answer,
        REGISTER_TIMEOUT_MS,
        () => new PlatformError('TIMEOUT', 'No push token from the system'),
      );
      this.token = registration.pushToken;
      return registration;
    } finally {
      for (const handle of handles) void handle.remove();
    }
  }

  async currentToken(): Promise<PushRegistration> {
    return this.token ? { pushToken: this.token } : {};
  }

  async unregister(): Promise<void> {
    this.token = undefined;
    try {
      await this.plugins.unregister?.();
    } catch {
      // The service has released the token at sign-out already.
    }
  }

  async setBadgeCount(options: { count: number }): Promise<void> {
    this.badge = Math.max(0, Math.trunc(options.count) || 0);
    try {
      await this.plugins.badge.set({ count: this.badge });
    } catch {
      // A launcher without badges: the count above is what the app reads.
    }
  }

  async getBadgeCount(): Promise<{ count: number }> {
    try {
      const { count } = await this.plugins.badge.get();
      return { count: Number.isFinite(count) ? count : this.badge };
    } catch {
      return { count: this.badge };
    }
  }
}
