// Navigation of the main view: pages and links move by route path; the shell registers the view at start.
import { Log } from '../base/log';

export interface NavigateOptions {
  reloadAll?: boolean;
  /** false: the page is not recorded in the history. */
  history?: boolean;
  /** true: reload even when the address is the current one. */
  force?: boolean;
}

export interface BackOptions {
  /** false: the page below comes in at once, without the page transition. */
  animate?: boolean;
}

/** What the shell's router offers; the Framework7 main view in the app, a fake in tests. */
export interface MainRouter {
  navigate(url: string, options: NavigateOptions): void;
  back(options: BackOptions): void;
  currentUrl(): string;
}

let router: MainRouter | null = null;

/** The shell calls this once the main view exists. */
export function setMainRouter(r: MainRouter | null): void {
  router = r;
}

export function navigate(url: string, options: NavigateOptions = {}): void {
  if (!router) {
    Log('navigate: no main view yet', url);
    return;
  }
  router.navigate(url, options);
}

export function back(options: BackOptions = {}): void {
  router?.back(options);
}

/** The main view's current route address, e.g. "/QnRe-Property-Portfolio/" (with its query when it has one). */
export function currentUrl(): string {
  return router ? router.currentUrl() : location.pathname;
}
