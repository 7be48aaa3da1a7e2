// The phone build of the stores: the persistent store on the app's preferences, the protected store in the
// system keystore (Android) or keychain (iOS); the session store stays in the web view's session storage.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { failureCode } from '../plugin-error';
import { PlatformError, type StoreKeyOptions, type StoreSetOptions, type StoresPlugin } from './definitions';
import { WebStores } from './web';

/**
 * Narrowed to the methods called below, so any object with these methods can be given to the
 * constructor in place of the real plugins.
 */
export interface StorePlugins {
  preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove'>;
  secure: Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;
}

const real: StorePlugins = { preferences: Preferences, secure: SecureStorage };

/**
 * `work` is a function rather than a promise, so a plugin call that throws before returning a
 * promise is turned into a PlatformError as well.
 */
async function guarded<T>(store: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and the `catch` would miss it.
    return await work();
  } catch (error) {
    throw new PlatformError(
      failureCode(error, {}, 'UNAVAILABLE'),
      `The ${store} store failed: ${String(error)}`,
    );
  }
}

export class NativeStores implements StoresPlugin {
  /**
   * Creating this opens no database: its protected store does that on first use, and the calls
   * forwarded here never reach it.
   */
  private readonly web = new WebStores();

  constructor(private readonly plugins: StorePlugins = real) {}

  async get(options: StoreKeyOptions): Promise<{ value: string | null }> {
    const { key } = options;
    if (options.store === 'persistent')
      return guarded('persistent', () => this.plugins.preferences.get({ key }));
    // An `undefined` from the plugin becomes null, as the interface promises, while a stored empty
    // text stays an empty text because `??` replaces only null and undefined.
    if (options.store === 'protected')
      return guarded('protected', async () => ({ value: (await this.plugins.secure.getItem(key)) ?? null }));
    // Only `session` is left here; its errors pass through without `guarded`.
    return this.web.get(options);
  }

  async set(options: StoreSetOptions): Promise<void> {
    const { key, value } = options;
    if (options.store === 'persistent')
      return guarded('persistent', () => this.plugins.preferences.set({ key, value }));
    if (options.store === 'protected')
      return guarded('protected', () => this.plugins.secure.setItem(key, value));
    return this.web.set(options);
  }

  async remove(options: StoreKeyOptions): Promise<void> {
    const { key } = options;
    if (options.store === 'persistent')
      return guarded('persistent', () => this.plugins.preferences.remove({ key }));
    if (options.store === 'protected') return guarded('protected', () => this.plugins.secure.removeItem(key));
    return this.web.remove(options);
  }
}
