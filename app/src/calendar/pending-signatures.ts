// Visit sheets signed on the agent's phone wait here, on the device, until the service has them: the one
// write the app keeps while there is no connection. Each waits under the agent who took it and is sent only
// with that agent's session; it goes once the service answers (kept, or refused for good).
import { callApi } from '../backend/typed';
import { Log } from '../base/log';
import { deviceOffline } from '../offline';
import { Stores } from '../platform/stores';
import { onNetworkChange } from '../platform/web-app';
import { getSessionKey } from '../session/keys';

export const PENDING_KEY = 'QnReLinkApp.pendingSignatures';

export interface PendingSignature {
  /** The agent's user id (XaUser_ID) */
  user: string;
  /** The viewing */
  id: string;
  full_name: string;
  /** The drawing, a PNG data address */
  signature: string;
  accept: '1';
  /** When the client signed, ms since 1970 */
  signed_at: string;
}

async function read(): Promise<PendingSignature[]> {
  try {
    const { value } = await Stores().get({ store: 'persistent', key: PENDING_KEY });
    const list = JSON.parse(value ?? '[]') as unknown;
    return Array.isArray(list) ? (list as PendingSignature[]) : [];
  } catch {
    return [];
  }
}

const write = (list: PendingSignature[]) =>
  list.length === 0
    ? Stores().remove({ store: 'persistent', key: PENDING_KEY })
    : Stores().set({ store: 'persistent', key: PENDING_KEY, value: JSON.stringify(list) });

/** Keeps a signature on the device (a later one for the same viewing replaces it) before anything is sent. */
export async function keepSignature(p: PendingSignature): Promise<void> {
  const list = (await read()).filter((x) => !(x.id === p.id && x.user === p.user));
  await write([...list, p]);
}

/** The signature of a viewing still waiting on this device for the signed-in agent, if any. */
export async function pendingOf(id: string): Promise<PendingSignature | undefined> {
  const user = getSessionKey('XaUser_ID') ?? '';
  return (await read()).find((p) => p.id === id && p.user === user);
}

let sending: Promise<number> | null = null;

/** Sends the signed-in agent's waiting signatures; how many the service now has. Offline it sends nothing. */
export function sendPendingSignatures(): Promise<number> {
  sending ??= (async () => {
    const user = getSessionKey('XaUser_ID') ?? '';
    const token = getSessionKey('token') ?? '';
    if (user === '' || token === '' || deviceOffline()) return 0;
    let sent = 0;
    for (const p of (await read()).filter((x) => x.user === user)) {
      let answer: unknown;
      try {
        answer = await callApi('QnReLink/VisitSheet/Sign/', {
          token,
          id: p.id,
          full_name: p.full_name,
          signature: p.signature,
          accept: p.accept,
          signed_at: p.signed_at,
        });
      } catch (error) {
        Log('pending signature: no answer ->', String(error));
        break; // still no service: the rest waits too
      }
      if (typeof answer !== 'object' || answer === null) break;
      // Kept, or refused for good (a viewing cancelled meanwhile): either way it waits no more.
      if ((answer as { error?: unknown }).error) Log('pending signature refused ->', JSON.stringify(answer));
      else sent++;
      await write((await read()).filter((x) => !(x.id === p.id && x.user === p.user)));
    }
    return sent;
  })().finally(() => {
    sending = null;
  });
  return sending;
}

let watching = false;
/** Sends what waits now and whenever the network comes back. */
export function watchPendingSignatures(): void {
  void sendPendingSignatures();
  if (watching) return;
  watching = onNetworkChange(
    () => undefined,
    () => void sendPendingSignatures(),
  );
}
