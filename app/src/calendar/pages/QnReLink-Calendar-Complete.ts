/*
 * Shows a month grid with its marked days and the cards of one selected day. Once the calendar
 * module is loaded, the grid is created and its own events drive two separate loads: a month
 * change fetches the marks, a day tap fetches the cards. Each load has a counter, so only its
 * newest answer is drawn. The selected day is shared with the two navigation buttons and with the
 * reload that runs when the page comes back into view.
 */
import '../../styles/appointments.css';
import 'framework7/components/calendar/css';
import '../calendar.css';
import CalendarModule, { type Calendar } from 'framework7/components/calendar';
import Framework7 from 'framework7/lite';
import { callApi, passes, type Reply } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { KivTplLink } from '../../shell/links';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { HasViewing } from '../appointment';
import { dailyDate, dayNamesShort, FormatEvents, type MarkedDate, monthTitle } from '../month';
import { KivTaskCountText, KivTplCalendarCompleteNavbar, KivTplCalendarEventCards } from '../templates';
import html from './QnReLink-Calendar-Complete.html?raw';

export { html };

const MONTH_ACTION = '/QnReLink/Task/DayWithEventByMonth/';
export const DAY_LIST_ACTION = '/QnReLink/Task/ListByDay/';

type CalendarApp = Framework7 & { calendar: Calendar.AppMethods['calendar'] };

async function appWithCalendar(): Promise<CalendarApp | null> {
  const app = (Framework7 as unknown as { instance?: Framework7 }).instance as CalendarApp | undefined;
  if (!app) return null;
  // The module has to be in before app.calendar is used; callers therefore wait for this function
  // and then check again whether their page still exists.
  await app.loadModule(CalendarModule);
  return app;
}

let instances = 0;

/** The grid's element (the framework keeps it behind its own wrapper). */
const root = (cal: Calendar.Calendar): HTMLElement | undefined => cal.$el?.[0] as HTMLElement | undefined;

/** Moves the grid a month back or on with the framework's own transition. */
function moveMonth(cal: Calendar.Calendar, dir: 'prev' | 'next'): void {
  // The method is taken off its object here, which loses its "this"; the call below hands the grid
  // back to it.
  const move = (dir === 'prev' ? cal.prevMonth : cal.nextMonth) as (this: Calendar.Calendar) => void;
  move.call(cal);
}

