// The browser's own state of the app as an installed web app: whether the device has a network, and the
// service worker that may run the page. Only the platform reads the browser's navigator and window.

/** The device says it has no network. */
export function networkOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The service worker runs this page: the app can start without a network. */
export function workerControlled(): boolean {
  return typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);
}

/** Calls back when the device loses or finds its network; false where there is no window to listen to. */
export function onNetworkChange(offline: () => void, online: () => void): boolean {
  if (typeof window === 'undefined') return false;
  window.addEventListener('offline', offline);
  window.addEventListener('online', online);
  return true;
}

/** The page's service workers, where the browser has them. */
export function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}
