import { h, render } from 'preact';
import { callApi, passes, type Reply } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { KivTplLink } from '../../shell/links';
import type { PageContext } from '../../shell/page';
import { PrPropertyList } from '../components/PrPropertyList';
import { readPortfolioFilter, startPortfolioForm } from '../portfolio-form';
import { firstMemberList, type ListingRecord } from '../renderers';
import { KivResultHeaderText, KivResultTotalText } from '../result-page';
import html from './QnRe-Property-Portfolio-Agency.html?raw';

export { html };

/**
 * The agency's listings, with the same filter as the own portfolio, drawn by the list component, a page
 * at a time: "Mostra altri" appends the next page of the same filter.
 */
export function init(ctx: PageContext): void {
  const header = ctx.el.querySelector('.kiv-results-header');
  const total = ctx.el.querySelector<HTMLElement>('.kiv-results-total');
  const more = ctx.el.querySelector<HTMLElement>('.kiv-results-more');
  const moreButton = more?.querySelector<HTMLButtonElement>('button');
  const content = ctx.el.querySelector<HTMLElement>('.kiv-portfolio-content');
  if (!content) return;
  let gone = false;
  ctx.onDestroy(() => {
    gone = true;
    render(null, content);
  });

  type Request = { token: string } & ReturnType<typeof readPortfolioFilter>;
  // The filter whose cards are shown, the cards, and where its next page begins ('' for none).
  let shown: { request: Request; records: ListingRecord[]; ids: Set<string>; cursor: string } | null = null;

  const draw = (answer: Reply<'QnRe/Property/AgencyPortfolio/'>, current: NonNullable<typeof shown>) => {
    if (header)
      header.textContent = KivResultHeaderText({ rs: current.records.length }, current.records.length);
    const line = KivResultTotalText(answer, current.records.length);
    if (total) {
      total.textContent = line;
      total.hidden = line === '';
    }
    if (more) more.hidden = current.cursor === '';
    render(h(PrPropertyList, { res: current.records }), content);
    KivTplLink(content);
  };

  let latest = 0;
  const filter = async (): Promise<void> => {
    const mine = ++latest;
    Kiv.Ui.Loader.Show();
    const request: Request = { token: getSessionKey('token') ?? '', ...readPortfolioFilter(ctx.el) };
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
    const ids = new Set(records.map(idOf));
    shown = { request, records, ids, cursor: cursorOf(answer) };
    // A fresh tree for every answer, so no card keeps the behaviours bound to an earlier listing.
    render(null, content);
    draw(answer, shown);
    Kiv.Ui.Loader.Hide();
  };

  const showMore = async (): Promise<void> => {
    const current = shown;
    if (!current || current.cursor === '') return;
    const mine = latest;
    let answer: Reply<'QnRe/Property/AgencyPortfolio/'> | string;
    try {
      answer = await callApi('QnRe/Property/AgencyPortfolio/', {
        ...current.request,
        cursor: current.cursor,
      });
    } catch {
      return;
    }
    if (gone || !passes(answer) || mine !== latest || shown !== current) return;
    // A listing already on the page is not shown twice.
    for (const r of firstMemberList(answer)) {
      const id = idOf(r);
      if (current.ids.has(id)) continue;
      current.ids.add(id);
      current.records.push(r);
    }
    current.cursor = cursorOf(answer);
    draw(answer, current);
  };
  moreButton?.addEventListener('click', () => void showMore());

  startPortfolioForm(ctx.el, () => void filter());
}

const idOf = (r: ListingRecord): string => String(r.re_re_id ?? '');
const cursorOf = (answer: Record<string, unknown>): string =>
  typeof answer.cursor === 'string' ? answer.cursor : '';
