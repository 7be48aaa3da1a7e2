/*
 * Shows what the network did with one listing and manages the pages made for its owner. init
 * checks the listing id and the page's elements, then requests the figures and the list of owner
 * pages independently. Figures go to tiles, a table and a chart drawn from the same tally.
 * Creating or revoking a page fetches the list anew instead of editing it in place, so the rows
 * follow the service's answer.
 */
import '../owner.css';
import { type ActionAnswer, ask } from '../../backend/typed';
import { MyApp } from '../../base/config';
import { share } from '../../core/share';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import html from './QnReLink-Listing-Owner.html?raw';

export { html };

/**
 * Serves both as the id of the canvas and as the name under which the chart is drawn and
 * destroyed, so the page's markup has to use the same id.
 */
const CHART = 'kiv-owner-chart';
/**
 * Adds the common prefix: l('Pages/None') reads the label QnReLink/Owner/Pages/None.
 */
const l = (key: string) => Kiv.Label.Text(`QnReLink/Owner/${key}`);
/**
 * A function and not a constant, so each request sends the token the session holds at that moment.
 */
const token = () => getSessionKey('token') ?? '';

/** "16/03" of a week's Monday "2026-03-16". */
export const weekLabel = (week: string) => `${week.slice(8, 10)}/${week.slice(5, 7)}`;
/** "31/12/2026 06:10" of the service's "2026-12-31 06:10:00". */
const when = (t: string) => `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)} ${t.slice(11, 16)}`;

/**
 * The tag name fixes the returned type, which is what lets callers set scope on a th or type on a
 * button. Text is set as textContent, so labels and addresses are not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className !== '') e.className = className;
  if (text !== '') e.textContent = text;
  return e;
}

type Tally = ActionAnswer<'QnReLink/Listing/Tally/'>;

/** The week-by-week figures as a table: the chart's data for those who do not see it. */
export function tallyTable(tally: Tally): HTMLTableElement {
  const table = el('table', 'kiv-owner-table');
  table.append(el('caption', 'kiv-visually-hidden', l('Weeks')));
  const head = el('tr', '');
  // The order of these headings has to match the order of the cells built for each week below: the
  // week first, then the five figures.
  for (const key of ['Week', 'Views', 'Viewings', 'Interested', 'Maybe', 'No']) {
    const th = el('th', '', l(key));
    th.scope = 'col';
    head.append(th);
  }
  const thead = el('thead', '');
  thead.append(head);
  const body = el('tbody', '');
  for (const w of tally.weeks) {
    const tr = el('tr', '');
    const th = el('th', '', weekLabel(w.week));
    th.scope = 'row';
    tr.append(th);
    for (const n of [w.views, w.viewings, w.answers.interested, w.answers.maybe, w.answers.no])
      tr.append(el('td', '', String(n)));
    body.append(tr);
  }
  table.append(thead, body);
  return table;
}

/**
 * "Riepilogo in rete" of one of the agency's listings: what every agency's links and viewings did with it
 * (views, viewings, the clients' answers; counts only), week by week; and the owner's page: made and
 * shared from here, listed while it opens, revoked from here.
 */
