import Mustache from 'mustache';
import { CheckNull } from '../base/checks';
import { Label } from '../base/label';
import { TaskTime, TaskTypeName } from '../calendar/appointment';
import { KivCapitalizeFirstWord, KivCapitalizeWords, KivHtmlDecode } from '../core/text';
import containerTpl from './templates/kiv_tpl_calendar_widget_container.mustache?raw';
import dayTpl from './templates/kiv_tpl_calendar_widget_day.mustache?raw';
import itemTpl from './templates/kiv_tpl_calendar_widget_item.mustache?raw';
import inputWithIconTpl from './templates/kiv_tpl_item_input_with_icon.mustache?raw';

/** Properties of an input row with an icon at its left. */
export interface ItemInputWithIconProps {
  form_prefix: string;
  field_name: string;
  field_type: string;
  field_value?: unknown;
  label_path: string;
  data_kiv_type?: string;
  icon: string;
  placeholder_path: string;
}

/** One list row: icon, title, the input "<form_prefix>-Field-Id-<field_name>" and its clear button. */
export function KivTplItemInputWithIcon(props: ItemInputWithIconProps): string {
  return Mustache.render(inputWithIconTpl, {
    form_prefix: props.form_prefix,
    field_name: props.field_name,
    field_type: props.field_type,
    field_value: CheckNull(props.field_value) ? '' : String(props.field_value),
    label: Label.Text(props.label_path),
    data_kiv_type: props.data_kiv_type ?? '',
    icon: props.icon,
    placeholder: Label.Text(props.placeholder_path),
  });
}

/** A row of "/QnReLink/Task/ListNext/" as the card reads it. */
export interface NextTaskRow {
  DmTaskTaskType_ID?: string;
  start_time?: string;
  end_time?: string;
  start_date?: string;
  location?: string;
  subject?: string;
  [field: string]: unknown;
}

const weekday = new Intl.DateTimeFormat('it-IT', { weekday: 'short', timeZone: 'UTC' });

/** "ven 25/12" for "2026-12-25"; empty for anything else. */
function KivNextDayTitle(date: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof date === 'string' ? date : '');
  if (!m) return '';
  const [, y, mo, d] = m;
  const day = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  return `${weekday.format(day).replace('.', '')} ${d}/${mo}`;
}

/**
 * The next-appointments card: one row per appointment, in answer order, showing times and no date; before
 * the first row of each later day a small divider names that day.
 */
export function KivTplCalendarWidget(answer: { qn_task_task?: NextTaskRow[] }): string {
  const rows = Array.isArray(answer.qn_task_task) ? answer.qn_task_task : [];
  let day = rows[0]?.start_date;
  const markup = rows
    .map((row) => {
      const divider =
        row.start_date !== day && KivNextDayTitle(row.start_date) !== ''
          ? Mustache.render(dayTpl, { DAY: KivNextDayTitle(row.start_date) })
          : '';
      day = row.start_date;
      return (
        divider +
        Mustache.render(itemTpl, {
          TIME: `${TaskTime(row.start_time)} - ${TaskTime(row.end_time)}`,
          TYPE_ID: row.DmTaskTaskType_ID ?? '',
          TYPE: TaskTypeName(row.DmTaskTaskType_ID),
          LOCATION: KivCapitalizeWords(KivHtmlDecode(row.location ?? '')),
          SUBJECT: KivCapitalizeFirstWord(KivHtmlDecode(row.subject ?? '')),
        })
      );
    })
    .join('');
  return Mustache.render(containerTpl, { ROWS: markup });
}
