/*
 * Builds the form that asks for a viewing of one listing and sends it to the service. The markup
 * is written first with empty labels, the texts are filled in next, and only then does the form
 * enter the page. Fields and slots are read at the moment of submission, and an answer leads on to
 * the list of requests.
 */
import '../calendar.css';
import { ask } from '../../backend/typed';
import { Label } from '../../base/label';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { KivTplViewingSlots, readSlots } from '../viewing';
import html from './QnReLink-Viewing-Request.html?raw';

export { html };

/**
 * Used both to draw the slots and to read them back, so the two stay in step.
 */
const SLOTS = 3;

/** "Richiedi visita" on another agency's listing ("?re_re_id="): the client's first name, up to three slots. */
export function init(ctx: PageContext): void {
  const box = ctx.el.querySelector<HTMLElement>('.kiv-viewing-request');
  // Anything but 1 to 12 digits becomes an empty string; the form is drawn all the same.
  const reId = /^\d{1,12}$/.test(ctx.query.re_re_id ?? '') ? String(ctx.query.re_re_id) : '';
  if (!box) return;
  const l = (key: string) => Label.Text(`QnReLink/Viewing/Request/${key}`);
  const form = document.createElement('form');
  form.className = 'kiv-viewing-request-form';
  // This switches off the browser's checks, so the "required" mark on the first name does not hold
  // back a submit.
  form.noValidate = true;
  form.innerHTML = `<p class="block kiv-viewing-request-ref"></p>
<div class="list list-strong no-margin-top"><ul>
  <li class="item-content item-input"><div class="item-inner">
    <label class="item-title item-label" for="kiv-viewing-first-name"></label>
    <div class="item-input-wrap"><input id="kiv-viewing-first-name" type="text" name="client_first_name" maxlength="40" autocomplete="off" required /></div>
  </div></li>
  <li class="item-content item-input"><div class="item-inner">
    <label class="item-title item-label" for="kiv-viewing-phone"></label>
    <div class="item-input-wrap"><input id="kiv-viewing-phone" type="tel" name="client_phone" maxlength="30" autocomplete="off" /></div>
  </div></li>
</ul></div>
<p class="block kiv-viewing-privacy"></p>
<div class="block kiv-viewing-slots">${KivTplViewingSlots('kiv-viewing-request', SLOTS)}</div>
<div class="block"><button type="submit" class="button button-fill button-large"></button></div>`;
  // Texts go in through textContent, so the reference and the labels are not parsed as markup. A
  // selector that finds nothing is skipped.
  const set = (selector: string, text: string) => {
    const el = form.querySelector(selector);
    if (el) el.textContent = text;
  };
  set('.kiv-viewing-request-ref', `${Label.Text('RE_PROPERTY')} : ${reId}`);
  set('label[for="kiv-viewing-first-name"]', l('FirstName'));
  set('label[for="kiv-viewing-phone"]', l('Phone'));
  set('.kiv-viewing-privacy', l('Privacy'));
  set('button[type="submit"]', l('Send'));
  box.replaceChildren(form);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page before the request
    // below is answered.
    event.preventDefault();
    event.stopImmediatePropagation();
    const value = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';
    void ask('QnReLink/Viewing/Request/', {
      token: getSessionKey('token') ?? '',
      re_re_id: reId,
      client_first_name: value('client_first_name'),
      client_phone: value('client_phone'),
      slots: readSlots(form, SLOTS),
    }).then((answer) => {
      // A refusal's dialog is up, or no answer came: the form keeps what was typed.
      if (answer) navigate('/QnReLink-Viewing-List/', { reloadAll: false });
    });
  });
}
