import { installPlugin, registerPlugin } from '../registry';
import type { OpenedNotification, PushPlugin } from './definitions';
import { WebPush } from './web';

export * from './definitions';

const plugin = registerPlugin<PushPlugin>('push', () => new WebPush());

/** The push plugin of this platform (the browser build until a native one is wired in). */
export function getPush(): PushPlugin {
  return plugin.get();
}

/** Test seam: installs a fake push plugin (or, with null, goes back to a new browser one). */
export function setPlatform(implementation: PushPlugin | null): void {
  installPlugin('push', implementation);
}

/** Resets the icon badge to 0. Pages that show the unread notifications call it; failures are the caller's. */
export async function resetBadge(): Promise<void> {
  await getPush().setBadgeCount({ count: 0 });
}

/** Test seam: acts as if the user had opened a notification (browser build only). */
function simulateOpenedNotification(notification: OpenedNotification): void {
  const push = getPush();
  if (push instanceof WebPush) push.deliverOpened(notification);
}

/** Test seam: the icon badge count as the app sees it. */
export async function readBadge(): Promise<number> {
  return (await getPush().getBadgeCount()).count;
}

/** Test seam: sets the icon badge count, as unread notifications would. */
export async function writeBadge(count: number): Promise<void> {
  await getPush().setBadgeCount({ count });
}

// Browser tests drive the seams from outside: they set this flag before the app loads.
const scope = globalThis as { __DORVANE_TEST__?: unknown; __dorvanePush?: unknown };
if (scope.__DORVANE_TEST__) {
  scope.__dorvanePush = { open: simulateOpenedNotification, readBadge, writeBadge };
}
