/** The phone bridge: device ready, hardware back key, app exit, screen orientation, splash screen. */
import { PlatformError } from '../error';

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
  /**
   * Calls the listener each time the app comes back to the foreground (the phone's resume, a browser tab
   * shown again).
   */
  addResumeListener(options: { listener: () => void }): Promise<ListenerHandle>;
  /**
   * Android: the system ended the app while another app (the camera) was open, and started it again; the
   * listener gets what that plugin call answered. Never called in the browser or on iOS.
   */
  addRestoredListener(options: { listener: (result: RestoredResult) => void }): Promise<ListenerHandle>;
  /** Starts the app again from its start document. */
  restart(options?: Record<string, never>): Promise<void>;
}

/** Platform flags, set once at start from the UI framework's device detection. */
/** A plugin call's answer delivered after the app was restarted by the system. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
}

export interface DeviceFlags {
  isAndroid: boolean;
  isIos: boolean;
  isIpad: boolean;
  isIphone: boolean;
  /** An Android device whose smaller side is 600 dp or more (Android 16 ignores a portrait lock there). */
  isAndroidTablet: boolean;
}
