import type { PageContext } from '../../shell/page';
import { KivShowResultPage } from '../result-page';
import { KivReadRouteData } from '../route-data';
import html from './QnRe-Property-LastSearchResult.html?raw';

export { html };

/** Shows the answer of a repeated recent search, handed over in the route as base64 JSON. */
export function init(ctx: PageContext): void {
  const header = ctx.el.querySelector<HTMLElement>('#QnRe-Property-LastSearchResult-Results');
  const content = ctx.el.querySelector<HTMLElement>('#QnRe-Property-LastSearchResult-Content');
  if (!content) return;
  const answer = KivReadRouteData(ctx.query.res_last_search_result);
  const run = KivShowResultPage({ header, content, answer });
  ctx.onDestroy(() => run.cancel());
}
