// Kept answers: the answers an agent needs in the field, stored in IndexedDB by action and request (never
// the token), read back only when the service does not answer. Sign-out removes them all.

/** One kept answer with the time it was received; `saved` ones were kept on purpose and do not age. */
export interface KeptAnswer {
  key: string;
  answer: unknown;
  at: number;
  saved?: boolean;
}

const DB_NAME = 'dorvane-kept';
const STORE = 'answers';

/** Request members that never make a key: the session token, and the clock time the next appointments carry. */
const IGNORED = new Set(['token', 'time']);

/** The action without its leading slash, so both spellings of a path share their kept answer. */
function actionName(action: string): string {
  return action.replace(/^\/+/, '');
}

/** The key of an answer: the action and the request's members in name order, without the token. */
export function keptKey(action: string, data: Record<string, unknown>): string {
  const members = Object.keys(data)
    .filter((name) => !IGNORED.has(name))
    .sort()
    .map((name) => [name, data[name]]);
  return `${actionName(action)} ${JSON.stringify(members)}`;
}

let opening: Promise<IDBDatabase | null> | null = null;

function open(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  opening ??= new Promise((resolve) => {
    try {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  return opening;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T | null> {
  const db = await open();
  if (!db) return null;
  return new Promise((resolve) => {
    try {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

export async function readKept(key: string): Promise<KeptAnswer | null> {
  return (await run('readonly', (store) => store.get(key) as IDBRequest<KeptAnswer | undefined>)) ?? null;
}

export async function writeKept(entry: KeptAnswer): Promise<void> {
  await run('readwrite', (store) => store.put(entry));
}

export async function clearKept(): Promise<void> {
  await run('readwrite', (store) => store.clear());
}
