// What the viewing pages share: the slot fields, reading them back, and the texts of a request's state
// and slots.
import Mustache from 'mustache';
import type { ActionAnswer } from '../backend/typed';
import { Label } from '../base/label';
import cardTpl from './templates/kiv_tpl_viewing_card.mustache?raw';
import slotsTpl from './templates/kiv_tpl_viewing_slots.mustache?raw';

export type ViewingRow = ActionAnswer<'QnReLink/Viewing/Read/'>;
export type Slot = ViewingRow['slots'][number];

/** `count` groups of day, start and end fields, numbered from 0; one group is titled by its number only when there are several. */
export function KivTplViewingSlots(prefix: string, count: number): string {
  const l = (key: string) => Label.Text(`QnReLink/Viewing/Slot/${key}`);
  return Mustache.render(slotsTpl, {
    SLOTS: Array.from({ length: count }, (_, n) => ({
      N: n,
      PREFIX: prefix,
      LEGEND: count === 1 ? l('One') : `${l('Numbered')} ${n + 1}`,
      L_DATE: l('Date'),
      L_START: l('Start'),
      L_END: l('End'),
    })),
  });
}

/** The slots filled in, in order; a group left wholly empty is skipped, a half-filled one kept for the service to refuse. */
export function readSlots(scope: ParentNode, count: number): Slot[] {
  const out: Slot[] = [];
  for (let n = 0; n < count; n++) {
    const value = (name: string) =>
      scope.querySelector<HTMLInputElement>(`[name="${name}-${n}"]`)?.value ?? '';
    const slot = { date: value('date'), start_time: value('start'), end_time: value('end') };
    if (slot.date || slot.start_time || slot.end_time) out.push(slot);
  }
  return out;
}

/** "giovedì 20 marzo 2026, 10:00-10:45" */
export function slotText(s: Slot): string {
  const [y, m, d] = s.date.split('-').map(Number);
  const day = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1).toLocaleDateString('it-IT', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return `${day}, ${s.start_time}-${s.end_time}`;
}

const stateText = (state: string) => Label.Text(`QnReLink/Viewing/State/${state}`);

const who = (agency: string, agent: string) => [agency, agent].filter((x) => x !== '').join(' · ');

/** One request as a card, with the buttons of the moves the agent may make now. */
export function KivTplViewingCard(v: ViewingRow): string {
  const l = (key: string) => Label.Text(`QnReLink/Viewing/Card/${key}`);
  const moves = new Set(v.moves);
  const accepts = !moves.has('accept')
    ? []
    : v.state === 'countered'
      ? v.counter.slice(0, 1).map((s) => ({ N: '0', TEXT: slotText(s) }))
      : v.slots.map((s, n) => ({ N: String(n), TEXT: slotText(s) }));
  return Mustache.render(cardTpl, {
    ID: v.id,
    TITLE: v.title,
    STATE: v.state,
    STATE_TEXT: stateText(v.state),
    SIDE_TEXT: l(v.side === 'requester' ? 'Side/Requester' : 'Side/Listing'),
    ADDRESS: v.address,
    REQUESTER: who(v.requester_agency, v.requester_agent),
    LISTING: who(v.listing_agency, v.listing_agent),
    CLIENT: [v.client_first_name, v.client_phone].filter((x) => x !== '').join(' · '),
    AGREED: v.agreed.map(slotText).join(', '),
    COUNTER: v.state === 'countered' ? v.counter.map(slotText).join(', ') : '',
    REASON: v.reason,
    HAS_SLOTS: v.state === 'requested' || v.state === 'countered',
    SLOTS: v.slots.map((s) => ({ TEXT: slotText(s) })),
    ACCEPTS: accepts,
    CAN_COUNTER: moves.has('counter'),
    CAN_PROPOSE: moves.has('propose'),
    CAN_DECLINE: moves.has('decline'),
    CAN_CANCEL: moves.has('cancel'),
    ACCEPTED: v.state === 'accepted',
    CAN_SEND_SHEET: v.side === 'requester',
    L_SEND_SHEET: l('Sheet/Send'),
    L_SIGN_HERE: Label.Text('QnReLink/VisitSign/Button'),
    L_DOWNLOAD_SHEET: l('Sheet/Download'),
    HISTORY: v.history.map((h) => ({
      AT: h.at.slice(0, 16),
      WHAT: stateText(h.to),
      WHO: who(h.agency, h.agent),
      NOTE: h.note,
    })),
    L_REQUESTER: l('Requester'),
    L_LISTING: l('Listing'),
    L_CLIENT: l('Client'),
    L_AGREED: l('Agreed'),
    L_COUNTER: l('Counter'),
    L_REASON: l('Reason'),
    L_SLOTS: l('Slots'),
    L_ACCEPT: l('Accept'),
    L_COUNTER_BUTTON: l('Move/counter'),
    L_PROPOSE_BUTTON: l('Move/propose'),
    L_DECLINE_BUTTON: l('Move/decline'),
    L_CANCEL_BUTTON: l('Move/cancel'),
    L_SEND: l('Send'),
    L_HISTORY: l('History'),
  });
}
