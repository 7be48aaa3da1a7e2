// Pull-to-refresh of the dashboard pages: a pull waits a moment, reloads the page's figures and closes the
// indicator at once, while the answers arrive when they do.
import { startPullToRefresh } from '../listings/ui-modules';

/** Milliseconds between the pull and the reload. */
const REFRESH_WAIT_MS = 1000;

/**
 * Starts pull-to-refresh on the page's ".ptr-content" (nothing when the page has none); each pull runs
 * `refresh` once the wait is over, a new pull replacing a waiting one. Returns what stops a waiting reload.
 */
export function startPullRefresh(page: HTMLElement, refresh: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ptrEl = page.querySelector<HTMLElement>('.ptr-content');
  if (ptrEl) {
    ptrEl.addEventListener('ptr:refresh', () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        refresh();
        void startPullToRefresh(ptrEl).then((ptr) => ptr?.done());
      }, REFRESH_WAIT_MS);
    });
    void startPullToRefresh(ptrEl);
  }
  return () => clearTimeout(timer);
}
