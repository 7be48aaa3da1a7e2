import { ask } from '../../backend/typed';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { KivTplReCard, KivTplReCardGone, type ListingRecord } from '../renderers';
import { openResultArea } from '../result-area';
import html from './QnRe-Property-Favorites.html?raw';

export { html };

/**
 * A favourite's card: the listing card, or, once the agent can no longer see the listing (it left the
 * network, or was deleted), a card with its id and "Non più disponibile" (it stays in the list so the agent
 * knows what happened to it).
 */
function KivTplFavoriteCards(records: readonly ListingRecord[]): string {
  let out = '';
  for (const record of records)
    out += record.available === '0' ? KivTplReCardGone(record) : KivTplReCard(record);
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
