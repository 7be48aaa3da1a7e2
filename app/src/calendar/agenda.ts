// The day agenda: appointments turned into time-grid events, and the time-grid widget for one day.
import { Calendar, type CalendarOptions, type EventClickArg } from '@fullcalendar/core';
import itLocale from '@fullcalendar/core/locales/it';
import timeGridPlugin from '@fullcalendar/timegrid';
import { CheckNull } from '../base/checks';
import { KivCapitalizeWords, KivHtmlDecode } from '../core/text';
import { type QnTaskTask, TaskTime, TaskTypeName } from './appointment';
import { type DayListAnswer, dayRecords } from './templates';

/** One event of the time grid, built from one appointment. */
export interface AgendaEvent {
  title: string;
  start: string;
  end?: string;
  allDay: boolean;
  task_id: string;
  classNames: string[];
}

/** An appointment time as the widget reads it: with its colon, and a leading "0" below five characters. */
export function agendaTime(time: unknown): string {
  const shown = TaskTime(CheckNull(time) ? '' : String(time));
  return shown.length < 5 ? `0${shown}` : shown;
}

const text = (value: unknown): string => (CheckNull(value) ? '' : KivHtmlDecode(String(value)));

/** The time-grid events of a day list answer, in list order. */
export function GetCalendarEvents(answer: DayListAnswer | null | undefined): AgendaEvent[] {
  return dayRecords(answer).map((task: QnTaskTask) => {
    const description = text(task.description);
    const parts = [TaskTypeName(task.DmTaskTaskType_ID), text(task.subject)];
    if (description !== '') parts.push(description);
    const event: AgendaEvent = {
      title: parts.join(' - '),
      start: String(task.start_date ?? ''),
      allDay: true,
      task_id: CheckNull(task.id) ? '' : String(task.id),
      classNames: ['event', `badge-${String(task.DmTaskTaskType_ID ?? '')}`],
    };
    if (String(task.full_day) !== '1') {
      event.allDay = false;
      event.start = `${String(task.start_date ?? '')}T${agendaTime(task.start_time)}`;
      event.end = `${String(task.end_date ?? '')}T${agendaTime(task.end_time)}`;
    }
    return event;
  });
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * The agenda's title of a day (month counted from 0): full weekday, a comma, the day in two digits, the
 * full month name and the year, two blanks between the last three, each word capitalised.
 */
export function KivAgendaTitle(year: number, month: number, day: number): string {
  const date = new Date(Date.UTC(year, month, day));
  const name = (fields: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('it', { ...fields, timeZone: 'UTC' }).format(date);
  return KivCapitalizeWords(
    `${name({ weekday: 'long' })}, ${two(day)}  ${name({ month: 'long' })}  ${String(year).padStart(4, '0')}`,
  );
}

/** The widget's settings for one day: whole day from 00:00 to 24:00, half-hour slots, title alone. */
function agendaOptions(
  date: string,
  events: AgendaEvent[],
  onEvent: (taskId: string) => void,
): CalendarOptions {
  return {
    plugins: [timeGridPlugin],
    locale: itLocale,
    initialView: 'timeGridDay',
    initialDate: date,
    height: 'auto',
    slotMinTime: '00:00:00',
    slotMaxTime: '24:00:00',
    slotDuration: '00:30:00',
    slotLabelInterval: '01:00:00',
    // "08:00", not "8".
    slotLabelFormat: { hour: '2-digit', minute: '2-digit', hour12: false },
    headerToolbar: { left: '', center: 'title', right: '' },
    titleFormat: (arg) => KivAgendaTitle(arg.date.year, arg.date.month, arg.date.day),
    dayMaxEvents: false,
    eventMaxStack: undefined,
    events,
    eventClick: (info: EventClickArg) => {
      info.jsEvent.preventDefault();
      onEvent(String(info.event.extendedProps.task_id ?? ''));
    },
  };
}

/** The hour the agenda opens at: that of the day's first timed appointment, else 08:00. */
function agendaStartHour(events: readonly AgendaEvent[]): string {
  const times = events
    .filter((e) => !e.allDay)
    .map((e) => /T(\d{2}):/.exec(e.start)?.[1])
    .filter((h): h is string => h !== undefined)
    .sort();
  return `${times[0] ?? '08'}:00:00`;
}

/**
 * Scrolls the page so that the agenda opens at `hour` ("HH:00:00") under the bars, not at midnight. A day
 * whose only appointments last all day stays at its top, where they are.
 */
export function scrollAgendaTo(container: HTMLElement, events: readonly AgendaEvent[]): void {
  if (events.length > 0 && events.every((e) => e.allDay)) return;
  const content = container.closest<HTMLElement>('.page-content');
  const row = container.querySelector<HTMLElement>(
    `.fc-timegrid-slot-label[data-time="${agendaStartHour(events)}"]`,
  );
  if (!content || !row) return;
  const under = Number.parseFloat(getComputedStyle(content).paddingTop) || 0;
  // What stays on top of the page while it scrolls (the day's tools, the date, the column's header).
  const covered = [
    container.closest('.page')?.querySelector<HTMLElement>('.calendar-day-tools'),
    container.querySelector<HTMLElement>('.fc-header-toolbar'),
    container.querySelector<HTMLElement>('.fc-scrollgrid-section-sticky > *'),
  ].reduce((sum, el) => sum + (el && getComputedStyle(el).position === 'sticky' ? el.offsetHeight : 0), 0);
  content.scrollTop +=
    row.getBoundingClientRect().top - content.getBoundingClientRect().top - under - covered - 8;
}

/** Draws the agenda of one day in the container and returns the widget (destroy it before drawing again). */
export function KivDrawAgenda(
  container: HTMLElement,
  date: string,
  events: AgendaEvent[],
  onEvent: (taskId: string) => void,
): Calendar {
  const widget = new Calendar(container, agendaOptions(date, events, onEvent));
  widget.render();
  widget.changeView('timeGridDay', date);
  return widget;
}
