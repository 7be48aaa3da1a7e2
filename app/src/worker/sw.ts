// The service worker: the app shell and every hashed page chunk precached, page addresses answered with
// the shell, photos kept for reading offline, push messages shown. A new version waits until the app
// starts again (or the agent takes it from the prompt), so a running app never mixes two versions.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, NetworkOnly } from 'workbox-strategies';
import {
  onNotificationClick,
  onPush,
  onSubscriptionChange,
  type PushManagerLike,
  type WorkerScope,
} from './handlers';

interface WorkerGlobal extends WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  addEventListener(type: string, listener: (event: never) => void): void;
  skipWaiting(): Promise<void>;
}

declare const self: WorkerGlobal;

/** The cache the page fills with the photos saved on purpose (the same name as in the app). */
const SAVED_PHOTOS = 'dorvane-saved-photos';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the open app at once, so what it shows is kept from the first visit on; a later
// version waits (no skip) until the app starts again or the agent takes it.
clientsClaim();

// Every route of the app is the shell; the service's own pages and calls never are.
const SERVICE_PAGES = [
  /^\/api\//,
  /^\/photos/,
  /^\/annuncio/,
  /^\/valutazione\//,
  /^\/healthz/,
  /^\/readyz/,
  /^\/metrics/,
  /^\/richieste\//,
  /^\/sito\//,
  /^\/app\//,
  /^\/video\//,
  /^\/rete\//,
  /^\/anteprima\//,
  /^\/visita\//,
  /^\/proprietario\//,
  /^\/privacy/,
];
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: SERVICE_PAGES }));

// The service's own pages come from the network; without one, a page of the app's own says so, in place
// of the browser's error.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === location.origin &&
    !url.pathname.startsWith('/api/') &&
    SERVICE_PAGES.some((page) => page.test(url.pathname)),
  new NetworkOnly({
    plugins: [{ handlerDidError: async () => (await matchPrecache('/offline.html')) ?? Response.error() }],
  }),
);

// Photos and photo lists: from the network, and from what was kept when the network fails. Listing sheets
// opened in the last seven days stay readable; the ones saved on purpose come from their own cache.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === location.origin && url.pathname === '/photos/',
  new NetworkFirst({
    // Emptied with the kept answers at sign-out (the same name as in the app).
    cacheName: 'dorvane-photos',
    plugins: [
      new ExpirationPlugin({ maxAgeSeconds: 7 * 24 * 3600, maxEntries: 1500 }),
      {
        handlerDidError: async ({ request }) =>
          (await caches.open(SAVED_PHOTOS)).match(request, { ignoreVary: true }),
      },
    ],
  }),
);

self.addEventListener('message', (event: { data?: { type?: unknown } }) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('push', (event: Parameters<typeof onPush>[1]) => onPush(self, event));
self.addEventListener('pushsubscriptionchange', (event: Parameters<typeof onSubscriptionChange>[2]) =>
  onSubscriptionChange(
    self,
    (self.registration as unknown as { pushManager: PushManagerLike }).pushManager,
    event,
  ),
);
self.addEventListener('notificationclick', (event: Parameters<typeof onNotificationClick>[1]) =>
  onNotificationClick(self, event),
);
