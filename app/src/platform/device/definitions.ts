/** The phone bridge: device ready, hardware back key, app exit, screen orientation, splash screen. */
import { type FailureCode, PlatformError } from '../error';

export type DeviceErrorCode = FailureCode;
export { PlatformError };

export interface ListenerHandle {
  /** Stops delivering events to this listener. */
  remove(): void;
}

export interface DevicePlugin {
  /** Resolves once the device is ready (at once when it already is). */
  ready(options?: Record<string, never>): Promise<void>;
  /**
   * Takes over the hardware back key: from then on the listener gets every press and the platform's own
   * handling is suppressed. A browser has no such key (its back button walks the page history instead).
   */
  addBackKeyListener(options: { listener: () => void }): Promise<ListenerHandle>;
  /** Ends the app. A browser cannot close its own tab: there it only records the request. */
  exitApp(options?: Record<string, never>): Promise<void>;
  /** Locks the screen to portrait, or unlocks it. Rejects with `UNAVAILABLE` where it cannot be locked. */
  setOrientation(options: { lock: 'portrait' | 'none' }): Promise<void>;
  /** Hides the splash screen (nothing to do where there is none). */
  hideSplash(options?: Record<string, never>): Promise<void>;
  /** Starts the app again from its start document. */
  restart(options?: Record<string, never>): Promise<void>;
}

/** Platform flags, set once at start from the UI framework's device detection. */
export interface DeviceFlags {
  isAndroid: boolean;
  isIos: boolean;
  isIpad: boolean;
  isIphone: boolean;
}
