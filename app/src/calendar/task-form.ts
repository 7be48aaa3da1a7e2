// The form of an appointment the agent makes or moves: the type picked within its group, the listing, the
// client, the day and times, the place (the listing's address when left empty) and notes.
import Mustache from 'mustache';
import type { ActionRequest } from '../backend/typed';
import { Label } from '../base/label';
import { TASK_TYPE_CATEGORY, type TaskCategory, TaskTime, TaskTypeName } from './appointment';
import formTpl from './templates/kiv_tpl_task_form.mustache?raw';

const GROUP_ORDER: TaskCategory[] = ['VISITE', 'VARIE', 'ATTI', 'CONSULENZE', 'PUBBLICITA'];

/** The appointment types grouped by the category whose colour marks them, the chosen one selected. */
function typeGroups(selected: number) {
  return GROUP_ORDER.map((category) => ({
    NAME: Label.Text(`QnReLink/Task/Category/${category}`),
    TYPES: Object.entries(TASK_TYPE_CATEGORY)
      .filter(([, c]) => c === category)
      .map(([value]) => ({ VALUE: value, TITLE: TaskTypeName(value), SELECTED: Number(value) === selected })),
  }));
}

export interface TaskFormValues {
  move: boolean;
  type: number;
  re_re_id: string;
  date: string;
  fullDay: boolean;
  start: string;
  end: string;
}

/** "0930" or "930" as the "09:30" a time field holds. */
export function timeField(time: string): string {
  const shown = TaskTime(time);
  return /^\d:\d\d$/.test(shown) ? `0${shown}` : shown;
}

export function KivTplTaskForm(v: TaskFormValues): string {
  const l = (key: string) => Label.Text(`QnReLink/Task/Form/${key}`);
  return Mustache.render(formTpl, {
    MOVE: v.move,
    GROUPS: typeGroups(v.type),
    RE_RE_ID: v.re_re_id,
    DATE: v.date,
    FULL_DAY: v.fullDay,
    START: v.start,
    END: v.end,
    L_TYPE: l('Type'),
    L_LISTING: l('Listing'),
    L_CLIENT: l('Client'),
    L_PHONE: l('Phone'),
    L_DATE: l('Date'),
    L_FULL_DAY: l('FullDay'),
    L_START: l('Start'),
    L_END: l('End'),
    L_PLACE: l('Place'),
    L_PLACE_HINT: l('PlaceHint'),
    L_NOTES: l('Notes'),
    L_OVERLAP: l('Overlap'),
    L_SAVE_ANYWAY: l('SaveAnyway'),
    L_SAVE: l(v.move ? 'Move' : 'Save'),
    L_CANCEL: l('Cancel'),
    L_CANCEL_QUESTION: l('Cancel/Question'),
    L_CANCEL_NO: l('Cancel/No'),
    L_CANCEL_YES: l('Cancel/Yes'),
  });
}

type When = Pick<ActionRequest<'QnReLink/Task/Move/'>, 'start_date' | 'start_time' | 'end_time' | 'full_day'>;

/** The day and times of the form, as the actions take them. */
export function whenOf(form: HTMLFormElement): When {
  const value = (name: string) =>
    (form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
  const fullDay = (form.elements.namedItem('full_day') as HTMLInputElement | null)?.checked === true;
  return fullDay
    ? { start_date: value('start_date'), full_day: '1' }
    : { start_date: value('start_date'), start_time: value('start_time'), end_time: value('end_time') };
}

/** The rest of a new appointment's fields. */
export function detailsOf(form: HTMLFormElement) {
  const value = (name: string) =>
    (
      (form.elements.namedItem(name) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null)
        ?.value ?? ''
    ).trim();
  return {
    DmTaskTaskType_ID: value('DmTaskTaskType_ID'),
    re_re_id: value('re_re_id'),
    client_name: value('client_name'),
    client_phone: value('client_phone'),
    location: value('location'),
    description: value('description'),
  };
}
