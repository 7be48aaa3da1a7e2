import Mustache from 'mustache';
import { ask } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { KivTplReCard, type ListingRecord } from '../renderers';
import { openResultArea } from '../result-area';
import html from './QnRe-Property-Favorites.html?raw';

export { html };

/**
 * A favourite's card: the listing card, and a line "Non più disponibile" over it when the listing has left
 * the network (it stays in the list so the agent knows what happened to it).
 */
export function KivTplFavoriteCards(records: readonly ListingRecord[]): string {
  const gone = Kiv.Label.Get('QnRe/Property/Favorites/Unavailable');
  const note = `<div class="kiv-favorite-unavailable">${Mustache.escape(String(gone))}</div>`;
  let out = '';
  for (const record of records) {
    const card = KivTplReCard(record);
    out += record.available === '0' ? card.replace('<div class="card kiv-re-card">', `$&${note}`) : card;
  }
  return out;
}

/** The agent's favourite listings, newest first, as listing cards. */
export function init(ctx: PageContext): void {
  const area = openResultArea(ctx, '.kiv-collection-content');
  const empty = ctx.el.querySelector<HTMLElement>('.kiv-collection-empty');
  if (!area) return;
  void ask('QnRe/Property/Favorites/List/', { token: getSessionKey('token') ?? '' }).then((answer) => {
    if (!answer || area.gone) return;
    area.show({ answer, render: KivTplFavoriteCards });
    if (empty) empty.hidden = answer.rs !== 0;
  });
}
