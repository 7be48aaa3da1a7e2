import { getApi, passes, type Reply } from '../../backend/typed';
import { Label } from '../../base/label';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { readPortfolioFilter, startPortfolioForm } from '../portfolio-form';
import { KivTplReCardsPortfolio } from '../renderers';
import { openResultArea } from '../result-area';
import { KivDefaultSearchName, offerSaveSearch } from '../saved-searches';
import html from './QnRe-Property-Portfolio.html?raw';

export { html };

/** The agent's own listings, filtered; their detail links open the sheet with the action "Read". */
export function init(ctx: PageContext): void {
  const area = openResultArea(ctx, '.kiv-portfolio-content');
  if (!area) return;

  let latest = 0;
  const filter = async (): Promise<void> => {
    const mine = ++latest;
    const filterValues = readPortfolioFilter(ctx.el);
    const request = { token: getSessionKey('token') ?? '', ...filterValues };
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
    const slot = ctx.el.querySelector<HTMLElement>('.kiv-save-search-slot');
    if (slot)
      offerSaveSearch(
        slot,
        { kind: 'portfolio', ...filterValues },
        KivDefaultSearchName(
          String(Label.Get('QnRe/Property/SavedSearch/Portfolio')),
          filterValues.property_type,
          filterValues.price_max,
        ),
      );
  };

  startPortfolioForm(ctx.el, () => void filter());
}
