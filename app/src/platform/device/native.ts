// The phone build of the device bridge: the App plugin's back key and exit, the screen-orientation lock,
// the splash screen and the status bar.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { failureCode } from '../plugin-error';
import type { DevicePlugin, ListenerHandle, RestoredResult } from './definitions';
import { PlatformError } from './definitions';

export interface DevicePlugins {
  app: Pick<typeof App, 'addListener' | 'exitApp'>;
  orientation: Pick<typeof ScreenOrientation, 'lock' | 'unlock'>;
  splash: Pick<typeof SplashScreen, 'hide'>;
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
  /** "android" or "ios". */
  platform(): string;
}

const real: DevicePlugins = {
  app: App,
  orientation: ScreenOrientation,
  splash: SplashScreen,
  statusBar: StatusBar,
  platform: () => Capacitor.getPlatform(),
};

export class NativeDevice implements DevicePlugin {
  constructor(private readonly plugins: DevicePlugins = real) {}

  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve()));
    }
    // The status bar follows the system's light or dark look; a phone without the plugin keeps its own.
    this.plugins.statusBar.setStyle({ style: Style.Default }).catch(() => {});
    // The shell keeps its splash up until the app says so: the start-up hides it on iPhones and iPads, and on
    // Android it goes as soon as the page is ready.
    if (this.plugins.platform() === 'android') this.plugins.splash.hide().catch(() => {});
  }

  async addBackKeyListener(options: { listener: () => void }): Promise<ListenerHandle> {
    // While a listener is on the key, the system no longer closes the app or walks the web view's history.
    const handle = await this.plugins.app.addListener('backButton', () => options.listener());
    return { remove: () => void handle.remove() };
  }

  async exitApp(): Promise<void> {
    await this.plugins.app.exitApp();
  }

  async setOrientation(options: { lock: 'portrait' | 'none' }): Promise<void> {
    try {
      if (options.lock === 'none') await this.plugins.orientation.unlock();
      else await this.plugins.orientation.lock({ orientation: 'portrait' });
    } catch (error) {
      throw new PlatformError(failureCode(error, {}, 'UNAVAILABLE'), `Orientation: ${String(error)}`);
    }
  }

  async hideSplash(): Promise<void> {
    await this.plugins.splash.hide();
  }

  async addResumeListener(options: { listener: () => void }): Promise<ListenerHandle> {
    const handle = await this.plugins.app.addListener('resume', () => options.listener());
    return { remove: () => void handle.remove() };
  }

  async addRestoredListener(options: {
    listener: (result: RestoredResult) => void;
  }): Promise<ListenerHandle> {
    const handle = await this.plugins.app.addListener('appRestoredResult', (result) =>
      options.listener({
        pluginId: result.pluginId,
        methodName: result.methodName,
        success: result.success,
        data: result.data,
      }),
    );
    return { remove: () => void handle.remove() };
  }

  async restart(): Promise<void> {
    location.replace('/');
  }
}
