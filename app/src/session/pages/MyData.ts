// "I miei dati": the agent's calendar subscription (made, renewed, revoked), the colleagues' contact
// cards in one file, and the agency's data to take away.
import './account.css';
import Mustache from 'mustache';
import { saveAgentContact } from '../../backend/files';
import { ask } from '../../backend/typed';
import { share } from '../../core/share';
import * as Kiv from '../../kiv';
import { Open } from '../../platform/open';
import type { PageContext } from '../../shell/page';
import { getSessionKey } from '../keys';
import tplMyData from '../templates/kiv_tpl_my_data.mustache?raw';
import html from './MyData.html?raw';

export { html };

const text = (key: string) => Kiv.Label.Text(key);

/** The page's texts, by the names the template gives them. */
const TEXTS = [
  'MyData/Calendar/Title',
  'MyData/Calendar/Intro',
  'MyData/Calendar/Once',
  'MyData/Calendar/Address',
  'MyData/Calendar/Open',
  'MyData/Calendar/Share',
  'MyData/Calendar/Revoke',
  'MyData/Cancel',
  'MyData/Contacts/Title',
  'MyData/Contacts/Intro',
  'MyData/Contacts/Button',
  'MyData/Export/Title',
  'MyData/Export/Intro',
  'MyData/Export/Button',
];

/**
 * Fills the page, wires its buttons and ends with the first state query, so the promise settles
 * only once that query is through. Without the root element nothing is drawn or asked.
 */
export async function init(ctx: PageContext): Promise<void> {
  const el = ctx.el;
  const $ = <T extends HTMLElement>(selector: string) => el.querySelector<T>(selector);
  const root = $('.kiv-my-data');
  if (!root) return;
  // Must run before the lookups below, which search the markup it creates. Slashes in the keys
  // become underscores for the template: `MyData/Calendar/Title` is passed as
  // `MyData_Calendar_Title`.
  root.innerHTML = Mustache.render(
    tplMyData,
    Object.fromEntries(TEXTS.map((key) => [key.replaceAll('/', '_'), text(key)])),
  );
  const token = getSessionKey('token') ?? '';
  const state = $('.kiv-my-data-state');
  const address = $('.kiv-my-data-address');
  const url = $<HTMLInputElement>('.kiv-my-data-url');
  const subscribe = $<HTMLAnchorElement>('.kiv-my-data-subscribe');
  const renew = $<HTMLButtonElement>('.kiv-my-data-renew');
  const revoke = $<HTMLButtonElement>('.kiv-my-data-revoke');
  const confirmBox = $('.kiv-my-data-confirm');
  const question = $('.kiv-my-data-question');
  const yes = $<HTMLButtonElement>('.kiv-my-data-yes');
  const actions = $('.kiv-my-data-actions');
  // One missing element ends the set-up before any listener is bound, so the contacts and export
  // buttons would stay dead too.
  if (
    !state ||
    !address ||
    !url ||
    !subscribe ||
    !renew ||
    !revoke ||
    !confirmBox ||
    !question ||
    !yes ||
    !actions
  )
    return;
  let active = false;
  // Turns false when the page is destroyed; handlers check it after an await so that a late answer
  // does not touch a page that is gone.
  let alive = true;
  ctx.onDestroy(() => {
    alive = false;
  });
  // The action waiting for the agent's yes; null while no question is open.
  let pending: (() => Promise<void>) | null = null;

  // `since` is used only for a live subscription. `active` is kept here because it decides whether
  // a tap on the renew button asks first.
  const show = (live: boolean, since: string) => {
    active = live;
    state.textContent = live ? `${text('MyData/Calendar/Active')} ${since}` : text('MyData/Calendar/None');
    renew.textContent = text(live ? 'MyData/Calendar/Renew' : 'MyData/Calendar/Create');
    revoke.hidden = !live;
  };
  const closeConfirm = () => {
    confirmBox.hidden = true;
    actions.hidden = false;
    pending = null;
  };
  // Renewing or revoking ends the address the agent's calendars follow: the agent says so first.
  const confirmFirst = (questionKey: string, buttonKey: string, then: () => Promise<void>) => {
    question.textContent = text(questionKey);
    yes.textContent = text(buttonKey);
    pending = then;
    confirmBox.hidden = false;
    actions.hidden = true;
    yes.focus();
  };

  // The service sends `active` as text, so only '1' counts as live. A falsy answer leaves the
  // display as it was.
  const refresh = async () => {
    const answer = await ask('QnReLink/CalendarFeed/State/', { token });
    if (answer && alive) show(answer.active === '1', answer.created);
  };
  // The only place that fills in the address: the state query brings none, so a page opened later
  // shows the subscription as active without its address. The field is selected last, ready for
  // copying.
  const makeAddress = async () => {
    const answer = await ask('QnReLink/CalendarFeed/Renew/', { token });
    if (!answer || !alive) return;
    url.value = answer.url;
    subscribe.href = answer.webcal;
    address.hidden = false;
    await refresh();
    url.focus();
    url.select();
  };

  renew.addEventListener('click', () => {
    if (active) confirmFirst('MyData/Calendar/RenewConfirm', 'MyData/Calendar/Renew', makeAddress);
    else void makeAddress();
  });
  revoke.addEventListener('click', () =>
    confirmFirst('MyData/Calendar/RevokeConfirm', 'MyData/Calendar/Revoke', async () => {
      // Emptying the field along with hiding it also makes the share handler do nothing for the
      // revoked address.
      const answer = await ask('QnReLink/CalendarFeed/Revoke/', { token });
      if (!answer || !alive) return;
      address.hidden = true;
      url.value = '';
      await refresh();
    }),
  );
  $('.kiv-my-data-cancel')?.addEventListener('click', closeConfirm);
  yes.addEventListener('click', () => {
    // Taken before `closeConfirm`, which sets `pending` to null; in the reverse order the
    // confirmed action would never run.
    const then = pending;
    closeConfirm();
    if (then) void then();
  });
  subscribe.addEventListener('click', (event) => {
    event.preventDefault();
    // Until an address has been made the link has no `webcal:` target from the service, and the
    // tap then does nothing.
    if (subscribe.href.startsWith('webcal:')) void Open().open({ url: subscribe.href });
  });
  $('.kiv-my-data-share')?.addEventListener('click', () => {
    if (url.value) void share({ url: url.value });
  });

  $('.kiv-my-data-contacts')?.addEventListener('click', async () => {
    const agent = await ask('QnReLink/Agent/Read', { token });
    if (agent) await saveAgentContact(token, agent.us_us_id, true);
  });

  const exportState = $('.kiv-my-data-export-state');
  $('.kiv-my-data-export')?.addEventListener('click', async () => {
    // Leaving the page before the answer arrives also drops the opening of the export.
    const answer = await ask('QnReLink/Agency/Export/', { token });
    if (!answer || !alive) return;
    if (exportState) exportState.textContent = text('MyData/Export/Started');
    await Open().open({ url: answer.url });
  });

  await refresh();
}
