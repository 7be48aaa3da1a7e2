// The Framework7 app and its main view: lite core with only the components the app uses, push-state
// history with clean addresses ("/Dashboard/"), and the lifecycle handlers of every page.

import Dialog from 'framework7/components/dialog';
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';
import Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import { MyApp } from '../base/config';
import { Log } from '../base/log';
import { registerUiPresenter } from '../core/ui';
import {
  afterInPage,
  beforeInPage,
  initPage,
  loadBars,
  type PageInfo,
  registerPageModule,
  removePage,
} from './lifecycle';
import './colors';
import { setMainRouter } from './nav';
import { findPageModule, pageName, placeholderPage, type RouteEntry, routes } from './routes';

Framework7.use([Dialog, Preloader, Input]);

type F7Router = Framework7['views']['main']['router'];
type F7Route = Parameters<F7Router['navigate']>[0];
interface F7Page {
  name: string;
  el: HTMLElement;
  route?: { query?: Record<string, string | undefined> };
}

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

async function loadPage(name: string, title: string): Promise<string> {
  const load = findPageModule(name);
  if (!load) {
    await loadBars();
    return placeholderPage(name, title);
  }
  const [module] = await Promise.all([load(), loadBars()]);
  registerPageModule(name, module);
  return module.html;
}

function toF7Route(entry: RouteEntry): Router.RouteParameters {
  const name = pageName(entry.path);
  return {
    path: entry.path,
    options: { reloadAll: entry.reloadAll },
    async({ resolve, reject }: Router.RouteCallbackCtx) {
      loadPage(name, entry.title).then(
        (content) => resolve({ content }),
        (e: unknown) => {
          Log(`Page ${name} could not be loaded`, String(e));
          reject();
        },
      );
    },
  };
}

const notFound = routes.find((r) => r.path === '/Error-404/') as RouteEntry;

function info(page: F7Page): PageInfo {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(page.route?.query ?? {}))
    if (value !== undefined) query[key] = value;
  return { name: page.name, el: page.el, query };
}

export interface Shell {
  app: Framework7;
  /** The address the router reports before the first navigation. */
  startUrl: string;
}

/** Creates the app and the main view on the start document's view element, whose first page is the sign-in. */
export function createShell(): Shell {
  // Whatever address the start document was opened at, it starts at its own page: "/".
  if (location.pathname !== '/') history.replaceState(history.state, '', '/');
  // The first listener of the browser's back and forward steps, ahead of the router's (window listeners run
  // in the order they were added): a step that only takes a modal's entry out is kept from the router.
  let modalStep: (() => boolean) | null = null;
  addEventListener('popstate', (event) => {
    if (modalStep?.()) event.stopImmediatePropagation();
  });
  const app = new Framework7({
    el: '#app',
    name: MyApp.name,
    theme: 'auto',
    colors: { primary: '#FD6B0D' },
    darkMode: 'auto',
    routes: [
      ...routes.map(toF7Route),
      // Any other address shows the not-found page.
      { ...toF7Route(notFound), path: '(.*)' },
    ],
    navbar: { hideOnPageScroll: false },
    toolbar: { hideOnPageScroll: false },
    dialog: { title: MyApp.name, buttonOk: 'OK' },
    touch: { tapHold: false },
    on: {
      pageInit: (page: F7Page) => initPage(info(page)),
      pageBeforeIn: (page: F7Page) => beforeInPage(info(page)),
      pageAfterIn: (page: F7Page) => afterInPage(info(page)),
      pageBeforeRemove: (page: F7Page) => removePage(info(page)),
    },
  });

  // Framework7 puts the busy indicator into the app element, where taking it out again restyled every page
  // in the view at once (after each backend answer); moved into a layer of its own at the end of the body,
  // it comes and goes alone. Its backdrop keeps taps and scrolling off the pages as before.
  const busyLayer = document.createElement('div');
  registerUiPresenter({
    alert: (text, title) => {
      app.dialog.alert(escapeHtml(text), escapeHtml(title));
    },
    showPreloader: () => {
      app.preloader.show();
      const parts = app.el.querySelectorAll(':scope > .preloader-backdrop, :scope > .preloader-modal');
      if (parts.length > 0) busyLayer.replaceChildren(...parts);
      document.documentElement.classList.remove('with-modal-preloader');
      if (!busyLayer.isConnected) document.body.append(busyLayer);
    },
    hidePreloader: () => {
      app.preloader.hide();
      busyLayer.remove();
      busyLayer.replaceChildren();
    },
  });

  const view = app.views.create('.view-main', {
    main: true,
    url: '/',
    browserHistory: true,
    browserHistorySeparator: '',
    browserHistoryOnLoad: false,
    // The router would copy its whole history into local storage at every step, to restore it at a next
    // start that never asks for it (the app starts at its first page): a map page's address carries its
    // search answer, so that copy cost a frame and kept listings on the device past the sign-out.
    browserHistoryStoreHistory: false,
  });
  // Copies left by earlier versions go (where the storage can be read at all).
  try {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('f7router-')) localStorage.removeItem(key);
  } catch {
    // no storage: nothing was kept either
  }
  const router = view.router;
  // What the view's history keeps (its pages, and the modals over them) is set up just after the first screen.
  void import('./view-history').then((m) => {
    modalStep = m.startViewHistory(app, router);
  });
  const startUrl = router.currentRoute?.url ?? '/';

  setMainRouter({
    navigate: (url, options) => {
      const params: Record<string, unknown> = {};
      if (options.reloadAll !== undefined) params.reloadAll = options.reloadAll;
      if (options.history === false) {
        params.history = false;
        params.browserHistory = false;
      }
      if (options.force) {
        params.force = true;
        params.ignoreCache = true;
      }
      router.navigate(url as F7Route, params);
    },
    back: (options) => {
      router.back(undefined, options.animate === undefined ? {} : { animate: options.animate });
    },
    currentUrl: () => router.currentRoute?.url ?? startUrl,
  });

  // Browser tests drive the main view from outside: they set this flag before the app loads.
  const scope = globalThis as { __DORVANE_TEST__?: unknown; __dorvaneShell?: unknown };
  if (scope.__DORVANE_TEST__) {
    scope.__dorvaneShell = {
      navigate: (url: string) => router.navigate(url as F7Route),
      currentUrl: () => router.currentRoute?.url ?? startUrl,
    };
  }

  return { app, startUrl };
}
