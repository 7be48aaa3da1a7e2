// Saved searches in the app: the "Salva ricerca" control under a search's results, the rows of the saved
// searches page, and the count of new listings on the Dashboard.
import Mustache from 'mustache';
import { Api } from '../backend/api';
import { ask } from '../backend/typed';
import { Label } from '../base/label';
import { Log } from '../base/log';
import { KivFormatCurrency } from '../core/text';
import { getSessionKey } from '../session/keys';
import tplItem from './templates/kiv_tpl_saved_search_item.mustache?raw';

export const SAVED_SEARCH_ROUTE = '/QnRe-Property-SavedSearch/';
const SAVED_SEARCH_MENU_ID = 'QnRe-Property-SavedSearch-Menu-Id';
const CREATE = 'QnRe/Property/SavedSearch/Create/';
const LIST = 'QnRe/Property/SavedSearch/List/';

/** What a saved search keeps: its shape and the search page's filters. */
export interface SavedSearchInput {
  kind: 'point' | 'circle' | 'polygon' | 'portfolio';
  latitude?: string;
  longitude?: string;
  radius?: string;
  /** a free-hand area as the map's area search sends it: "lat lng" pairs separated by commas */
  points?: string;
  property_type: string;
  task_type: string;
  price_max: string;
  is_active?: string;
  place?: string;
}

/** The name a saved search starts with: the area's text, the property group and the price limit. */
export function KivDefaultSearchName(area: string, group: string, priceMax: string): string {
  const parts = [area.trim()];
  const groupTitle = group === '' ? '' : (Label.GetFromDomain('QnObjG', group) ?? '');
  if (groupTitle !== '') parts.push(groupTitle);
  if (/^\d+$/.test(priceMax) && priceMax !== '0')
    parts.push(`${Label.Text('QnRe/Property/SavedSearch/UpTo')} € ${KivFormatCurrency(priceMax)}`);
  return parts
    .filter((p) => p !== '')
    .join(' · ')
    .slice(0, 120);
}

let formCount = 0;

/**
 * Puts the "Salva ricerca" control in slot, in place of what was there: a tap shows the name (ready to
 * edit), "Salva" stores the search, "Annulla" folds the form away. Enter in the name saves.
 */
export function offerSaveSearch(slot: HTMLElement, input: SavedSearchInput, defaultName: string): void {
  const id = `kiv-save-search-name-${++formCount}`;
  slot.innerHTML = `<div class="block kiv-save-search">
  <a href="#" class="button button-outline kiv-save-search-open"><i class="icon material-icons" aria-hidden="true">bookmark_border</i><span>${Mustache.escape(Label.Text('QnRe/Property/SavedSearch/Button/Save'))}</span></a>
  <form class="list kiv-save-search-form" novalidate hidden>
    <ul><li class="item-content item-input"><div class="item-inner">
      <label class="item-title item-label" for="${id}">${Mustache.escape(Label.Text('QnRe/Property/SavedSearch/Field/Name'))}</label>
      <div class="item-input-wrap"><input type="text" id="${id}" maxlength="120" required enterkeyhint="done"></div>
    </div></li></ul>
    <div class="kiv-save-search-buttons">
      <button type="button" class="button kiv-save-search-cancel">${Mustache.escape(Label.Text('QnRe/Property/SavedSearch/Button/Cancel'))}</button>
      <button type="submit" class="button button-fill">${Mustache.escape(Label.Text('QnRe/Property/SavedSearch/Button/Submit'))}</button>
    </div>
  </form>
  <p class="kiv-save-search-done" aria-live="polite"></p>
</div>`;
  // A link to the form below it, which it unfolds (not a button: the page's one button is its search).
  const open = slot.querySelector<HTMLAnchorElement>('.kiv-save-search-open');
  const form = slot.querySelector<HTMLFormElement>('.kiv-save-search-form');
  const name = slot.querySelector<HTMLInputElement>(`#${id}`);
  const done = slot.querySelector<HTMLElement>('.kiv-save-search-done');
  if (!open || !form || !name || !done) return;
  open.addEventListener('click', (event) => {
    event.preventDefault();
    open.hidden = true;
    form.hidden = false;
    name.value = defaultName;
    name.focus();
    name.select();
  });
  slot.querySelector('.kiv-save-search-cancel')?.addEventListener('click', () => {
    form.hidden = true;
    open.hidden = false;
    open.focus();
  });
  let sending = false;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    event.stopPropagation();
    const value = name.value.trim();
    if (value === '' || sending) {
      name.focus();
      return;
    }
    sending = true;
    const answer = await ask(CREATE, {
      token: getSessionKey('token') ?? '',
      name: value,
      ...input,
    });
    sending = false;
    if (!answer) return; // the refusal's dialog is up, or no answer came: the form stays as typed
    form.hidden = true;
    done.textContent = Label.Text('QnRe/Property/SavedSearch/Saved');
  });
}

/** "1 nuovo", "3 nuovi"; the empty text for none. */
function newCountText(count: number): string {
  if (!(count > 0)) return '';
  return `${count} ${Label.Text(count === 1 ? 'QnRe/Property/SavedSearch/NewOne' : 'QnRe/Property/SavedSearch/NewMany')}`;
}

export interface SavedSearchRecord {
  id: string;
  name: string;
  kind: string;
  new_count: string;
  created: string;
}

/** The row of one saved search. */
export function KivTplSavedSearchItem(record: SavedSearchRecord): string {
  const kind =
    record.kind === 'portfolio'
      ? Label.Text('QnRe/Property/SavedSearch/Portfolio')
      : Label.Text('QnRe/Property/Search/Page/Title');
  return Mustache.render(tplItem, {
    id: record.id,
    name: record.name,
    new_text: newCountText(Number(record.new_count)),
    kind_text: kind,
    created: record.created.slice(0, 10).split('-').reverse().join('/'),
    rename_text: Label.Text('QnRe/Property/SavedSearch/Button/Rename'),
    delete_text: Label.Text('QnRe/Property/SavedSearch/Button/Delete'),
  }).trim();
}

/** Shows the count of new listings of every saved search as a badge on the menu entry; none for 0. */
export async function KivAddSavedSearchBadge(root: ParentNode): Promise<void> {
  let answer: unknown;
  try {
    answer = await Api.Call(LIST, { token: getSessionKey('token') ?? '' });
  } catch (error) {
    Log('KivAddSavedSearchBadge ->', String(error));
    return;
  }
  const total = (answer as { new_total?: unknown }).new_total;
  const row = root.querySelector(`#${SAVED_SEARCH_MENU_ID}`);
  if (!row) return;
  for (const old of row.querySelectorAll('.qn-saved-search-badge')) old.remove();
  if (typeof total !== 'number' || !(total > 0)) return;
  const badge = document.createElement('span');
  badge.className = 'badge color-red qn-saved-search-badge';
  badge.textContent = String(total);
  row.append(badge);
}
