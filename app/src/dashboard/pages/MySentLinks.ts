/*
 * Loads the sent links into the content slot and lets the user revoke one. A confirmed and
 * accepted revoke shows a dialog and loads the whole list again, so the page never edits single
 * rows.
 */
import './MySentLinks.css';
import type { ClientLinkListAnswerBody } from '../../../../contract/client-link';
import { ask } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { KivTplLink } from '../../shell/links';
import type { PageContext } from '../../shell/page';
import { confirmRevoke, KivTplSentLinks, LIST_ACTION, REVOKE_ACTION } from '../sent-links';
import pageHtml from './MySentLinks.html?raw';

export const html = pageHtml;

const CONTENT = 'MySentLinks-Content';

/** The page "Link inviati": requests from the form and links sent to clients, newest first; revoke a link. */
export function init(ctx: PageContext): void {
  const token = getSessionKey('token') ?? '';
  // An answer arriving after the page is destroyed is dropped.
  let alive = true;
  ctx.onDestroy(() => {
    alive = false;
  });

  const load = async (): Promise<void> => {
    const answer = await ask(LIST_ACTION, { token });
    if (!answer || !alive) return;
    const slot = ctx.el.querySelector<HTMLElement>(`#${CONTENT}`);
    if (!slot) return;
    slot.innerHTML = KivTplSentLinks(answer as unknown as ClientLinkListAnswerBody);
    // Replacing the HTML discards the old elements, so the links are bound again after each load.
    KivTplLink(slot);
  };

  // Listening on the page element keeps revoke working for buttons that a reload creates.
  ctx.el.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('.kiv-sent-revoke');
    if (!button) return;
    event.preventDefault();
    button.disabled = true;
    const client = button.closest('.kiv-sent-link')?.querySelector('.item-title')?.firstChild?.textContent;
    void confirmRevoke((client ?? '').trim())
      .then((yes) => (yes ? ask(REVOKE_ACTION, { token, id: button.dataset.kivLinkId ?? '' }) : null))
      .then(async (done) => {
        // Null after a declined confirmation as well; the button becomes usable again.
        if (!done) {
          button.disabled = false;
          return;
        }
        Kiv.Ui.Dialog('MySentLinks/Revoke/Response/ok');
        await load();
      });
  });

  void load();
}
