/*
 * Draws one form for two jobs, creating an appointment or moving an existing one, chosen by
 * whether the query holds a valid id. A new appointment is drawn at once from the query, while a
 * move first reads the appointment and fills the form from the answer. Handlers are attached after
 * the form is drawn, since they hang on its elements. A first save goes out without leave to
 * overlap; if it is not saved, the overlaps are listed and a second button sends the form again
 * with that leave. A successful save or cancellation leaves the page.
 */
import '../../styles/appointments.css';
import '../calendar.css';
import { type ActionAnswer, ask } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { back } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { detailsOf, KivTplTaskForm, timeField, whenOf } from '../task-form';
import { KivTaskTimeText } from '../templates';
import html from './QnReLink-Task-Edit.html?raw';

export { html };

const token = () => getSessionKey('token') ?? '';
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A new appointment ("?date=" the day, "?re_re_id=" the listing, "?type=" the type), or the move of one
 * ("?id="): the day and times only, with the cancel. An overlap with the agent's other appointments is
 * shown before anything is saved; "Salva comunque" saves it all the same.
 */
export function init(ctx: PageContext): void {
  // An id that is not 1 to 12 digits counts as absent, which turns the page into the form for a
  // new appointment.
  const id = /^\d{1,12}$/.test(ctx.query.id ?? '') ? String(ctx.query.id) : '';
  const move = id !== '';
  const box = ctx.el.querySelector<HTMLElement>('.kiv-task-edit');
  if (!box) return;
  if (move) {
    ctx.el
      .querySelector('.navbar')
      ?.setAttribute(
        'data-kiv-navbar',
        JSON.stringify({ type: 'default', title: 'QnReLink/Task/Move/Page/Title' }),
      );
  }
  const date = DAY.test(ctx.query.date ?? '') ? String(ctx.query.date) : Kiv.DateTime.GetTodayAsYYYYMMGG('-');
  const reId = /^\d{1,12}$/.test(ctx.query.re_re_id ?? '') ? String(ctx.query.re_re_id) : '';
  // "?type=5" gives 5. A missing type becomes NaN, which fails both comparisons, and 30 is out of
  // range; both then fall back to 1 with a listing and 2 without one.
  const type =
    Number(ctx.query.type) >= 1 && Number(ctx.query.type) <= 27 ? Number(ctx.query.type) : reId ? 1 : 2;

  const draw = (values: Parameters<typeof KivTplTaskForm>[0]) => {
    box.innerHTML = KivTplTaskForm(values);
    const form = box.querySelector<HTMLFormElement>('form');
    if (form) wire(form);
  };

  const wire = (form: HTMLFormElement) => {
    const fullDay = form.querySelector<HTMLInputElement>('input[name="full_day"]');
    const times = form.querySelectorAll<HTMLElement>('.kiv-task-time');
    // The time fields are only hidden, not emptied, so unticking the full day brings back what was
    // typed.
    const showTimes = () => {
      for (const t of times) t.hidden = fullDay?.checked === true;
    };
    fullDay?.addEventListener('change', showTimes);
    // The change event does not fire for a box already ticked in the markup, so the first state is
    // set by hand.
    showTimes();
    const warning = form.querySelector<HTMLElement>('.kiv-task-overlap');
    const list = form.querySelector<HTMLElement>('.kiv-task-overlap-list');

    const showOverlaps = (overlaps: ActionAnswer<'QnReLink/Task/Move/'>['overlaps']) => {
      if (!warning || !list) return;
      // Replacing the items keeps a second refused attempt from adding to the first one's list.
      // The decoded subject goes in as text, so markup in it is not parsed.
      list.replaceChildren(
        ...overlaps.map((o) => {
          const li = document.createElement('li');
          li.textContent = `${KivTaskTimeText(o)} · ${Kiv.KivHtmlDecode(o.subject)}`;
          return li;
        }),
      );
      // The warning is shown before the focus moves, because a hidden button cannot take it.
      warning.hidden = false;
      warning.querySelector<HTMLElement>('.kiv-task-save-anyway')?.focus();
    };

    const save = async (allowOverlap: boolean) => {
      // The form is read anew at each save, so changed times count. The overlap key is left out
      // entirely on a normal save rather than sent as "0".
      const when = { ...whenOf(form), ...(allowOverlap ? { allow_overlap: '1' } : {}) };
      // A move sends the id with the day and times; only a new appointment sends the other details
      // too.
      const answer = move
        ? await ask('QnReLink/Task/Move/', { token: token(), id, ...when })
        : await ask('QnReLink/Task/Create/', { token: token(), ...detailsOf(form), ...when });
      if (!answer) return; // a refusal's dialog is up, or no answer came: the form keeps what was typed
      if (answer.saved !== '1') {
        showOverlaps(answer.overlaps);
        return;
      }
      // The calendar page below shows its day anew when it comes back.
      back();
    };
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      void save(false);
    });
    form.querySelector('.kiv-task-save-anyway')?.addEventListener('click', () => void save(true));

    const cancel = form.querySelector<HTMLElement>('.kiv-task-cancel');
    const confirm = form.querySelector<HTMLElement>('.kiv-task-cancel-confirm');
    // This first press only opens the question; the request goes out from the "yes" button.
    // Answering "no" hides the question and returns the focus here.
    cancel?.addEventListener('click', () => {
      if (!confirm) return;
      confirm.hidden = false;
      confirm.querySelector<HTMLElement>('.kiv-task-cancel-no')?.focus();
    });
    confirm?.querySelector('.kiv-task-cancel-no')?.addEventListener('click', () => {
      confirm.hidden = true;
      cancel?.focus();
    });
    confirm?.querySelector('.kiv-task-cancel-yes')?.addEventListener('click', async () => {
      const answer = await ask('QnReLink/Task/Cancel/', { token: token(), id });
      if (!answer) return;
      back();
    });
  };

  if (!move) {
    draw({ move, type, re_re_id: reId, date, fullDay: false, start: '', end: '' });
    return;
  }
  void ask('/QnReLink/Task/Read/', { token: token(), id }).then((task) => {
    if (!task) return;
    // A full-day appointment gets empty time fields, whatever times the answer carries.
    const allDay = task.full_day === '1';
    draw({
      move,
      type: Number(task.DmTaskTaskType_ID),
      re_re_id: task.re_re_id,
      date: task.start_date,
      fullDay: allDay,
      start: allDay ? '' : timeField(task.start_time),
      end: allDay ? '' : timeField(task.end_time),
    });
    const heading = document.createElement('p');
    heading.className = 'block kiv-task-move-subject';
    heading.textContent = `${Kiv.Label.Text('QnReLink/Task/Move/Of')} ${Kiv.KivHtmlDecode(task.subject)}`;
    // The heading is added after the drawing, which replaces the whole content of the box and
    // would wipe it out.
    box.prepend(heading);
  });
}
