// The result area of a list page: the header and content it fills, and the run of cards shown there,
// stopped when the page goes away.
import type { PageContext } from '../shell/page';
import { KivShowResultPage, type ResultPageOptions, type ResultPageRun } from './result-page';

export interface ResultArea {
  /** True once the page has gone away: a late answer is then dropped. */
  readonly gone: boolean;
  /** Shows a list answer in the area, in place of the cards shown before. */
  show(options: Omit<ResultPageOptions, 'header' | 'content'>): void;
}

/**
 * The page's ".kiv-results-header" and the content found by `contentSelector`; null when the page has no
 * such content. Leaving the page stops the cards still being added.
 */
export function openResultArea(ctx: PageContext, contentSelector: string): ResultArea | null {
  const header = ctx.el.querySelector('.kiv-results-header');
  const content = ctx.el.querySelector(contentSelector);
  if (!content) return null;
  let gone = false;
  let results: ResultPageRun | null = null;
  ctx.onDestroy(() => {
    gone = true;
    results?.cancel();
  });
  return {
    get gone() {
      return gone;
    },
    show(options) {
      results = KivShowResultPage({ header, content, ...options });
    },
  };
}
