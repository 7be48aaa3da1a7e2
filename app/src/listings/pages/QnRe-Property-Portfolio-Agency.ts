import { h, render } from 'preact';
import { callApi, passes, type Reply } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { KivTplLink } from '../../shell/links';
import type { PageContext } from '../../shell/page';
import { PrPropertyList } from '../components/PrPropertyList';
import { readPortfolioFilter, startPortfolioForm } from '../portfolio-form';
import { firstMemberList } from '../renderers';
import { KivResultHeaderText } from '../result-page';
import html from './QnRe-Property-Portfolio-Agency.html?raw';

export { html };

/** The agency's listings, with the same filter as the own portfolio, drawn by the list component. */
export function init(ctx: PageContext): void {
  const header = ctx.el.querySelector('.kiv-results-header');
  const content = ctx.el.querySelector<HTMLElement>('.kiv-portfolio-content');
  if (!content) return;
  let gone = false;
  ctx.onDestroy(() => {
    gone = true;
    render(null, content);
  });

  let latest = 0;
  const filter = async (): Promise<void> => {
    const mine = ++latest;
    Kiv.Ui.Loader.Show();
    const request = { token: getSessionKey('token') ?? '', ...readPortfolioFilter(ctx.el) };
    let answer: Reply<'QnRe/Property/AgencyPortfolio/'> | string;
    try {
      answer = await callApi('QnRe/Property/AgencyPortfolio/', request);
    } catch {
      Kiv.Ui.Loader.Hide();
      return; // no answer: nothing else changes
    }
    // The list always follows the last filter: an earlier answer that comes late is dropped.
    if (mine !== latest) return;
    if (gone || !passes(answer)) {
      Kiv.Ui.Loader.Hide();
      return; // a refusal has shown its dialog; the previous list stays
    }
    const records = firstMemberList(answer);
    if (header) header.textContent = KivResultHeaderText(answer, records.length);
    // A fresh tree for every answer, so no card keeps the behaviours bound to an earlier listing.
    render(null, content);
    render(h(PrPropertyList, { res: records }), content);
    Kiv.Ui.Loader.Hide();
    KivTplLink(content);
  };

  startPortfolioForm(ctx.el, () => void filter());
}
