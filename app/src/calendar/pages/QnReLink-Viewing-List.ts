/*
 * Lists viewing requests as cards and lets the agent answer each one in place. Each loaded row is
 * turned into a card from a template, and its buttons are wired to that row. A move is sent to the
 * service, and the row that comes back is drawn the same way, replacing the old card and getting
 * handlers of its own. Which form is open is remembered per card, so cards do not affect one
 * another.
 */
import '../calendar.css';
import { type ActionRequest, ask } from '../../backend/typed';
import { MyApp } from '../../base/config';
import { Label } from '../../base/label';
import { Log } from '../../base/log';
import { share } from '../../core/share';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { KivTplViewingCard, KivTplViewingSlots, readSlots, type ViewingRow } from '../viewing';
import html from './QnReLink-Viewing-List.html?raw';

export { html };

const token = () => getSessionKey('token') ?? '';
/**
 * Taken from the request's own type, so a change to the allowed moves there shows up here when
 * compiling.
 */
type Move = ActionRequest<'QnReLink/Viewing/Answer/'>['move'];

/**
 * "Richieste di visita": the requests the agency made and received, newest change first. Each card offers
 * the moves the agent may make now; the answer redraws the card.
 */
export function init(ctx: PageContext): void {
  const list = ctx.el.querySelector<HTMLElement>('.kiv-viewing-list');
  const count = ctx.el.querySelector<HTMLElement>('.kiv-viewing-count');
  // The agency's visit terms, which the visit sheets carry.
  const terms = document.createElement('a');
  terms.href = '/QnReLink-VisitTerms/';
  terms.className = 'button button-outline';
  terms.textContent = Label.Text('QnReLink/VisitTerms/Button');
  ctx.el.querySelector('.kiv-viewing-terms-link')?.append(terms);
  // The link to the terms is added before this check, so it does not depend on the list being
  // present.
  if (!list || !count) return;

  // With no card given, the new one is only built and returned, and the caller places it. The
  // template must yield a single root element, as only the first is used.
  const draw = (card: HTMLElement | null, v: ViewingRow): HTMLElement => {
    const holder = document.createElement('div');
    holder.innerHTML = KivTplViewingCard(v);
    const fresh = holder.firstElementChild as HTMLElement;
    if (card) card.replaceWith(fresh);
    wire(fresh, v);
    return fresh;
  };

  const send = async (
    card: HTMLElement,
    v: ViewingRow,
    move: Move,
    extra: Partial<ActionRequest<'QnReLink/Viewing/Answer/'>>,
  ) => {
    const answer = await ask('QnReLink/Viewing/Answer/', { token: token(), id: v.id, move, ...extra });
    if (!answer) return; // a refusal's dialog is up: the card stays as it was
    // The pressed button went away with the old card, so the focus is moved to the new card's
    // title instead of being lost.
    draw(card, answer).querySelector<HTMLElement>('.kiv-viewing-title')?.focus();
  };

  const status = (card: HTMLElement, key: string) => {
    const el = card.querySelector('.kiv-viewing-sheet-status');
    if (el) el.textContent = Label.Text(key);
  };

  const wire = (card: HTMLElement, v: ViewingRow) => {
    // The visit sheet: the requesting agent sends the client its link; both agencies download the signed PDF.
    card.querySelector('.kiv-viewing-send-sheet')?.addEventListener('click', async () => {
      const answer = await ask('QnReLink/VisitSheet/Send/', { token: token(), id: v.id });
      if (!answer) return;
      // A relative path is resolved against the configured base; a path starting with a slash
      // replaces the base's own path.
      const url = new URL(answer.path, MyApp.ReDetailUrl).href;
      try {
        await share({ text: Label.Text('QnReLink/Viewing/Card/Sheet/Message'), url });
      } catch (error) {
        Log('visit sheet share failed ->', String(error));
      }
    });
    // The client signs on this phone, with or without a connection.
    card
      .querySelector('.kiv-viewing-sign-here')
      ?.addEventListener('click', () =>
        navigate(`/QnReLink-VisitSheet-Sign/?id=${encodeURIComponent(v.id)}`),
      );
    card.querySelector('.kiv-viewing-download-sheet')?.addEventListener('click', async () => {
      const answer = await ask('QnReLink/VisitSheet/Read/', { token: token(), id: v.id });
      if (!answer) return;
      // An unsigned sheet ends here with a message on the card, before the PDF data is touched.
      if (answer.signed !== '1') {
        status(card, 'QnReLink/Viewing/Card/Sheet/NotSigned');
        return;
      }
      // Decoding base64 gives a string with one character per byte, so each character code is a
      // byte value: "%" becomes 37. Passing the string itself to Blob would encode codes above 127
      // as two bytes and spoil the PDF.
      const bytes = Uint8Array.from(atob(answer.pdf), (c) => c.charCodeAt(0));
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
      link.download = `foglio-visita-${v.re_re_id}-${v.id}.pdf`;
      link.click();
      // The object URL keeps the PDF in memory until it is revoked; the minute's wait gives the
      // download time to read it.
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      status(card, 'QnReLink/Viewing/Card/Sheet/Downloaded');
    });

    // Each accept button carries the index of its slot; a button without one sends "0".
    for (const b of card.querySelectorAll<HTMLElement>('.kiv-viewing-accept'))
      b.addEventListener('click', () => void send(card, v, 'accept', { slot: b.dataset.kivSlot ?? '0' }));
    const form = card.querySelector<HTMLFormElement>('.kiv-viewing-move-form');
    const slotsBox = card.querySelector<HTMLElement>('.kiv-viewing-move-slots');
    const reasonBox = card.querySelector<HTMLElement>('.kiv-viewing-move-reason');
    // A card without the move form keeps the handlers attached above and needs none of those
    // below.
    if (!form || !slotsBox || !reasonBox) return;
    // The move whose form is showing, or null when it is closed. The submit handler reads it to
    // know what to send.
    let open: Move | null = null;
    for (const b of card.querySelectorAll<HTMLElement>('.kiv-viewing-open')) {
      b.addEventListener('click', () => {
        const move = b.dataset.kivMove as Move;
        // All buttons are marked as closed first, so at most one ends up expanded.
        for (const other of card.querySelectorAll('.kiv-viewing-open'))
          other.setAttribute('aria-expanded', 'false');
        // Pressing the button of the open move closes the form; pressing another one switches the
        // form to that move.
        if (open === move) {
          open = null;
          form.hidden = true;
          return;
        }
        open = move;
        b.setAttribute('aria-expanded', 'true');
        // A counter-offer gets one slot and a proposal three. Any other move gets none and shows
        // the reason box instead.
        const slots = move === 'counter' ? 1 : move === 'propose' ? 3 : 0;
        // The viewing's id and the move go into the prefix, to keep the field names of different
        // cards apart.
        slotsBox.innerHTML = slots === 0 ? '' : KivTplViewingSlots(`kiv-viewing-${v.id}-${move}`, slots);
        reasonBox.hidden = slots !== 0;
        form.hidden = false;
        form.querySelector<HTMLElement>('input, textarea')?.focus();
      });
    }
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!open) return;
      const reason = form.querySelector<HTMLTextAreaElement>('textarea')?.value ?? '';
      const slots = readSlots(form, 3);
      // Just the part that fits the move is sent: slots for a counter-offer or a proposal, the
      // reason for the rest.
      void send(card, v, open, open === 'counter' || open === 'propose' ? { slots } : { reason });
    });
  };

  void ask('QnReLink/Viewing/List/', { token: token() }).then((answer) => {
    if (!answer) return;
    // A plain leading space would be collapsed in the display; the non-breaking one stays.
    count.textContent = `\u00a0${answer.viewings.length} ${Label.Text('QnReLink/Viewing/List/Count')}`;
    list.replaceChildren();
    if (answer.viewings.length === 0) {
      const empty = document.createElement('p');
      empty.className = 'block kiv-viewing-empty';
      empty.textContent = Label.Text('QnReLink/Viewing/List/Empty');
      list.append(empty);
    }
    for (const v of answer.viewings) list.append(draw(null, v));
  });
}