/** The month grid with the days that hold appointments marked, and the cards of the selected day. */
export async function init(ctx: PageContext): Promise<void> {
  const { el } = ctx;
  const grid = el.querySelector<HTMLElement>('.calendar-month-grid');
  const count = el.querySelector<HTMLElement>('.calendar-task-count');
  const cards = el.querySelector<HTMLElement>('.calendar-day-cards');
  if (!grid || !count || !cards) return;
  // Each page instance has its own card container, so a page kept below keeps its own day.
  cards.id = `calendar-day-cards-${++instances}`;

  let gone = false;
  let calendar: Calendar.Calendar | null = null;
  // Numbers of the newest month and day requests. They are separate, so tapping a day does not
  // discard the marks still on their way for the month.
  let latestMonth = 0;
  let latestDay = 0;
  let redrawAfterMove = false;
  ctx.onDestroy(() => {
    gone = true;
    calendar?.destroy();
    calendar = null;
  });

  const redraw = (): void => {
    if (!calendar) return;
    // An update asked for during the month transition is put off; monthYearChangeEnd carries it
    // out once the move is over.
    if ((calendar as Calendar.Calendar & { animating?: boolean }).animating) redrawAfterMove = true;
    else calendar.update();
  };

  const UpdateCalendar = async (year: number, month: number): Promise<void> => {
    // Two quick month changes may make calls 2 and 3: when the answer to 2 arrives, latestMonth is
    // already 3 and that answer is dropped, whichever order they return in.
    const call = ++latestMonth;
    Kiv.Ui.Loader.Show();
    let answer: Reply<typeof MONTH_ACTION> | string;
    try {
      // The grid counts months from 0 and the request from 1, so January goes out as "1".
      answer = await callApi(MONTH_ACTION, {
        token: getSessionKey('token') ?? '',
        year: String(year),
        month: String(month + 1),
      });
    } catch (error) {
      Kiv.Log('UpdateCalendar ->', String(error));
      Kiv.Ui.Loader.Hide();
      return;
    }
    // A page that has gone lowers the indicator it raised; an older answer leaves it to the newest call.
    if (gone) {
      Kiv.Ui.Loader.Hide();
      return;
    }
    if (call !== latestMonth) return;
    if (!passes(answer)) return;
    const marks: MarkedDate[] = FormatEvents(answer, year, month);
    // The first load starts from the grid's init event, possibly before create has returned; by
    // the time the awaited answer is here, the variable has been assigned.
    if (calendar) {
      calendar.params.events = marks;
      redraw();
    }
    Kiv.Ui.Loader.Hide();
  };

  // "Nuovo appuntamento" on the selected day; coming back from it shows the month and the day anew.
  let selected: [number, number, number] = [0, 0, 0];
  // Day 0 means that nothing has been selected yet: the editor then opens with an empty date,
  // while the route button below does nothing.
  el.querySelector('.calendar-new-task')?.addEventListener('click', () => {
    const [day, month, year] = selected;
    navigate(`/QnReLink-Task-Edit/?date=${day === 0 ? '' : dailyDate(day, month, year)}`);
  });
  const routeButton = el.querySelector<HTMLElement>('.calendar-route');
  routeButton?.addEventListener('click', () => {
    const [day, month, year] = selected;
    if (day !== 0) navigate(`/QnReLink-Calendar-Route/?date=${dailyDate(day, month, year)}`);
  });
  ctx.onBeforeIn(() => {
    const [day, month, year] = selected;
    // Before the grid exists there is nothing to refresh, and its init event makes the first load
    // itself.
    if (!calendar || day === 0) return;
    void UpdateCalendar(calendar.currentYear, calendar.currentMonth);
    void GetDailyEvents(day, month, year);
  });

  const GetDailyEvents = async (day: number, month: number, year: number): Promise<void> => {
    // Set before the request, so the buttons already follow the tapped day while it loads, and
    // also if it fails. The order is day, month, year with the month from 0: [5, 0, 2026] becomes
    // "2026-01-05".
    selected = [day, month, year];
    const call = ++latestDay;
    Kiv.Ui.Loader.Show();
    let answer: Reply<typeof DAY_LIST_ACTION> | string;
    try {
      answer = await callApi(DAY_LIST_ACTION, {
        token: getSessionKey('token') ?? '',
        date: dailyDate(day, month, year),
      });
    } catch (error) {
      Kiv.Log('GetDailyEvents ->', String(error));
      Kiv.Ui.Loader.Hide();
      return;
    }
    // A page that has gone lowers the indicator it raised; an older answer leaves it to the newest call.
    if (gone) {
      Kiv.Ui.Loader.Hide();
      return;
    }
    if (call !== latestDay) return;
    if (!passes(answer)) return;
    count.textContent = KivTaskCountText(answer.rs);
    if (routeButton) routeButton.hidden = !HasViewing(answer.qn_task_task);
    // The container is found by its id, which is why init numbers it for each page instance.
    Kiv.Dom.AddContent(`#${cards.id}`, KivTplCalendarEventCards(answer));
    Kiv.Ui.Loader.Hide();
    KivTplLink(cards);
  };

  const writeTitle = (cal: Calendar.Calendar): void => {
    const centre = root(cal)?.querySelector('.calendar-custom-toolbar .center');
    if (centre) centre.textContent = monthTitle(cal.currentYear, cal.currentMonth);
  };

  const app = await appWithCalendar();
  // The page may have been destroyed while the module loaded; a grid created now would miss the
  // cleanup in onDestroy, which has already run.
  if (!app || gone) return;
  const now = new Date();
  calendar = app.calendar.create({
    containerEl: grid,
    value: [new Date(now.getFullYear(), now.getMonth(), now.getDate())],
    weekHeader: true,
    dayNamesShort: dayNamesShort(),
    renderToolbar: () => KivTplCalendarCompleteNavbar(),
    events: [],
    on: {
      init: (cal) => {
        // Mind the argument order: the month load takes year then month, the day load takes day,
        // month, year.
        void UpdateCalendar(cal.currentYear, cal.currentMonth);
        void GetDailyEvents(now.getDate(), cal.currentMonth, cal.currentYear);
        writeTitle(cal);
        root(cal)
          ?.querySelector('.calendar-custom-prev')
          ?.addEventListener('click', (event) => {
            event.preventDefault();
            moveMonth(cal, 'prev');
          });
        root(cal)
          ?.querySelector('.calendar-custom-next')
          ?.addEventListener('click', (event) => {
            event.preventDefault();
            moveMonth(cal, 'next');
          });
      },
      // The framework has moved to the new month when this runs; its arguments still name the old one.
      monthYearChangeStart: (cal) => {
        writeTitle(cal);
        void UpdateCalendar(cal.currentYear, cal.currentMonth);
      },
      monthYearChangeEnd: (cal) => {
        if (!redrawAfterMove) return;
        redrawAfterMove = false;
        cal.update();
      },
      dayClick: (_cal, _dayEl, year, month, day) => {
        void GetDailyEvents(day, month, year);
      },
    },
  });
}
