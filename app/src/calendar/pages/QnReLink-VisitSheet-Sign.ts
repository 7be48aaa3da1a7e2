import '../calendar.css';
import type SignaturePad from 'signature_pad';
import { type ActionAnswer, ask } from '../../backend/typed';
import { Label } from '../../base/label';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { keepSignature, pendingOf, sendPendingSignatures } from '../pending-signatures';
import html from './QnReLink-VisitSheet-Sign.html?raw';

export { html };

const l = (key: string) => Label.Text(`QnReLink/VisitSign/${key}`);

/** What the client must still do before signing; empty when the sheet may be signed. */
export function signProblems(fullName: string, drawn: boolean, accepted: boolean): string[] {
  return [
    ...(fullName.trim().split(/\s+/).length < 2 ? [l('Error/Name')] : []),
    ...(drawn ? [] : [l('Error/Drawing')]),
    ...(accepted ? [] : [l('Error/Accept')]),
  ];
}

/**
 * The visit sheet signed by the client on the agent's phone: the listing, the time, both agencies and the
 * terms, the client's full name, the drawn signature and "Ho letto e accetto". The signature is kept on the
 * phone first and sent at once, or, without a connection, as soon as the connection is back.
 */
export function init(ctx: PageContext): void {
  const root = ctx.el;
  const id = /^\d{1,12}$/.test(ctx.query.id ?? '') ? String(ctx.query.id) : '';
  const $ = <T extends Element>(s: string) => root.querySelector<T>(s);
  const form = $<HTMLFormElement>('.kiv-visit-sign-form');
  const status = $<HTMLElement>('.kiv-visit-sign-status');
  const facts = $<HTMLElement>('.kiv-visit-sign-facts');
  const terms = $<HTMLElement>('.kiv-visit-sign-terms');
  const canvas = $<HTMLCanvasElement>('.kiv-visit-sign-pad canvas');
  const errors = $<HTMLElement>('.kiv-visit-sign-errors');
  if (!form || !status || !facts || !terms || !canvas || !errors) return;
  const set = (selector: string, text: string) => {
    const e = $<HTMLElement>(selector);
    if (e) e.textContent = text;
  };
  set('.kiv-visit-sign-offline', l('Offline'));
  set('#kiv-visit-sign-pad-label', l('Pad'));
  set('.kiv-visit-sign-clear', l('Clear'));
  set('.kiv-visit-sign-submit', l('Submit'));
  set('label[for="kiv-visit-sign-name"]', l('Name'));

  let pad: SignaturePad | null = null;
  ctx.onDestroy(() => pad?.off());

  const showFacts = (f: ActionAnswer<'QnReLink/VisitSheet/Facts/'>) => {
    const rows: [string, string][] = [
      [l('Listing'), `${f.listing} (rif. ${f.reference})`],
      [l('When'), f.when],
      [l('ListingAgency'), f.listing_agency],
      [l('RequesterAgency'), `${f.requester_agency}${f.requester_agent ? ` (${f.requester_agent})` : ''}`],
    ];
    facts.replaceChildren(
      ...rows.flatMap(([k, v]) => {
        const dt = document.createElement('dt');
        dt.textContent = k;
        const dd = document.createElement('dd');
        dd.textContent = v;
        return [dt, dd];
      }),
    );
    const h = document.createElement('h3');
    h.textContent = l('Terms');
    const p = document.createElement('p');
    p.className = 'kiv-visit-sign-terms-text';
    p.textContent = f.terms;
    terms.replaceChildren(h, p);
  };

  const openPad = async () => {
    const { default: Pad } = await import('signature_pad');
    // The drawing surface follows the width it is laid out at, in the screen's pixels.
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    canvas.width = Math.round(canvas.offsetWidth * ratio) || 600;
    canvas.height = Math.round(canvas.offsetHeight * ratio) || 200;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad = new Pad(canvas, { penColor: '#111' });
  };

  const waiting = () => {
    form.hidden = true;
    status.textContent = l('Waiting');
  };

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const name = form.querySelector<HTMLInputElement>('[name="full_name"]')?.value ?? '';
    const accepted = form.querySelector<HTMLInputElement>('[name="accept"]')?.checked === true;
    const problems = signProblems(name, pad !== null && !pad.isEmpty(), accepted);
    errors.textContent = problems.join(' ');
    if (problems.length > 0 || !pad) return;
    // Kept on the phone first, so nothing is lost whatever the connection does next.
    await keepSignature({
      user: getSessionKey('XaUser_ID') ?? '',
      id,
      full_name: name.trim(),
      signature: pad.toDataURL('image/png'),
      accept: '1',
      signed_at: String(Date.now()),
    });
    waiting();
    const sent = await sendPendingSignatures();
    if (sent > 0 && !(await pendingOf(id))) status.textContent = l('Sent');
  });
  root.querySelector('.kiv-visit-sign-clear')?.addEventListener('click', () => pad?.clear());

  // Opened without a viewing (not from its card): nothing to sign.
  if (id === '') {
    status.textContent = l('NoViewing');
    return;
  }
  void (async () => {
    const answer = await ask('QnReLink/VisitSheet/Facts/', { token: getSessionKey('token') ?? '', id });
    if (!answer) return;
    showFacts(answer);
    if (answer.signed === '1') {
      status.textContent = l('Already');
      return;
    }
    if (await pendingOf(id)) {
      waiting();
      void sendPendingSignatures().then(async (sent) => {
        if (sent > 0 && !(await pendingOf(id))) status.textContent = l('Sent');
      });
      return;
    }
    form.hidden = false;
    await openPad();
  })();
}
