/** Key/value stores for the session: all values are texts; a key never written reads as null. */
import { PlatformError } from '../error';

export { PlatformError };

/**
 * - `session`: kept for the run of the app; survives a reload of the start document, gone when the app closes.
 * - `persistent`: kept across runs.
 * - `protected`: the platform's credential store, kept across runs; it holds the session token only.
 */
export type StoreName = 'session' | 'persistent' | 'protected';

export interface StoreKeyOptions {
  store: StoreName;
  key: string;
}

export interface StoreSetOptions extends StoreKeyOptions {
  value: string;
}

export interface StoresPlugin {
  /** Reads a key; `value` is null when the key was never written (or was removed). */
  get(options: StoreKeyOptions): Promise<{ value: string | null }>;
  /** Writes a key. Rejects with `UNAVAILABLE` when the store cannot be reached on this platform. */
  set(options: StoreSetOptions): Promise<void>;
  /** Removes a key; removing an absent key is not an error. */
  remove(options: StoreKeyOptions): Promise<void>;
}
