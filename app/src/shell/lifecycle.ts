// The page lifecycle: init steps once per page instance, the before-in handlers and hooks (the session's
// token re-check among them), and the teardown of what a page created when the router removes it.
import { Log } from '../base/log';
import { Ga } from '../core/analytics';
import { Form, Parse } from '../core/form';
import type { PageContext, PageModule } from './page';

/** What the router tells about a page. */
export interface PageInfo {
  name: string;
  el: HTMLElement;
  query: Readonly<Record<string, string>>;
}

interface PageState {
  destroy: (() => void)[];
  beforeIn: (() => void)[];
  beforeInCount: number;
}

const states = new WeakMap<HTMLElement, PageState>();

// The bar builders (and their template engine) load with the first page after the sign-in, not before.
type Bars = typeof import('./bars');
let bars: Bars | null = null;
let barsLoading: Promise<Bars> | null = null;

/** Loads the bar builders; the router awaits it before it shows any routed page. */
export function loadBars(): Promise<Bars> {
  barsLoading ??= import('./bars').then((module) => {
    bars = module;
    return module;
  });
  return barsLoading;
}
const modules = new Map<string, PageModule>();

/** Records the module of a page, so that its init runs when the router initialises the page. */
export function registerPageModule(name: string, module: PageModule): void {
  modules.set(name, module);
}

/** The screen view recorded for every page (tests may install their own). */
let trackPageView: (name: string) => void = (name) => Ga.TrackPageView(name);
export function setPageViewTracker(track: (name: string) => void): void {
  trackPageView = track;
}

function runSafely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    Log(`${what} failed`, String(e));
  }
}

/** Init, once per page instance: log, screen view, page script, bars, option lists, labels. */
export function initPage(page: PageInfo): void {
  if (states.has(page.el)) return;
  const state: PageState = { destroy: [], beforeIn: [], beforeInCount: 0 };
  states.set(page.el, state);
  Log(`Page-Init: ${page.name}`);
  runSafely('TrackPageView', () => trackPageView(page.name));
  const module = modules.get(page.name);
  if (module) {
    const ctx: PageContext = {
      name: page.name,
      el: page.el,
      query: page.query,
      onDestroy: (fn) => state.destroy.push(fn),
      onBeforeIn: (fn) => state.beforeIn.push(fn),
    };
    runSafely(`Page script ${page.name}`, () => {
      const done = module.init(ctx);
      if (done instanceof Promise)
        done.catch((e: unknown) => Log(`Page script ${page.name} failed`, String(e)));
    });
  }
  runSafely('Bars', () => bars?.decorateBars(page.el));
  runSafely('Options', () => Form.Select.Options.Add(page.el));
  runSafely('Labels', () => Parse(page.el));
}

const beforeInHooks: (() => void)[] = [];

/** Adds what runs each time any page is about to come in (the session adds its token re-check). */
export function onBeforeIn(hook: () => void): void {
  beforeInHooks.push(hook);
}

/**
 * Before-in, each time a page is about to come in: the page's own handlers (from its second before-in on),
 * then the hooks of onBeforeIn.
 */
export function beforeInPage(page: PageInfo): void {
  const state = states.get(page.el);
  if (state) {
    state.beforeInCount += 1;
    if (state.beforeInCount > 1) for (const fn of state.beforeIn) runSafely(`Before-in ${page.name}`, fn);
  }
  for (const hook of beforeInHooks) runSafely(`Before-in ${page.name}`, hook);
}

export function afterInPage(page: PageInfo): void {
  Log(`Page After Init: ${page.name}`);
}

/** Teardown when the router removes the page: every registered destroyer runs once. */
export function removePage(page: PageInfo): void {
  const state = states.get(page.el);
  if (!state) return;
  states.delete(page.el);
  for (const fn of state.destroy.splice(0)) runSafely(`Teardown ${page.name}`, fn);
}
