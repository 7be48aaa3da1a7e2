/**
 * What the shell hands to a page module. A page lives in `<area>/pages/<PageName>.ts` beside
 * `<PageName>.html` (the page element `<div class="page" data-name="PageName">`); the module exports
 * `html` (the document, imported with `?raw`) and `init(ctx)`. The shell finds it by file name.
 */
export interface PageContext {
  /** The page name, e.g. "QnRe-Property-Search". */
  readonly name: string;
  /** The page element. */
  readonly el: HTMLElement;
  /** Query parameters of the route, e.g. { action: 'View', re_id: '123' }. */
  readonly query: Readonly<Record<string, string>>;
  /** Registers a teardown run once when the page is removed (charts, maps, sheets, Preact roots). */
  onDestroy(fn: () => void): void;
  /** Registers a handler run on every before-in of this page after the first. */
  onBeforeIn(fn: () => void): void;
}

export interface PageModule {
  html: string;
  init(ctx: PageContext): void | Promise<void>;
}
