// Sign-out (the `kiv-logout` module) and the forced sign-out. Both remove the session keys and start the
// app again from its start document.
import { KivGetApi } from '../backend/api';
import type { GetApi } from '../backend/typed';
import { forgetKept } from '../offline';
import { Device } from '../platform/device';
import { getSessionKey, removePersistedSession, removeSessionKeys } from './keys';

/** The token re-check found the token unknown: drop the session and restart, without a dialog. */
export async function forceSignOut(): Promise<void> {
  await removeSessionKeys(['token', 'XaUser_ID']);
  await removePersistedSession();
  await forgetKept(true).catch(() => undefined);
  await Device().restart();
}

/**
 * Signs out: tells the backend, then on any answer (a refusal too: the token may have expired) removes the
 * keys and restarts. Without an answer the user stays signed in.
 */
export async function SignOut(): Promise<void> {
  try {
    await (KivGetApi as GetApi)('Gate/User/Logout', { token: getSessionKey('token') as string });
  } catch {
    return;
  }
  await removeSessionKeys(['token', 'XaUser_ID', 'my_ro_ro_id', 'my_us_us_id']);
  await removePersistedSession();
  await forgetKept(true).catch(() => undefined);
  await Device().restart();
}

let bound = false;

/** Loads the sign-out module: from then on a tap on any element of class `Link-Logout` signs out. */
export function KivLogout(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('.Link-Logout') : null;
    if (!target) return;
    event.preventDefault();
    void SignOut();
  });
}
