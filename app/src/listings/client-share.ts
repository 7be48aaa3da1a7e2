// The share step for one client: the agent may type the client's name, the service issues a link of its
// own for that client, and the share sheet sends the listing's public address with the link's code added.
// The plain share icon beside it works as before, without a code.
import { ask } from '../backend/typed';
import { Label } from '../base/label';
import { Log } from '../base/log';
import { share } from '../core/share';
import { getSessionKey } from '../session/keys';
import { KivShareAddress } from './links';

const CREATE_ACTION = 'QnReLink/ClientLink/Create/';

/** Issues a link for one client and opens the share sheet with it; false when the service refused. */
async function KivShareListingToClient(
  reId: string,
  qnObj: string,
  qnObjG: string,
  clientName: string,
): Promise<boolean> {
  const answer = await ask(CREATE_ACTION, {
    token: getSessionKey('token') ?? '',
    re_re_id: reId,
    client_name: clientName.trim(),
  });
  if (!answer || typeof answer.code !== 'string') return false;
  const url = `${await KivShareAddress(reId, qnObj, qnObjG)}&c=${encodeURIComponent(answer.code)}`;
  try {
    await share({ text: Label.Text('MySentLinks/Share/Message'), url });
  } catch (error) {
    Log('KivShareListingToClient: share failed ->', String(error));
  }
  return true;
}

/**
 * Binds the listing sheet's "send to a client" button and its small form. The listing's ids are read from
 * the plain share icon when the form is sent, so both shares name the same listing.
 */
export function bindClientShare(page: HTMLElement, share: Element): void {
  const open = page.querySelector<HTMLElement>('#QnRe-Property-View-ClientShare');
  const form = page.querySelector<HTMLFormElement>('#QnRe-Property-View-ClientShareForm');
  const field = form?.querySelector<HTMLInputElement>('input[name="client_name"]');
  if (!open || !form || !field) return;
  const label = form.querySelector('label');
  if (label) label.textContent = Label.Text('MySentLinks/Share/Field/client_name');
  open.setAttribute('aria-label', Label.Text('MySentLinks/Share/Button'));
  open.addEventListener('click', (event) => {
    event.preventDefault();
    form.hidden = !form.hidden;
    open.setAttribute('aria-expanded', String(!form.hidden));
    if (!form.hidden) field.focus();
  });
  let busy = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const reId = share.getAttribute('data-kiv-re_re_id') ?? '';
    if (busy || reId === '') return;
    busy = true;
    void KivShareListingToClient(
      reId,
      share.getAttribute('data-kiv-qn_obj') ?? '',
      share.getAttribute('data-kiv-qn_obj_g') ?? '',
      field.value,
    ).then((done) => {
      busy = false;
      if (!done) return;
      field.value = '';
      form.hidden = true;
      open.setAttribute('aria-expanded', 'false');
    });
  });
}
