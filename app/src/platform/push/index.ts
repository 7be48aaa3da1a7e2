import type { OpenedNotification, PushPlugin } from './definitions';
import { WebPush } from './web';

export * from './definitions';

let current: PushPlugin | null = null;
let web: WebPush | null = null;

/** The push plugin of this platform (the browser build until a native one is wired in). */
export function getPush(): PushPlugin {
  if (!current) {
    web = new WebPush();
    current = web;
  }
  return current;
}

/** Test seam: installs a fake push plugin (or, with null, goes back to the platform's own). */
export function setPlatform(plugin: PushPlugin | null): void {
  current = plugin;
  web = null;
}

/** Resets the icon badge to 0. Pages that show the unread notifications call it; failures are the caller's. */
export async function resetBadge(): Promise<void> {
  await getPush().setBadgeCount({ count: 0 });
}

/** Test seam: acts as if the user had opened a notification (browser build only). */
export function simulateOpenedNotification(notification: OpenedNotification): void {
  getPush();
  web?.deliverOpened(notification);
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
