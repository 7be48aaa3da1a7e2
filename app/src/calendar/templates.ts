// The appointment card, the appointment sheet and the month toolbar. Every backend value goes into the
// markup escaped.

import Mustache from 'mustache';
import type { ActionAnswer, Fields } from '../backend/typed';
import { CheckNull } from '../base/checks';
import { Label } from '../base/label';
import { KivCapitalizeFirstWord, KivCapitalizeWords, KivHtmlDecode } from '../core/text';
import { type QnTaskTask, TaskTime, TaskTypeName } from './appointment';
import navbarTpl from './templates/kiv_tpl_calendar_complete_navbar.mustache?raw';
import cardTpl from './templates/kiv_tpl_calendar_event_card.mustache?raw';
import sheetTpl from './templates/kiv_tpl_calendar_sheet.mustache?raw';

/** A day list answer: the number of the day's appointments and their records in the order to show. */
export type DayListAnswer = Fields<ActionAnswer<'/QnReLink/Task/ListByDay/'>, 'rs' | 'qn_task_task'>;

/** A text field of the record as received; empty when the emptiness test finds it empty or it is absent. */
function field(value: unknown): string {
  return CheckNull(value) ? '' : String(value);
}

/** The records of a day list answer; anything that is not a record is left out. */
export function dayRecords(answer: DayListAnswer | null | undefined): QnTaskTask[] {
  const list = answer?.qn_task_task;
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is QnTaskTask => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** "Tutto il giorno" for an all-day appointment, else start and end time by the time display rule. */
export function KivTaskTimeText(task: QnTaskTask): string {
  if (Number.parseInt(String(task.full_day), 10) === 1) return Label.Text('QnReLink/Calendar/Allday');
  return `${TaskTime(field(task.start_time))} - ${TaskTime(field(task.end_time))}`;
}

/** The values of one appointment card. */
function KivCalendarCardValues(task: QnTaskTask) {
  const subject = field(task.subject);
  const description = field(task.description);
  const location = field(task.location);
  return {
    ID: field(task.id),
    TYPE_ID: field(task.DmTaskTaskType_ID),
    TYPE: TaskTypeName(task.DmTaskTaskType_ID),
    TIME: KivTaskTimeText(task),
    SUBJECT: subject === '' ? '' : KivCapitalizeFirstWord(KivHtmlDecode(subject)),
    DESCRIPTION: description === '' ? '' : KivCapitalizeFirstWord(KivHtmlDecode(description)),
    LOCATION: location === '' ? '' : KivCapitalizeWords(KivHtmlDecode(location)),
    RE_RE_ID: field(task.re_re_id),
    REQ_REQ_ID: field(task.req_req_id),
    HAS_CLIENT: field(task.client_name) !== '' || field(task.client_phone) !== '',
    CLIENT: field(task.client_name),
    CLIENT_LABEL: Label.Text('QnReLink/Task/Client'),
    PHONE: field(task.client_phone),
  };
}

/** One appointment card; its listing and request footers get their prefixes from the label pass. */
export function KivTplCalendarEventCard(task: QnTaskTask): string {
  return Mustache.render(cardTpl, KivCalendarCardValues(task));
}

/** The cards of every record of a day list answer, in list order. */
export function KivTplCalendarEventCards(answer: DayListAnswer | null | undefined): string {
  return dayRecords(answer).map(KivTplCalendarEventCard).join('');
}

/** The bottom sheet that shows one appointment in "#calendar-sheet-container". */
export function KivTplCalendarSheet(): string {
  return Mustache.render(sheetTpl, {});
}

/** The month grid's toolbar: previous month, the month title in the centre, next month. */
export function KivTplCalendarCompleteNavbar(): string {
  return Mustache.render(navbarTpl, {});
}

/** The count line: a non-breaking blank, the number, a blank and "Appuntamenti". */
export function KivTaskCountText(rs: unknown): string {
  const n = CheckNull(rs) ? '0' : String(rs);
  return `\u00a0${n} ${Label.Text('CAL_TASKS')}`;
}
