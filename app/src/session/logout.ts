// Sign-out (the `kiv-logout` module) and the forced sign-out. Both remove the session keys and start the
// app again from its start document.
import { KivGetApi } from '../backend/api';
import type { GetApi } from '../backend/typed';
import { forgetKept } from '../offline';
import { Device } from '../platform/device';
import { getPush } from '../platform/push';
import { getSessionKey, removePersistedSession, removeSessionKeys, SESSION_KEYS } from './keys';

/** The token re-check found the token unknown: drop the session and restart, without a dialog. */
export async function forceSignOut(): Promise<void> {
  await removeSessionKeys(SESSION_KEYS);
  await removePersistedSession();
  await forgetKept(true).catch(() => undefined);
  await Device().restart();
}

/** This device's push registration, to be released with the sign-out; none when it cannot be read soon. */
async function thisDevice(): Promise<string | undefined> {
  const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2000));
  const token = getPush()
    .currentToken()
    .then((r) => r.pushToken)
    .catch(() => undefined);
  return Promise.race([token, timeout]);
}

/**
 * Signs out: tells the backend, naming this device so that it stops getting this user's notifications,
 * then on any answer (a refusal too: the token may have expired) releases the device's push registration,
 * removes every session key (the next user on this device sees nothing of this one) and restarts. Without
 * an answer the user stays signed in.
 */
export async function SignOut(): Promise<void> {
  const device = await thisDevice();
  try {
    await (KivGetApi as GetApi)('Gate/User/Logout', {
      token: getSessionKey('token') as string,
      ...(device ? { push_token: device } : {}),
    });
  } catch {
    return;
  }
  await getPush()
    .unregister()
    .catch(() => undefined);
  await removeSessionKeys(SESSION_KEYS);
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
