// The one owner of the session keys. Sign-in writes them, sign-out and the forced sign-out remove them,
// every other part only reads them (the ranking and index cards also refresh their own two entries).
// Reads are synchronous: the session store is mirrored in memory, loaded once at start.
import { Stores } from '../platform/stores';

export type SessionKey =
  'token' | 'XaUser_ID' | 'my_us_us_id' | 'my_ro_ro_id' | 'QnBrand_ID' | 'my_irs' | 'QnRanking';

export const SESSION_KEYS: readonly SessionKey[] = [
  'token',
  'XaUser_ID',
  'my_us_us_id',
  'my_ro_ro_id',
  'QnBrand_ID',
  'my_irs',
  'QnRanking',
];

/** The token kept across runs, in the protected credential store. */
export const PERSISTED_TOKEN = 'QnReLinkApp.token';
/** The user id kept across runs, in the persistent store. */
export const PERSISTED_USER = 'QnReLinkApp.XaUser_ID';

const mirror = new Map<SessionKey, string>();

/** Reads the session store into memory; the start-up awaits it before any page runs. */
export async function loadSessionKeys(): Promise<void> {
  mirror.clear();
  for (const key of SESSION_KEYS) {
    const { value } = await Stores().get({ store: 'session', key });
    if (value !== null) mirror.set(key, value);
  }
}

export function getSessionKey(key: SessionKey): string | null {
  return mirror.get(key) ?? null;
}

/** Only the ranking and index cards and the ranking page refresh their own entries besides sign-in. */
export function setSessionKey(key: SessionKey, value: string): void {
  mirror.set(key, value);
  void Stores()
    .set({ store: 'session', key, value })
    .catch(() => undefined);
}

export async function removeSessionKeys(keys: readonly SessionKey[]): Promise<void> {
  for (const key of keys) {
    mirror.delete(key);
    await Stores()
      .remove({ store: 'session', key })
      .catch(() => undefined);
  }
}

export interface PersistedSession {
  token: string | null;
  userId: string | null;
}

/** The token and user id kept from an earlier run (null where absent or unreadable). */
export async function readPersistedSession(): Promise<PersistedSession> {
  const [token, userId] = await Promise.all([
    Stores()
      .get({ store: 'protected', key: PERSISTED_TOKEN })
      .then((r) => r.value)
      .catch(() => null),
    Stores()
      .get({ store: 'persistent', key: PERSISTED_USER })
      .then((r) => r.value)
      .catch(() => null),
  ]);
  return { token, userId };
}

/** Keeps token and user id for the next run; a store that cannot be reached only costs the automatic sign-in. */
export async function writePersistedSession(token: string, userId: string): Promise<void> {
  await Promise.all([
    Stores()
      .set({ store: 'protected', key: PERSISTED_TOKEN, value: token })
      .catch(() => undefined),
    Stores()
      .set({ store: 'persistent', key: PERSISTED_USER, value: userId })
      .catch(() => undefined),
  ]);
}

export async function removePersistedSession(): Promise<void> {
  await Promise.all([
    Stores()
      .remove({ store: 'protected', key: PERSISTED_TOKEN })
      .catch(() => undefined),
    Stores()
      .remove({ store: 'persistent', key: PERSISTED_USER })
      .catch(() => undefined),
  ]);
}
