import { Api, KivGetApi } from '../backend/api';
import type { GetApi } from '../backend/typed';
import { MyApp } from '../core/config';
import { Log } from '../core/log';
import { Device } from '../platform/device';
import { getPush, type OpenedListenerHandle, type OpenedNotification } from '../platform/push';
import { navigate } from '../shell/nav';
import { routes } from '../shell/routes';
import { getSessionKey } from './keys';

const UPLOAD_ACTION = 'Gate/User/SetPushToken/';

/** The subscription of this run's sign-in; a new sign-in replaces it, so there is never more than one. */
let subscription: OpenedListenerHandle | null = null;

/**
 * The address an opened notification may open: a path of the route table, with its query if any. Anything
 * else (another site, an unknown page, a malformed text) gives null.
 */
export function notificationRoute(page: unknown, routePaths: readonly string[]): string | null {
  if (typeof page !== 'string') return null;
  const match = /^(\/[A-Za-z0-9-]*\/?)(\?[^#\s]*)?$/.exec(page);
  if (!match?.[1]) return null;
  return routePaths.includes(match[1]) ? page : null;
}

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
    });
    let registration: Awaited<ReturnType<typeof push.register>>;
    try {
      registration = await push.register();
    } catch (status) {
      const code = (status as { code?: unknown })?.code;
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

/** Called after every successful sign-in: registers for pushes once the device is ready (at once when it is). */
export function RegisterForNotification(): Promise<void> {
  return Device()
    .ready()
    .then(initPushService, (error: unknown) => Log('Push: device not ready ->', String(error)));
}
