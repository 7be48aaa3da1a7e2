// The phone build of opening addresses: web pages in the in-app browser, every other scheme (maps, dialler,
// mail) handed to the app that takes it; and the app's own page of the system settings.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { OpenOptions, OpenPlugin, OpenResult } from './definitions';

/**
 * The app's own small Android plugin (`AppSettingsPlugin.java` beside `MainActivity`): Android has no
 * address for an app's settings page, only an intent. iOS opens it by the address `app-settings:`.
 */
export interface AppSettingsNative {
  open(): Promise<{ completed: boolean }>;
}

export interface OpenPlugins {
  launcher: Pick<typeof AppLauncher, 'openUrl'>;
  browser: Pick<typeof Browser, 'open'>;
  settings: AppSettingsNative;
  /** "android" or "ios". */
  platform(): string;
}

const real: OpenPlugins = {
  launcher: AppLauncher,
  browser: Browser,
  settings: registerPlugin<AppSettingsNative>('AppSettings'),
  platform: () => Capacitor.getPlatform(),
};

/** iOS's address of the app's page in the Settings app (UIApplication.openSettingsURLString). */
const IOS_SETTINGS = 'app-settings:';

export function createNativeOpen(plugins: OpenPlugins = real): OpenPlugin {
  return {
    async open({ url }: OpenOptions): Promise<OpenResult> {
      try {
        if (/^https?:/i.test(url)) {
          await plugins.browser.open({ url });
          return { value: true };
        }
        return { value: (await plugins.launcher.openUrl({ url })).completed === true };
      } catch {
        // No app takes the address: the caller decides what to show.
        return { value: false };
      }
    },
    async saveFile(): Promise<OpenResult> {
      return { value: false };
    },
    async canOpenAppSettings(): Promise<OpenResult> {
      return { value: true };
    },
    async openAppSettings(): Promise<OpenResult> {
      try {
        const { completed } =
          plugins.platform() === 'ios'
            ? await plugins.launcher.openUrl({ url: IOS_SETTINGS })
            : await plugins.settings.open();
        return { value: completed === true };
      } catch {
        return { value: false };
      }
    },
  };
}
