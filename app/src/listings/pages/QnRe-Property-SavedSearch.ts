/*
 * Draws the agent's saved searches as rows and lets each one be run, renamed or deleted. A single
 * click listener on the list reads the id from the tapped row and hands it to the matching action.
 * Renaming and deleting both open a panel inside the row, under a shared class, so opening one
 * replaces the other. When a request brings no answer, its action stops and the page stays as it
 * was. The list is fetched once; later renames and deletions change the rows in place.
 */
import { ask } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { KivRouteWithData } from '../route-data';
import { KivTplSavedSearchItem, type SavedSearchRecord } from '../saved-searches';
import '../collections.css';
import html from './QnRe-Property-SavedSearch.html?raw';

export { html };

const token = () => getSessionKey('token') ?? '';
const text = (key: string) => String(Kiv.Label.Get(key));

/**
 * The agent's saved searches with the count of new listings of each. A tap on a name runs the search and
 * shows its results, the new listings first; a row can be renamed in place, and deleted after a second
 * "Elimina" that the row asks for.
 */
export function init(ctx: PageContext): void {
  const list = ctx.el.querySelector<HTMLElement>('.kiv-saved-search-list ul');
  const empty = ctx.el.querySelector<HTMLElement>('.kiv-collection-empty');
  if (!list) return;
  let gone = false;
  ctx.onDestroy(() => {
    gone = true;
  });

  const show = (records: SavedSearchRecord[]) => {
    // Replacing the markup discards the old rows, but clicks keep working because their listener
    // sits on the list itself.
    list.innerHTML = records.map(KivTplSavedSearchItem).join('');
    if (empty) empty.hidden = records.length > 0;
  };
  const load = async () => {
    const answer = await ask('QnRe/Property/SavedSearch/List/', { token: token() });
    if (!answer || gone) return;
    const records = answer.qn_re_saved_search;
    show(Array.isArray(records) ? (records as SavedSearchRecord[]) : []);
  };

  const run = async (id: string) => {
    const answer = await ask('QnRe/Property/SavedSearch/Run/', { token: token(), id });
    if (!answer || gone) return;
    // The whole answer travels in the route, and the result page badges its first `new_count`
    // listings: with 2, the first two ids count as new.
    navigate(KivRouteWithData('/QnRe-Property-LastSearchResult/', 'res_last_search_result', answer));
  };

  const rename = (row: HTMLElement, id: string) => {
    // The name comes from the row, which a successful rename updates, so a second rename starts
    // from the latest name.
    const current = row.querySelector('.kiv-saved-search-run')?.textContent ?? '';
    const field = `kiv-saved-search-rename-${id}`;
    const form = document.createElement('form');
    form.className = 'kiv-saved-search-edit';
    form.noValidate = true;
    form.innerHTML = `<label class="item-label" for="${field}"></label><input type="text" id="${field}" maxlength="120" enterkeyhint="done">
<div class="kiv-save-search-buttons"><button type="button" class="button kiv-edit-cancel"></button><button type="submit" class="button button-fill"></button></div>`;
    const label = form.querySelector('label');
    const input = form.querySelector('input');
    // Relies on the order in the markup above: cancel first, then submit.
    const [cancel, submit] = form.querySelectorAll('button');
    if (!label || !input || !cancel || !submit) return;
    label.textContent = text('QnRe/Property/SavedSearch/Field/Name');
    cancel.textContent = text('QnRe/Property/SavedSearch/Button/Cancel');
    submit.textContent = text('QnRe/Property/SavedSearch/Button/Submit');
    input.value = current;
    // Drops a rename form or delete question already open in this row; a second form would also
    // repeat the field's id.
    row.querySelector('.kiv-saved-search-edit')?.remove();
    row.append(form);
    input.focus();
    cancel.addEventListener('click', () => form.remove());
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      // "  Casa " is sent as "Casa"; a name of blanks only sends nothing and leaves the form open.
      const name = input.value.trim();
      if (name === '') return;
      const answer = await ask('QnRe/Property/SavedSearch/Rename/', { token: token(), id, name });
      // Without an answer the form stays open with the typed name, ready to be submitted again.
      if (!answer || gone) return;
      const title = row.querySelector('.kiv-saved-search-run');
      if (title) title.textContent = name;
      form.remove();
    });
  };

  const remove = (row: HTMLElement, id: string) => {
    row.querySelector('.kiv-saved-search-edit')?.remove();
    const box = document.createElement('div');
    box.className = 'kiv-saved-search-edit';
    box.setAttribute('role', 'alert');
    box.innerHTML = `<p></p><div class="kiv-save-search-buttons"><button type="button" class="button kiv-edit-cancel"></button><button type="button" class="button button-fill color-red kiv-edit-confirm"></button></div>`;
    const [question, cancel, confirm] = [box.querySelector('p'), ...box.querySelectorAll('button')];
    if (!question || !cancel || !confirm) return;
    question.textContent = text('QnRe/Property/SavedSearch/Delete/Confirm');
    cancel.textContent = text('QnRe/Property/SavedSearch/Button/Cancel');
    confirm.textContent = text('QnRe/Property/SavedSearch/Button/Delete');
    row.append(box);
    confirm.focus();
    cancel.addEventListener('click', () => box.remove());
    confirm.addEventListener('click', async () => {
      const answer = await ask('QnRe/Property/SavedSearch/Delete/', { token: token(), id });
      if (!answer || gone) return;
      row.remove();
      // Counted after the row has gone: deleting the last one leaves 0 children, which reveals the
      // empty notice.
      if (empty) empty.hidden = list.children.length > 0;
    });
  };

  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('.kiv-saved-search');
    const id = row?.getAttribute('data-kiv-saved-search-id');
    // Clicks inside an open panel bubble up here too, but match none of the three actions; after a
    // cancel the button is already detached, so no row is found.
    if (!row || !id) return;
    if (target?.closest('.kiv-saved-search-run')) void run(id);
    else if (target?.closest('.kiv-saved-search-rename')) rename(row, id);
    else if (target?.closest('.kiv-saved-search-delete')) remove(row, id);
  });

  void load();
}
