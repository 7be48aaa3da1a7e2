import type { DevicePlugin, ListenerHandle } from './definitions';
import { PlatformError } from './definitions';

/**
 * The browser build. The device is ready as soon as the document is; there is no hardware back key and no
 * splash screen. `pressBackKey` stands in for the key, so the back-key rule can be driven from tests.
 */
export class WebDevice implements DevicePlugin {
  private readonly backListeners = new Set<() => void>();
  /** How often the app asked to end (a browser tab cannot close itself). */
  exitRequests = 0;

  async ready(): Promise<void> {
    if (document.readyState !== 'loading') return;
    await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve()));
  }

  async addBackKeyListener(options: { listener: () => void }): Promise<ListenerHandle> {
    this.backListeners.add(options.listener);
    return { remove: () => this.backListeners.delete(options.listener) };
  }

  async exitApp(): Promise<void> {
    this.exitRequests += 1;
  }

  async setOrientation(options: { lock: 'portrait' | 'none' }): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      if (options.lock === 'none') orientation.unlock?.();
      else if (orientation.lock) await orientation.lock('portrait');
      else throw new Error('no lock');
    } catch {
      throw new PlatformError('UNAVAILABLE', 'The screen orientation cannot be locked in this browser');
    }
  }

  async hideSplash(): Promise<void> {}

  async addResumeListener(options: { listener: () => void }): Promise<ListenerHandle> {
    const onShow = () => {
      if (document.visibilityState === 'visible') options.listener();
    };
    document.addEventListener('visibilitychange', onShow);
    return { remove: () => document.removeEventListener('visibilitychange', onShow) };
  }

  async addRestoredListener(): Promise<ListenerHandle> {
    // A browser tab is never ended and restarted around another app.
    return { remove: () => undefined };
  }

  async restart(): Promise<void> {
    location.replace('/');
  }

  /** Acts as if the hardware back key had been pressed. */
  pressBackKey(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}
