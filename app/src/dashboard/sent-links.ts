// The links an agent sent to clients and the requests clients left on the form: the list of the page
// "Link inviati" and the count of new answers and requests shown on its menu entry.
import type { Dialog } from 'framework7/components/dialog';
import Framework7 from 'framework7/lite';
import Mustache from 'mustache';
import type {
  ClientLinkListAnswerBody,
  ClientLinkRowBody,
  FormRequestRowBody,
} from '../../../contract/client-link';
import { Api } from '../backend/api';
import { Label } from '../base/label';
import { Log } from '../base/log';
import { getSessionKey } from '../session/keys';
import listTpl from './templates/kiv_tpl_sent_links.mustache?raw';

type DialogApp = Dialog.AppMethods['dialog'];

const SENT_LINKS_MENU_ID = 'MySentLinks-Menu-Id';
export const LIST_ACTION = 'QnReLink/ClientLink/List/';
const UNSEEN_ACTION = 'QnReLink/ClientLink/Unseen/';
export const REVOKE_ACTION = 'QnReLink/ClientLink/Revoke/';

/** "2026-03-11 10:05:00" as "11/03/2026 10:05": every date of the list in the same width. */
function shortDateTime(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : text;
}

function domainTitle(domain: string, code: string): string {
  const entries = Label.Get(domain);
  return Array.isArray(entries) ? (entries.find((e) => e.value === code)?.title ?? '') : '';
}

function linkRow(l: ClientLinkRowBody) {
  const views = Number(l.views);
  const status = l.status === 'live' ? '' : Label.Text(`MySentLinks/Status/${l.status}`);
  return {
    id: l.id,
    re_re_id: l.re_re_id,
    client: l.client_name || Label.Text('MySentLinks/NoClient'),
    title: l.title,
    price: l.price,
    status,
    live: l.status === 'live',
    unseen: l.unseen === '1',
    views:
      views === 0
        ? Label.Text('MySentLinks/NoViews')
        : `${Label.Text('MySentLinks/Views')}: ${views} (${Label.Text('MySentLinks/LastSeen')} ${shortDateTime(l.last_seen)})`,
    answer: l.answer ? Label.Text(`MySentLinks/Answer/${l.answer}`) : Label.Text('MySentLinks/NoAnswer'),
    contact: l.contact === '1' ? Label.Text('MySentLinks/Contact') : '',
    answer_note: l.answer_note,
    // A revoked link no longer expires: it says so in place of the date it would have.
    dates: `${Label.Text('MySentLinks/Sent')} ${shortDateTime(l.created)} · ${
      l.status === 'revoked'
        ? Label.Text('MySentLinks/Status/revoked')
        : `${Label.Text('MySentLinks/Expires')} ${shortDateTime(l.expires)}`
    }`,
  };
}

function requestRow(r: FormRequestRowBody) {
  const contract = domainTitle('DmTaskType', r.DmTaskType_ID);
  const group = domainTitle('QnObjG', r.qn_obj_g);
  const place = [r.town, r.zone].filter(Boolean).join(', ');
  const limits = [
    r.price_max ? `max € ${r.price_max.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}` : '',
    r.rooms_min ? `${r.rooms_min}+ locali` : '',
  ].filter(Boolean);
  return {
    ...r,
    unseen: r.unseen === '1',
    created: shortDateTime(r.created),
    tel: r.phone.replace(/[^0-9+]/g, ''),
    wants: [[group, contract].filter(Boolean).join(' in '), place, ...limits].filter(Boolean).join(' · '),
  };
}

/**
 * Asks before a link is revoked, in the app's dialog: "Annulla" or "Revoca". True when the agent confirms;
 * false as well when the dialog cannot be shown.
 */
export function confirmRevoke(client: string): Promise<boolean> {
  const app = (Framework7 as unknown as { instance?: Framework7 & { dialog?: DialogApp } }).instance;
  if (!app?.dialog) return Promise.resolve(false);
  return new Promise((resolve) => {
    let confirmed = false;
    const dialog = app.dialog.create({
      title: Mustache.escape(Label.Text('MySentLinks/Revoke/Confirm/Title')),
      text: Mustache.escape(`${Label.Text('MySentLinks/Revoke/Confirm')}${client ? ` (${client})` : ''}`),
      buttons: [
        { text: Mustache.escape(Label.Text('MySentLinks/Button/Cancel')) },
        {
          text: Mustache.escape(Label.Text('MySentLinks/Button/Revoke')),
          strong: true,
          onClick: () => {
            confirmed = true;
          },
        },
      ],
      destroyOnClose: true,
    });
    dialog.once('closed', () => resolve(confirmed));
    dialog.open();
  });
}

/** The page's markup for a list answer; every value is escaped by the template. */
export function KivTplSentLinks(answer: ClientLinkListAnswerBody): string {
  const newText = Label.Text('MySentLinks/New');
  return Mustache.render(listTpl, {
    requestsTitle: Label.Text('MySentLinks/Requests/Title'),
    requestsEmpty: Label.Text('MySentLinks/Requests/Empty'),
    linksTitle: Label.Text('MySentLinks/Links/Title'),
    linksEmpty: Label.Text('MySentLinks/Links/Empty'),
    revokeText: Label.Text('MySentLinks/Button/Revoke'),
    newText,
    requests: answer.requests.map(requestRow),
    links: answer.links.map(linkRow),
  });
}

/**
 * Shows the count of new client answers and form requests as a badge on the entry "Link inviati"; a badge
 * left by an earlier run is replaced, none for 0. A failed call leaves the entry without a badge.
 */
export async function KivAddSentLinksBadge(root: ParentNode = document): Promise<void> {
  let count = 0;
  try {
    const answer = await Api.Call(UNSEEN_ACTION, { token: getSessionKey('token') });
    const a = answer as { answers?: unknown; requests?: unknown; error?: unknown };
    if (a.error !== undefined) return;
    count = Number(a.answers ?? 0) + Number(a.requests ?? 0);
  } catch (error) {
    Log('KivAddSentLinksBadge ->', String(error));
    return;
  }
  for (const row of root.querySelectorAll(`#${SENT_LINKS_MENU_ID}`)) {
    for (const old of row.querySelectorAll('.qn-sent-badge')) old.remove();
    if (!Number.isFinite(count) || count <= 0) continue;
    const badge = document.createElement('span');
    badge.className = 'badge color-red qn-sent-badge';
    badge.textContent = String(count);
    row.append(badge);
  }
}
