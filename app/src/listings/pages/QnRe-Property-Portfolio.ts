import { getApi, passes, type Reply } from '../../backend/typed';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { readPortfolioFilter, startPortfolioForm } from '../portfolio-form';
import { KivTplReCardsPortfolio } from '../renderers';
import { openResultArea } from '../result-area';
import html from './QnRe-Property-Portfolio.html?raw';

export { html };

/** The agent's own listings, filtered; their detail links open the sheet with the action "Read". */
export function init(ctx: PageContext): void {
  const area = openResultArea(ctx, '.kiv-portfolio-content');
  if (!area) return;

  let latest = 0;
  const filter = async (): Promise<void> => {
    const mine = ++latest;
    const request = { token: getSessionKey('token') ?? '', ...readPortfolioFilter(ctx.el) };
    let answer: Reply<'QnRe/Property/Portfolio/'>;
    try {
      answer = await getApi('QnRe/Property/Portfolio/', request);
    } catch {
      return; // no answer: the call has lowered the busy indicator; nothing changes
    }
    // The list always follows the last filter, whichever answer comes first.
    if (area.gone || mine !== latest) return;
    // A refusal shows its dialog and leaves the previous list.
    if (!passes(answer)) return;
    area.show({ answer, render: KivTplReCardsPortfolio });
  };

  startPortfolioForm(ctx.el, () => void filter());
}
