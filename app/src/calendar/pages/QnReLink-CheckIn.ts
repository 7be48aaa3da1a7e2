/*
 * Fills one box with either a start form or the card of an open visit, each replacing the other.
 * On entry the service is asked for the agent's current check-in: an answer with an id leads to
 * the card, an empty id to the form. A successful start passes its answer straight to the card,
 * and a successful end brings the form back. When a request yields no answer, the box keeps what
 * it was showing.
 */
import '../calendar.css';
import { type ActionAnswer, ask } from '../../backend/typed';
import { Label } from '../../base/label';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import html from './QnReLink-CheckIn.html?raw';

export { html };

const token = () => getSessionKey('token') ?? '';

/** Minutes from now to an appointment's end ("?date=" and "?end=" HHMM), at least 5; an hour without one. */
function minutesTo(date: string, end: string, now = new Date()): number {
  // A missing or misshapen date or end gives the fallback of 60 minutes.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  // The last two digits are the minutes and the one or two before them the hours, so "930" gives 9
  // and 30, and "1830" gives 18 and 30.
  const t = /^(\d{1,2})(\d{2})$/.exec(end);
  if (!m || !t) return 60;
  // Months count from 0 in Date, hence the minus one; the result is in the phone's local time.
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(t[1]), Number(t[2]));
  const minutes = Math.round((at.getTime() - now.getTime()) / 60_000);
  // An end 20 minutes ago gives -20 and becomes 5; one 12 hours ahead gives 720 and becomes 600.
  // These are the same limits as on the minutes input below.
  return Math.min(600, Math.max(5, minutes));
}

/**
 * "Inizio visita": the expected end, the colleague to warn and the agent's phone; while a visit is open,
 * its end and "Fine visita". The warning is sent by the service, so the phone may be closed meanwhile.
 */
export function init(ctx: PageContext): void {
  const box = ctx.el.querySelector<HTMLElement>('.kiv-check-in');
  if (!box) return;
  const l = (key: string) => Label.Text(`QnReLink/CheckIn/${key}`);
  // Anything but 1 to 12 digits becomes an empty string, and a check-in can still be started with
  // it.
  const taskId = /^\d{1,12}$/.test(ctx.query.task_id ?? '') ? String(ctx.query.task_id) : '';

  const showOpen = (c: ActionAnswer<'QnReLink/CheckIn/Mine/'>) => {
    const block = document.createElement('div');
    block.className = 'block kiv-check-in-open';
    const status = document.createElement('p');
    status.setAttribute('role', 'status');
    // Characters 11 to 15 are the hours and minutes of a date-time text: "2030-01-02 18:30:00"
    // gives "18:30". The cut goes by position, so it depends on that layout.
    status.textContent = `${l('Open')} ${c.expected_end.slice(11, 16)} · ${l('Colleague')}: ${c.colleague}`;
    const end = document.createElement('button');
    end.type = 'button';
    end.className = 'button button-fill button-large kiv-check-in-end';
    end.textContent = l('End');
    end.addEventListener('click', async () => {
      const done = await ask('QnReLink/CheckIn/End/', { token: token(), id: c.id });
      if (done) void showStart();
    });
    block.append(status, end);
    box.replaceChildren(block);
    // Focus comes after the card is placed, because an element outside the document cannot take
    // it.
    end.focus();
  };

  const showStart = async () => {
    // The colleagues are fetched before anything is drawn, so without an answer the previous view
    // stays in place.
    const colleagues = await ask('QnReLink/CheckIn/Colleagues/', { token: token() });
    if (!colleagues) return;
    const form = document.createElement('form');
    form.className = 'kiv-check-in-form';
    // With the browser's own validation off, min and max do not hold back a submit; the values go
    // to the service as typed.
    form.noValidate = true;
    form.innerHTML = `<p class="block kiv-check-in-hint"></p>
<div class="list list-strong"><ul>
  <li class="item-content item-input"><div class="item-inner">
    <label class="item-title item-label" for="kiv-check-in-minutes"></label>
    <div class="item-input-wrap"><input id="kiv-check-in-minutes" type="number" name="minutes" min="5" max="600" inputmode="numeric" /></div>
  </div></li>
  <li class="item-content item-input"><div class="item-inner">
    <label class="item-title item-label" for="kiv-check-in-colleague"></label>
    <div class="item-input-wrap input-dropdown-wrap"><select id="kiv-check-in-colleague" name="colleague"></select></div>
  </div></li>
  <li class="item-content item-input"><div class="item-inner">
    <label class="item-title item-label" for="kiv-check-in-phone"></label>
    <div class="item-input-wrap"><input id="kiv-check-in-phone" type="tel" name="phone" maxlength="30" autocomplete="tel" /></div>
  </div></li>
</ul></div>
<div class="block"><button type="submit" class="button button-fill button-large"></button></div>`;
    const set = (selector: string, text: string) => {
      const el = form.querySelector(selector);
      if (el) el.textContent = text;
    };
    set('.kiv-check-in-hint', l('Hint'));
    set('label[for="kiv-check-in-minutes"]', l('Minutes'));
    set('label[for="kiv-check-in-colleague"]', l('Colleague'));
    set('label[for="kiv-check-in-phone"]', l('Phone'));
    set('button[type="submit"]', l('Start'));
    const minutes = form.querySelector<HTMLInputElement>('[name="minutes"]');
    if (minutes) minutes.value = String(minutesTo(ctx.query.date ?? '', ctx.query.end ?? ''));
    const select = form.querySelector<HTMLSelectElement>('select');
    for (const c of colleagues.colleagues) select?.append(new Option(c.name, c.us_us_id));
    box.replaceChildren(form);
    // The default submit would load a new page; stopping propagation also keeps later listeners on
    // the form and those on its ancestors from acting on it.
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const value = (name: string) =>
        form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
      const started = await ask('QnReLink/CheckIn/Start/', {
        token: token(),
        task_id: taskId,
        minutes: value('minutes'),
        colleague_us_us_id: value('colleague'),
        phone: value('phone'),
      });
      if (started) showOpen(started);
    });
  };

  void ask('QnReLink/CheckIn/Mine/', { token: token() }).then((mine) => {
    if (!mine) return;
    if (mine.id !== '') showOpen(mine);
    else void showStart();
  });
}
