import { KivGetApi } from '../../backend/api';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { KivShowResultPage, type ResultPageRun } from '../result-page';
import html from './QnRe-Property-LastAdd.html?raw';

export { html };

/** The newest listings around the agency. The answer is shown as it comes: a refusal simply has no cards. */
export function init(ctx: PageContext): void {
  const header = ctx.el.querySelector('.kiv-results-header');
  const content = ctx.el.querySelector('.kiv-collection-content');
  if (!content) return;
  let gone = false;
  let results: ResultPageRun | null = null;
  ctx.onDestroy(() => {
    gone = true;
    results?.cancel();
  });
  KivGetApi('QnRe/Property/LastAdd/', { token: getSessionKey('token') ?? '' }).then(
    (answer) => {
      if (!gone) results = KivShowResultPage({ header, content, answer });
    },
    () => {}, // no answer: nothing is shown
  );
}
