import '../../styles/appointments.css';
import '../calendar.css';
import type { Calendar } from '@fullcalendar/core';
import { callApi, passes, type Reply } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { addSaveButton, saveDay } from '../../listings/offline-save';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { GetCalendarEvents, KivDrawAgenda, scrollAgendaTo } from '../agenda';
import { HasViewing } from '../appointment';
import { EventDetail, removeAllSheets } from '../sheet';
import { type DayListAnswer, dayRecords, KivTaskCountText } from '../templates';
import html from './QnReLink-Calendar-Today.html?raw';

export { html };

export const DAY_LIST_ACTION = 'QnReLink/Task/ListByDay/';

/** One day's appointments on a time grid; the buttons move a day back, to today and a day on. */
export function init(ctx: PageContext): void {
  const { el } = ctx;
  const prev = el.querySelector<HTMLElement>('.calendar-prev-day');
  const next = el.querySelector<HTMLElement>('.calendar-next-day');
  const todayButton = el.querySelector<HTMLElement>('.calendar-today');
  const count = el.querySelector<HTMLElement>('.calendar-task-count');
  const agenda = el.querySelector<HTMLElement>('.calendar-agenda');
  if (!prev || !next || !todayButton || !count || !agenda) return;

  const today = Kiv.DateTime.GetTodayAsYYYYMMGG('-');
  let widget: Calendar | null = null;
  let gone = false;
  // Only the newest day's answer is drawn, whichever answer comes first.
  let latest = 0;

  const pointAround = (date: string): void => {
    prev.setAttribute('data-kiv-date', Kiv.DateTime.GetPrevDayAsYYYYMMGG(date, '-'));
    next.setAttribute('data-kiv-date', Kiv.DateTime.GetNextDayAsYYYYMMGG(date, '-'));
  };

  // "Salva per offline" keeps the day on show, with its appointments and their listings.
  let shownDate = today;
  // The count and the day's buttons stay on top while the agenda scrolls under them (to its first hour).
  const tools = el.querySelector<HTMLElement>('.calendar-day-tools') ?? agenda;
  const save = addSaveButton(el.querySelector('.calendar-today-page') ?? agenda, () =>
    saveDay(getSessionKey('token') ?? '', shownDate),
  );
  tools.append(save);
  // "Nuovo appuntamento" on the day on show; coming back from it shows the day anew.
  const newTask = document.createElement('button');
  newTask.type = 'button';
  newTask.className = 'button button-fill calendar-new-task';
  newTask.textContent = String(Kiv.Label.Get('QnReLink/Task/New/Button'));
  newTask.addEventListener('click', () => navigate(`/QnReLink-Task-Edit/?date=${shownDate}`));
  save.before(newTask);
  // "Percorso del giorno" on a day with viewings.
  const routeButton = document.createElement('button');
  routeButton.type = 'button';
  routeButton.className = 'button button-outline button-small calendar-route';
  routeButton.textContent = String(Kiv.Label.Get('QnReLink/Route/Button'));
  routeButton.hidden = true;
  routeButton.addEventListener('click', () => navigate(`/QnReLink-Calendar-Route/?date=${shownDate}`));
  save.after(routeButton);
  ctx.onBeforeIn(() => void GetCalendar(shownDate));

  keepToolsOnTop(ctx, tools, agenda);

  const GetCalendar = async (date: string): Promise<void> => {
    const call = ++latest;
    if (date !== shownDate) {
      shownDate = date;
      save.disabled = false;
      save.textContent = String(Kiv.Label.Get('Offline-Save'));
    }
    Kiv.Ui.Loader.Show();
    let answer: Reply<typeof DAY_LIST_ACTION> | string;
    try {
      answer = await callApi(DAY_LIST_ACTION, { token: getSessionKey('token') ?? '', date });
    } catch (error) {
      Kiv.Log('GetCalendar ->', String(error));
      Kiv.Ui.Loader.Hide();
      return;
    }
    // A page that has gone lowers the indicator it raised; an older answer leaves it to the newest call.
    if (gone) {
      Kiv.Ui.Loader.Hide();
      return;
    }
    if (call !== latest) return;
    if (!passes(answer)) return;
    const day: DayListAnswer = answer;
    count.textContent = KivTaskCountText(day.rs);
    routeButton.hidden = !HasViewing(dayRecords(day));
    const events = GetCalendarEvents(day);
    widget?.destroy();
    widget = null;
    agenda.replaceChildren();
    try {
      widget = KivDrawAgenda(agenda, date, events, (id) => {
        void EventDetail(id, () => !gone);
      });
      scrollAgendaTo(agenda, events);
    } catch (error) {
      Kiv.Log('GetCalendar: agenda ->', String(error));
    }
    Kiv.Ui.Loader.Hide();
  };

  const fromButton = (button: HTMLElement): void => {
    const date = button.getAttribute('data-kiv-date') ?? '';
    if (date === '') return;
    pointAround(date);
    void GetCalendar(date);
  };
  prev.addEventListener('click', () => fromButton(prev));
  next.addEventListener('click', () => fromButton(next));
  todayButton.addEventListener('click', () => {
    void GetCalendar(today);
    pointAround(today);
  });

  void GetCalendar(today);
  pointAround(today);

  // The sheet belongs to this page: it goes when another page comes over this one.
  el.addEventListener('page:beforeout', () => removeAllSheets(null));

  ctx.onDestroy(() => {
    gone = true;
    widget?.destroy();
    widget = null;
    removeAllSheets(null);
  });
}

/**
 * The day's tools and the agenda's date stay on top of the page while it scrolls: the agenda's own
 * headers are told how far down the tools reach, so they stick below them.
 */
function keepToolsOnTop(ctx: PageContext, tools: HTMLElement, agenda: HTMLElement): void {
  if (tools === agenda || typeof ResizeObserver === 'undefined') return;
  const page = ctx.el;
  const measure = (): void => {
    const title = agenda.querySelector<HTMLElement>('.fc-header-toolbar');
    page.style.setProperty('--kiv-day-tools', `${tools.offsetHeight}px`);
    page.style.setProperty('--kiv-day-title', `${title?.offsetHeight ?? 0}px`);
  };
  const watch = new ResizeObserver(measure);
  watch.observe(tools);
  watch.observe(agenda);
  ctx.onDestroy(() => watch.disconnect());
}
