import { TASK_TYPE_CATEGORY, type TaskCategory } from '../../../contract/task-categories';
import { Label } from '../base/label';
import { KivCapitalizeFirstWord, KivinsertAt } from '../core/text';

/** An appointment as the backend sends it: every field is text. */
export interface QnTaskTask {
  id: string;
  /** Appointment type, 1 to 27, a member of the domain "DmTaskTaskType". */
  DmTaskTaskType_ID: string;
  /** Short title; may carry character references. */
  subject: string;
  description?: string;
  location?: string;
  /** "1" for an all-day appointment. */
  full_day: string;
  /** "YYYY-MM-DD". */
  start_date: string;
  end_date: string;
  /** Hours and minutes without separator; the hour may lack its leading zero ("930"). */
  start_time: string;
  end_time: string;
  re_re_id?: string;
  req_req_id?: string;
  /** The client of an appointment made in the app. */
  client_name?: string;
  client_phone?: string;
}

export { TASK_TYPE_CATEGORY, type TaskCategory };

/** Colour of each group, as the style classes badge-<type> and border-<type> draw it. */
export const TASK_CATEGORY_COLOUR: Readonly<Record<TaskCategory, string>> = {
  VARIE: 'rgba(207, 0, 15, 0.95)',
  VISITE: 'rgba(115, 101, 152, 0.95)',
  PUBBLICITA: 'rgba(52, 73, 94, 0.95)',
  ATTI: 'rgba(37, 116, 169, 0.95)',
  CONSULENZE: 'rgba(30, 130, 76, 0.95)',
};

/** The group of a type value, or undefined for anything that is not a whole number from 1 to 27. */
export function TaskCategoryOf(type: unknown): TaskCategory | undefined {
  const text = String(type ?? '').trim();
  if (!/^\d{1,2}$/.test(text)) return undefined;
  return TASK_TYPE_CATEGORY[Number(text)];
}

/** How an appointment time is shown: a colon before its last two characters ("0930" → "09:30", "930" → "9:30"). */
export function TaskTime(time: unknown): string {
  const text = time === undefined || time === null ? '' : String(time);
  if (text.length < 2) return text;
  return KivinsertAt(text, -2, ':');
}

/** The type's name as shown everywhere: the domain title with its first letter in upper case. */
export function TaskTypeName(type: unknown): string {
  return KivCapitalizeFirstWord(Label.GetFromDomain('DmTaskTaskType', type) ?? '');
}

/** An optional text field of the record; absent counts as empty. */
export function TaskText(value: string | undefined | null): string {
  return value ?? '';
}

/** Minutes after midnight of an appointment time ("930", "0930"); undefined when it holds no time. */
export function minutesOfTime(time: unknown): number | undefined {
  const text = String(time ?? '').trim();
  if (!/^\d{3,4}$/.test(text)) return undefined;
  const n = Number(text);
  return Math.floor(n / 100) * 60 + (n % 100);
}

/** A day holds a viewing when one of its appointments is of the viewings' category. */
export function HasViewing(rows: readonly { DmTaskTaskType_ID: string }[]): boolean {
  return rows.some((r) => TaskCategoryOf(r.DmTaskTaskType_ID) === 'VISITE');
}
