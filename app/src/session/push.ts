import { Api, KivGetApi } from '../backend/api';
import type { GetApi } from '../backend/typed';
import { MyApp } from '../base/config';
import { Label } from '../base/label';
import { Log } from '../base/log';
import { Device } from '../platform/device';
import { getPush, type OpenedListenerHandle, type OpenedNotification } from '../platform/push';
import { navigate } from '../shell/nav';
import { notificationRoute } from '../shell/notification-route';
import { routes } from '../shell/routes';
import { getSessionKey } from './keys';

const UPLOAD_ACTION = 'Gate/User/SetPushToken/';
const KEY_ACTION = 'Gate/User/PushKey/';

/** The subscription of this run's sign-in; a new sign-in replaces it, so there is never more than one. */
let subscription: OpenedListenerHandle | null = null;
/** Whether this run's registration waits for a tap (per run: a new sign-in tries again). */
let waitingForTap = false;

export { notificationRoute };

function onOpened(notification: OpenedNotification): void {
  getPush()
    .setBadgeCount({ count: 0 })
    .catch((error: unknown) => Log('Push: badge reset failed ->', String(error)));
  const page = notification.userdata?.page;
  if (page === undefined || page === null || page === '') return;
  const route = notificationRoute(
    page,
    routes.map((r) => r.path),
  );
  if (!route) {
    Log('Push: notification for a page that is not a route, ignored ->', String(page));
    return;
  }
  navigate(route);
}

function upload(pushToken: string): void {
  // Loaded with the sign-in, so the typed signature goes straight over the call (see backend/typed.ts).
  (KivGetApi as GetApi)(UPLOAD_ACTION, {
    token: getSessionKey('token') as string,
    push_token: pushToken,
  }).then(
    (answer) => {
      try {
        Api.ErrorHandle(answer);
      } catch {
        // The refusal dialog is already up; pushes simply stay off.
      }
    },
    (error: unknown) => Log('Push: token upload failed ->', String(error)),
  );
}

/** The service's public key for web push; empty when it gives none. */
async function webPushKey(): Promise<string> {
  const answer = await (KivGetApi as GetApi)(KEY_ACTION, { token: getSessionKey('token') ?? '' }, false);
  Api.ErrorHandle(answer);
  const key = (answer as { key?: unknown }).key;
  return typeof key === 'string' ? key : '';
}

/** Sets up the push plugin, registers the device and hands its push token to the backend. */
export async function initPushService(): Promise<void> {
  try {
    const push = getPush();
    subscription?.remove();
    subscription = null;
    // Subscribe before init, so a notification that opened the app is not missed.
    subscription = await push.addOpenedListener({ listener: onOpened });
    await push.init({
      appId: MyApp.push_appid,
      projectId: MyApp.push_projectid,
      serviceName: MyApp.push_serviceName,
      webKey: webPushKey,
      // A token renewed by the system goes to the service like the first one.
      onTokenChange: upload,
      channelName: String(Label.Get('push_channel')),
    });
    let registration: Awaited<ReturnType<typeof push.register>>;
    try {
      registration = await push.register();
      waitingForTap = false;
    } catch (status) {
      const code = (status as { code?: unknown })?.code;
      // A browser asks for permission only after a tap: the menu offers "Attiva notifiche".
      waitingForTap = code === 'NOT_FOUND';
      Log(
        'Push: registration failed ->',
        `${String(code ?? '')} ${status instanceof Error ? status.message : String(status)}`,
      );
      return;
    }
    Log('Push: registered ->', registration.pushToken ? 'with a push token' : 'without a push token');
    if (registration.pushToken) upload(registration.pushToken);
  } catch (error) {
    Log('Push: set-up failed ->', error instanceof Error ? error.message : String(error));
  }
}

/** Whether notifications wait for the agent's tap on "Attiva notifiche" (a browser that has not asked yet). */
export function pushNeedsTap(): boolean {
  return waitingForTap;
}

/**
 * The tap on "Attiva notifiche": the browser asks for permission, and the subscription goes to the service.
 * True when the device is now registered.
 */
export async function enablePushByTap(): Promise<boolean> {
  try {
    const registration = await getPush().register({ ask: true });
    waitingForTap = false;
    if (registration.pushToken) upload(registration.pushToken);
    return registration.pushToken !== undefined;
  } catch (error) {
    Log('Push: not turned on ->', error instanceof Error ? error.message : String(error));
    return false;
  }
}

/** Called after every successful sign-in: registers for pushes once the device is ready (at once when it is). */
export function RegisterForNotification(): Promise<void> {
  return Device()
    .ready()
    .then(initPushService, (error: unknown) => Log('Push: device not ready ->', String(error)));
}
