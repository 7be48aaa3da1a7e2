// The phone build of opening addresses: web pages in the in-app browser, every other scheme (maps, dialler,
// mail) handed to the app that takes it.
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { OpenOptions, OpenPlugin, OpenResult } from './definitions';

export interface OpenPlugins {
  launcher: Pick<typeof AppLauncher, 'openUrl'>;
  browser: Pick<typeof Browser, 'open'>;
}

const real: OpenPlugins = { launcher: AppLauncher, browser: Browser };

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
  };
}
