import { Label } from '../../base/label';
import { KivTplLink } from '../../shell/links';
import type { PageContext } from '../../shell/page';
import { KivShowResultPage } from '../result-page';
import { KivReadRouteData } from '../route-data';
import html from './QnRe-Property-LastSearchResult.html?raw';

export { html };

/** The ids of the listings a saved search marks as new: the first `new_count` of its answer. */
function newListingIds(answer: unknown): Set<string> {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const count = Number(a.new_count);
  const list = Array.isArray(a.qn_re_property) ? a.qn_re_property : [];
  if (!Number.isSafeInteger(count) || count <= 0) return new Set();
  return new Set(
    list.slice(0, count).map((r) => String((r as Record<string, unknown> | null)?.re_re_id ?? '')),
  );
}

/**
 * Shows the answer of a repeated recent search, handed over in the route as base64 JSON. A saved search's
 * answer puts the listings new since it was last opened first: their cards carry "Nuovo".
 */
export function init(ctx: PageContext): void {
  const header = ctx.el.querySelector<HTMLElement>('#QnRe-Property-LastSearchResult-Results');
  const content = ctx.el.querySelector<HTMLElement>('#QnRe-Property-LastSearchResult-Content');
  if (!content) return;
  const answer = KivReadRouteData(ctx.query.res_last_search_result);
  const fresh = newListingIds(answer);
  const label = Label.Get('MySentLinks/New');
  const bind = (root: ParentNode) => {
    for (const card of root.querySelectorAll<HTMLElement>('.kiv-re-card')) {
      const id = card.querySelector('[data-kiv-re_re_id]')?.getAttribute('data-kiv-re_re_id') ?? '';
      const type = card.querySelector('.kiv-re-card-type');
      if (!fresh.has(id) || !type || type.querySelector('.kiv-new-badge')) continue;
      const badge = document.createElement('span');
      badge.className = 'badge color-red kiv-new-badge';
      badge.textContent = typeof label === 'string' ? label : 'Nuovo';
      type.append(' ', badge);
    }
    KivTplLink(root);
  };
  const run = KivShowResultPage({ header, content, answer, bind });
  ctx.onDestroy(() => run.cancel());
}
