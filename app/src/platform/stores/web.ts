import { PlatformError, type StoreKeyOptions, type StoreSetOptions, type StoresPlugin } from './definitions';

const DB_NAME = 'dorvane-credentials';
const TABLE = 'secrets';
const KEY_ID = 'wrapping-key';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The browser's stand-in for a credential store. Values are sealed with AES-GCM under a key that is created
 * non-extractable and kept in IndexedDB; the sealed values live beside it. So the token never stands in
 * clear in localStorage or in any plain key, and cannot be copied out of the browser's files as text.
 * Limits: script running on this origin can still ask the browser to unseal it, and clearing the site's data
 * removes it; a native build replaces this with the system keychain.
 */
class ProtectedStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
      return Promise.reject(new PlatformError('UNAVAILABLE', 'No protected storage in this browser'));
    }
    if (!this.db) {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(TABLE);
      this.db = request(req);
    }
    return this.db;
  }

  private async table(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(TABLE, mode).objectStore(TABLE);
  }

  private async wrappingKey(): Promise<CryptoKey> {
    const found = (await request((await this.table('readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request((await this.table('readwrite')).put(key, KEY_ID));
    return key;
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await request((await this.table('readonly')).get(`v:${key}`))) as SealedValue | undefined;
    if (!sealed) return null;
    try {
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv },
        await this.wrappingKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.wrappingKey(),
      new TextEncoder().encode(value),
    );
    await request((await this.table('readwrite')).put({ iv, data } satisfies SealedValue, `v:${key}`));
  }

  async remove(key: string): Promise<void> {
    await request((await this.table('readwrite')).delete(`v:${key}`));
  }
}

function webStorage(name: 'session' | 'persistent'): Storage {
  const storage = name === 'session' ? globalThis.sessionStorage : globalThis.localStorage;
  if (!storage) throw new PlatformError('UNAVAILABLE', `No ${name} storage in this browser`);
  return storage;
}

/** Session store over sessionStorage, persistent store over localStorage, protected store as above. */
export class WebStores implements StoresPlugin {
  private readonly secure = new ProtectedStore();

  async get(options: StoreKeyOptions): Promise<{ value: string | null }> {
    if (options.store === 'protected') return { value: await this.secure.get(options.key) };
    return { value: webStorage(options.store).getItem(options.key) };
  }

  async set(options: StoreSetOptions): Promise<void> {
    if (options.store === 'protected') return this.secure.set(options.key, options.value);
    webStorage(options.store).setItem(options.key, options.value);
  }

  async remove(options: StoreKeyOptions): Promise<void> {
    if (options.store === 'protected') return this.secure.remove(options.key);
    webStorage(options.store).removeItem(options.key);
  }
}
