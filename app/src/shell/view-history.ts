// What the main view's history keeps: its pages, and the sheets, popups and dialogs over them.
//
// Every page in the main view's history keeps its element and state until it leaves the history. The router
// itself holds only the current page and the one below it: going forward it removes the older ones, and after
// each step back it builds the page below afresh from its address, running its set-up and its calls again out
// of sight. Here the older pages are set aside whole instead, and a step back puts the one below back in place,
// so the router finds it in the view and shows it as it was.
import type Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import { closeAllModals, takeModalStep, trackModal } from '../base/modals';

type PageEl = HTMLElement & { f7Page?: { route?: { url?: string } } };
interface StepOptions {
  reloadAll?: boolean;
  reloadCurrent?: boolean;
  reloadPrevious?: boolean;
  history?: boolean;
}
/** The router's own page steps, which its public type leaves out. */
type Callback = (
  name: string,
  pageEl: unknown,
  from?: string,
  to?: string,
  options?: StepOptions,
  pageFromEl?: unknown,
) => unknown;
type RemovePage = (el: unknown) => void;
type Back = Router.Router['back'];
interface Inner {
  pageCallback: Callback;
  removePage: RemovePage;
}

function element(el: unknown): PageEl | null {
  if (el instanceof HTMLElement) return el;
  const first = (el as ArrayLike<unknown> | null)?.[0];
  return first instanceof HTMLElement ? first : null;
}

/** Keeps the pages of `router`'s history; returns the number of pages set aside now (for tests). */
function keepHistoryPages(router: Router.Router): () => number {
  const kept: PageEl[] = [];
  const inner = router as unknown as Inner;
  const callback = inner.pageCallback.bind(router);
  const removePage = inner.removePage.bind(router);
  const back = router.back.bind(router) as Back;
  let setAside: PageEl | null = null;

  // Pages set aside that can no longer be shown get the removal they were spared: teardown, then out.
  const drop = (pages: PageEl[]): void => {
    for (const el of pages) {
      callback('beforeRemove', el, 'previous', undefined, {});
      removePage(el);
    }
  };

  inner.pageCallback = (name, pageEl, from, to, options, pageFromEl) => {
    const el = element(pageEl);
    const reload = options?.reloadAll || options?.reloadCurrent || options?.reloadPrevious;
    if (name === 'beforeRemove' && el) {
      // A forward step (it always passes its options) removing a page below the previous one: set it aside.
      if (from === 'previous' && options && !reload && options.history !== false) {
        setAside = el;
        return router;
      }
      // The history starts again: what was set aside leaves with the rest.
      if (options?.reloadAll) drop(kept.splice(0));
    }
    return callback(name, pageEl, from, to, options, pageFromEl);
  };

  inner.removePage = (pageEl) => {
    const el = element(pageEl);
    if (el && el === setAside) {
      setAside = null;
      el.remove();
      kept.push(el);
      return;
    }
    removePage(pageEl);
  };

  // After a step back the router asks for the page below the new current one, built afresh: give it the one
  // set aside for that place instead.
  router.back = ((...args: Parameters<Back>) => {
    const [url, options] = args as [unknown, { preload?: boolean } | undefined];
    if (options?.preload && typeof url === 'string' && kept.length > 0) {
      const el = kept.at(-1);
      const current = router.el.querySelector(':scope > .page-current');
      if (el && current && el.f7Page?.route?.url === url) {
        kept.pop();
        current.before(el);
        el.classList.remove('page-current', 'page-next');
        el.classList.add('page-previous');
        el.setAttribute('aria-hidden', 'true');
        (router.emit as (event: string, ...args: unknown[]) => void)('pagePosition', el, 'previous');
        return router;
      }
      // Out of step with the history (it was rewritten): build afresh as the router would.
      drop(kept.splice(0));
    }
    return back(...args);
  }) as Back;

  return () => kept.length;
}

interface F7Modal {
  opened: boolean;
  close(): void;
  once(event: 'closed' | 'beforeDestroy', handler: () => void): void;
}

/**
 * Ties every sheet, popup and dialog of the app to the history (see base/modals.ts), and lets none outlive
 * its page: a page change closes what is open over it.
 */
function tieModalsToHistory(app: Framework7, router: Router.Router): void {
  (app.on as (event: string, handler: (modal: F7Modal) => void) => void)('modalOpen', (modal) => {
    const tracked = trackModal(() => modal.close());
    modal.once('closed', () => tracked.closed());
    modal.once('beforeDestroy', () => tracked.gone());
  });
  router.on('routeChange', () => closeAllModals());
}

/** Sets both up; returns what the shell's first popstate listener asks of every step (base/modals.ts). */
export function startViewHistory(app: Framework7, router: Router.Router): () => boolean {
  keepHistoryPages(router);
  tieModalsToHistory(app, router);
  return takeModalStep;
}