export function init(ctx: PageContext): void {
  const root = ctx.el;
  // Accepts one to twelve digits: "42" is kept, while "42a" or a missing id becomes the empty
  // text, for which neither the tally nor the page list is requested.
  const reId = /^\d{1,12}$/.test(ctx.query.re_re_id ?? '') ? String(ctx.query.re_re_id) : '';
  const head = root.querySelector<HTMLElement>('.kiv-owner-head');
  const totals = root.querySelector<HTMLElement>('.kiv-owner-totals');
  const tableBox = root.querySelector<HTMLElement>('.kiv-owner-table-box');
  const canvas = root.querySelector<HTMLCanvasElement>(`#${CHART}`);
  const created = root.querySelector<HTMLElement>('.kiv-owner-created');
  const live = root.querySelector<HTMLElement>('.kiv-owner-live');
  const create = root.querySelector<HTMLButtonElement>('.kiv-owner-create');
  if (!head || !totals || !tableBox || !canvas || !created || !live || !create) return;
  head.prepend(el('h2', 'kiv-owner-title', `${Kiv.Label.Text('RE_REF')} ${reId}`));
  canvas.setAttribute('aria-label', l('Chart'));
  // The table scrolls sideways on a phone: a named region the keyboard can reach and scroll.
  tableBox.setAttribute('aria-label', l('Weeks'));
  tableBox.tabIndex = 0;
  // The chart is held under its name outside this page, so it has to be released when the page
  // goes.
  ctx.onDestroy(() => void Kiv.Chart.Destroy(CHART));

  const showTally = (tally: Tally) => {
    const tiles: [string, number][] = [
      ['Views', tally.total.views],
      ['Viewings', tally.total.viewings],
      ['Interested', tally.total.answers.interested],
      ['Maybe', tally.total.answers.maybe],
      ['No', tally.total.answers.no],
    ];
    totals.replaceChildren(
      ...tiles.map(([key, n]) => {
        const tile = el('li', 'kiv-owner-tile');
        tile.append(el('strong', '', String(n)), el('span', '', l(key)));
        return tile;
      }),
    );
    tableBox.replaceChildren(tallyTable(tally));
    // The three lists are built from the same weeks in the same order, because a bar and its label
    // belong together by position.
    Kiv.Chart.Bars2(
      tally.weeks.map((w) => weekLabel(w.week)),
      l('Views'),
      tally.weeks.map((w) => w.views),
      l('Viewings'),
      tally.weeks.map((w) => w.viewings),
      CHART,
    );
  };

  const showPages = async () => {
    const answer = await ask('QnReLink/OwnerPage/List/', { token: token(), re_re_id: reId }, 'Api.Call');
    // Without an answer the rows already shown are left as they are; the list is emptied only when
    // there is something to replace it.
    if (!answer) return;
    live.replaceChildren();
    if (answer.pages.length === 0) live.append(el('li', 'kiv-owner-none', l('Pages/None')));
    for (const p of answer.pages) {
      const li = el('li', 'kiv-owner-page');
      // Zero openings have their own wording, and the noun follows the number: 1 takes Pages/Time,
      // 3 takes Pages/Times.
      const opened =
        p.uses === 0
          ? l('Pages/Never')
          : `${l('Pages/Opened')} ${p.uses} ${l(p.uses === 1 ? 'Pages/Time' : 'Pages/Times')}`;
      li.append(el('span', 'kiv-owner-page-when', `${l('Pages/Item')} ${when(p.created)} · ${opened}`));
      const revoke = el('button', 'button button-outline button-small kiv-owner-revoke', l('Pages/Revoke'));
      revoke.type = 'button';
      // The visible text is the same on every row, so the creation time is added to tell the
      // buttons apart when they are read aloud.
      revoke.setAttribute('aria-label', `${l('Pages/Revoke')}: ${l('Pages/Item')} ${when(p.created)}`);
      // Revoking asks once more in place: "Sì, revoca" or "No".
      revoke.addEventListener('click', () => {
        const yes = el('button', 'button button-fill button-small', l('Pages/Revoke/Yes'));
        const no = el('button', 'button button-outline button-small', l('Pages/Revoke/No'));
        yes.type = 'button';
        no.type = 'button';
        const ask2 = el('span', 'kiv-owner-confirm');
        ask2.append(yes, no);
        // Taking the button out of the document drops the keyboard focus, so it is moved to the
        // first choice. "No" puts the same button back, its listener still attached, and returns
        // the focus to it.
        revoke.replaceWith(ask2);
        yes.focus();
        no.addEventListener('click', () => {
          ask2.replaceWith(revoke);
          revoke.focus();
        });
        yes.addEventListener('click', async () => {
          const done = await ask('QnReLink/OwnerPage/Revoke/', { token: token(), id: p.id });
          // If the revoking did not go through, the two choices stay in place and can be used
          // again.
          if (!done) return;
          created.textContent = l('Pages/Revoked');
          await showPages();
        });
      });
      li.append(revoke);
      live.append(li);
    }
  };

  create.addEventListener('click', async () => {
    const answer = await ask('QnReLink/OwnerPage/Create/', { token: token(), re_re_id: reId });
    if (!answer) return;
    // A relative path in the answer is resolved against MyApp.ReDetailUrl, giving the full address
    // needed for sharing.
    const url = new URL(answer.path, MyApp.ReDetailUrl).href;
    // Written before sharing starts, so the address remains readable on the page if the share
    // fails.
    created.replaceChildren(el('span', '', `${l('Pages/Created')} `), el('span', 'kiv-owner-address', url));
    // Not awaited, so sharing does not wait for the list to be refreshed.
    void showPages();
    try {
      await share({ text: l('Pages/Share/Message'), url });
    } catch (error) {
      Kiv.Log('owner page share failed ->', String(error));
    }
  });

  if (reId === '') return;
  void ask('QnReLink/Listing/Tally/', { token: token(), re_re_id: reId }).then((tally) => {
    if (tally) showTally(tally);
  });
  void showPages();
}
