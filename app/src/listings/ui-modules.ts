// The bottom sheet and pull-to-refresh of the UI framework, added to the running app by the pages that use
// them (with their styles), so the first screen does not carry them.

import PullToRefreshModule, { type PullToRefresh } from 'framework7/components/pull-to-refresh';
import SheetModule, { type Sheet } from 'framework7/components/sheet';
import Framework7 from 'framework7/lite';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/sheet/css';

type App = Framework7 & {
  sheet: Sheet.AppMethods['sheet'];
  ptr: PullToRefresh.AppMethods['ptr'];
};

function runningApp(): App | null {
  return ((Framework7 as unknown as { instance?: Framework7 }).instance as App | undefined) ?? null;
}

/** The running app with the bottom sheet component; null before the app exists. */
export async function appWithSheet(): Promise<App | null> {
  const app = runningApp();
  if (!app) return null;
  await app.loadModule(SheetModule);
  return app;
}

/** Starts pull-to-refresh on a `.ptr-content` element of a page (once; later calls give the same one). */
export async function startPullToRefresh(el: HTMLElement): Promise<PullToRefresh.PullToRefresh | null> {
  const app = runningApp();
  if (!app) return null;
  await app.loadModule(PullToRefreshModule);
  return app.ptr.get(el) ?? app.ptr.create(el);
}
