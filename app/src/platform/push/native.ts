// The phone build of push: the system's push service (Firebase on Android, APNs on iOS) and the app icon's
// badge. A notification's custom data is its `userdata`, so its `page` names the route to open.
// On Android, an app built without android/app/google-services.json has no Firebase: the plugin's register()
// would throw in the native layer and end the app, so push is left out there before the plugin is called.

import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { BuildSettings } from '../../base/config';
import { failureCode, withTimeout } from '../plugin-error';
import {
  type OpenedListenerHandle,
  type OpenedNotification,
  PlatformError,
  type PushInitOptions,
  type PushPlugin,
  type PushRegistration,
  type PushUserData,
} from './definitions';

export interface PushPlugins {
  push: Pick<
    typeof PushNotifications,
    'addListener' | 'checkPermissions' | 'requestPermissions' | 'register' | 'createChannel'
  >;
  badge: Pick<typeof Badge, 'get' | 'set'>;
  /** "android" or "ios". */
  platform(): string;
  /** Whether the Android build holds the Firebase configuration (set by the native sync). */
  androidPush: boolean;
  /** Optional so that a shell without it still registers. */
  unregister?: () => Promise<void>;
}

const real: PushPlugins = {
  push: PushNotifications,
  badge: Badge,
  platform: () => Capacitor.getPlatform(),
  androidPush: BuildSettings.androidPush,
  unregister: () => PushNotifications.unregister(),
};

/** The channel every notification of the service arrives on (the FCM sender and the manifest name it). */
const CHANNEL_ID = 'avvisi';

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

  private options: PushInitOptions = {} as PushInitOptions;
  /** The token listener of the current registration: kept, so a renewed token reaches the service. */
  private tokenListener: { remove(): Promise<void> } | null = null;

  async init(options: PushInitOptions): Promise<void> {
    // The push service's codes are in the native projects' own configuration files.
    this.options = options;
  }

  async register(): Promise<PushRegistration> {
    const { push } = this.plugins;
    const android = this.plugins.platform() === 'android';
    if (android && !this.plugins.androidPush)
      throw new PlatformError('UNAVAILABLE', 'This build has no push service (no google-services.json)');
    let state: string;
    try {
      state = (await push.checkPermissions()).receive;
      if (state === 'prompt' || state === 'prompt-with-rationale')
        state = (await push.requestPermissions()).receive;
    } catch (error) {
      throw new PlatformError(failureCode(error, {}, 'UNAVAILABLE'), `Push permission: ${String(error)}`);
    }
    if (state !== 'granted') throw new PlatformError('DENIED', 'Notifications are refused for this app');
    if (android) {
      await push
        .createChannel({
          id: CHANNEL_ID,
          name: this.options.channelName ?? 'Avvisi',
          importance: 4,
          visibility: 0,
          vibration: true,
        })
        .catch(() => {
          // Without the channel the system shows the notifications on its default one.
        });
    }
    this.dropTokenListener();
    let first = true;
    const held: { error?: { remove(): Promise<void> } } = {};
    const answer = new Promise<PushRegistration>((resolve, reject) => {
      const onToken = push.addListener('registration', (token) => {
        const value = token.value || undefined;
        if (first) {
          first = false;
          this.token = value;
          resolve({ pushToken: value });
        } else if (value && value !== this.token) {
          this.token = value;
          this.options.onTokenChange?.(value);
        }
      });
      const onError = push.addListener('registrationError', (error) =>
        reject(new PlatformError('UNAVAILABLE', `Push registration: ${error.error}`)),
      );
      Promise.all([onToken, onError])
        .then(([tokenHandle, failureHandle]) => {
          this.tokenListener = tokenHandle;
          held.error = failureHandle;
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
    } catch (error) {
      this.dropTokenListener();
      throw error;
    } finally {
      void held.error?.remove();
    }
  }

  private dropTokenListener(): void {
    void this.tokenListener?.remove();
    this.tokenListener = null;
  }

  async currentToken(): Promise<PushRegistration> {
    return this.token ? { pushToken: this.token } : {};
  }

  async unregister(): Promise<void> {
    this.token = undefined;
    this.dropTokenListener();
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
