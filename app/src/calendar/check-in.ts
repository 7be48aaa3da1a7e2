// The safety check-in's warnings on the Dashboard: a colleague's visit left open past its end, with the
// address and the phone, until this agent acknowledges it.
import { ask } from '../backend/typed';
import { Label } from '../base/label';
import { getSessionKey } from '../session/keys';

/**
 * Read afresh on every call, so an acknowledgement sends the token the session holds at the moment
 * of the tap, not the one that fetched the cards. With no token stored, empty text goes out.
 */
const token = () => getSessionKey('token') ?? '';

/** Fills the Dashboard's warning slot; nothing shows when there is none. */
export async function KivShowCheckInAlerts(page: HTMLElement): Promise<void> {
  const slot = page.querySelector<HTMLElement>('.dashboard-check-in-alerts');
  if (!slot) return;
  const answer = await ask('QnReLink/CheckIn/Alerts/', { token: token() }, 'Api.Call');
  // A falsy answer leaves the slot as it was, while an answer with an empty list clears the cards
  // of an earlier run.
  if (!answer) return;
  slot.replaceChildren(
    ...answer.alerts.map((a) => {
      const card = document.createElement('div');
      card.className = 'card kiv-check-in-alert';
      card.setAttribute('role', 'alert');
      const title = document.createElement('div');
      title.className = 'card-header';
      title.textContent = `${a.agent} ${Label.Text('QnReLink/CheckIn/Alert/Title')}`;
      const body = document.createElement('div');
      body.className = 'card-content card-content-padding';
      const where = document.createElement('p');
      where.textContent = `${Label.Text('QnReLink/CheckIn/Alert/Where')} ${a.address || '—'}`;
      const when = document.createElement('p');
      // Characters 11 to 15 are the clock time of a date-time text: "2026-03-05T14:30:00" gives
      // "14:30". Nothing is converted between time zones.
      when.textContent = `${Label.Text('QnReLink/CheckIn/Alert/End')} ${a.expected_end.slice(11, 16)}`;
      const call = document.createElement('a');
      call.className = 'button button-fill kiv-check-in-call external';
      // Digits and plus signs alone stay in the link, so "+39 333 12-34" becomes "+393331234"; the
      // button's text keeps the phone as it came.
      call.href = `tel:${a.phone.replace(/[^\d+]/g, '')}`;
      call.textContent = `${Label.Text('QnReLink/CheckIn/Alert/Call')} ${a.phone}`;
      const seen = document.createElement('button');
      seen.type = 'button';
      seen.className = 'button button-outline kiv-check-in-seen';
      seen.textContent = Label.Text('QnReLink/CheckIn/Alert/Seen');
      seen.addEventListener('click', async () => {
        const done = await ask('QnReLink/CheckIn/Acknowledge/', { token: token(), id: a.id });
        // The card goes only after a truthy answer; otherwise it stays and can be tapped again.
        if (done) card.remove();
      });
      body.append(where, when, call, seen);
      card.append(title, body);
      return card;
    }),
  );
}
