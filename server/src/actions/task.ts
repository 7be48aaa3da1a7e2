// The agency's next appointments, for the dashboard card.
import type { TaskRecord } from '../../../contract/task';
import { rowId } from '../db/ids';
import type { AppointmentRow } from '../db/repositories/appointments-next';
import { refuse } from '../errors';
import { defineAction } from './registry';

const LIST_NEXT_LIMIT = 10;

/** "YYYY-MM-DD" of a real calendar day, else null. */
export function parseDay(text: string): string | null {
  // Spaces around the date are dropped, but month and day need two digits each, so a one-digit
  // month gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls overflowing parts forward: day 31 of a 30-day month becomes day 1 of the next.
  // Comparing the parts afterwards catches this. Years 0 to 99 are read as 1900 to 1999, so they
  // fail the comparison too.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
    ? `${m[1]}-${m[2]}-${m[3]}`
    : null;
}

/** Minutes after midnight of "HH:MM" (the hour may have one digit), else null. */
export function parseTime(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  // "9:05" gives 9 * 60 + 5 = 545 and "23:59" gives 1439, the highest result; "24:00" gives null.
  return h <= 23 && min <= 59 ? h * 60 + min : null;
}

export function taskRecord(a: AppointmentRow): TaskRecord {
  return {
    id: String(a.id),
    DmTaskTaskType_ID: String(a.DmTaskTaskType_ID),
    subject: a.subject,
    description: a.description,
    location: a.location,
    full_day: String(a.full_day),
    start_date: a.start_date,
    end_date: a.end_date,
    start_time: a.start_time,
    end_time: a.end_time,
    re_re_id: a.re_re_id === null ? '' : String(a.re_re_id),
    req_req_id: a.req_req_id === null ? '' : String(a.req_req_id),
    client_name: a.client_name ?? '',
    client_phone: a.client_phone ?? '',
  };
}

export const taskActions = [
  defineAction('/QnReLink/Task/ListNext/', async (r, ctx) => {
    if (!ctx.user.agent) refuse(59, 'not an agent');
    const day = parseDay(r.date);
    const minute = parseTime(r.time);
    if (day === null || minute === null) refuse(230, 'date or time not correct');
    const rows = await ctx.repos.appointmentsNext.next(ctx.user.agent.ro_ro_id, day, minute, LIST_NEXT_LIMIT);
    return { qn_task_task: rows.map(taskRecord) };
  }),
  ...calendarActions(),
];

/** Year and month (1 to 12) of a request: four digits and a month number with or without its zero. */
function parseYearMonth(year: string, month: string): { year: number; month: number } | null {
  if (!/^\d{4}$/.test(year.trim()) || !/^\d{1,2}$/.test(month.trim())) return null;
  const y = Number(year);
  const m = Number(month);
  return y >= 1 && m >= 1 && m <= 12 ? { year: y, month: m } : null;
}

// The day agenda and the month calendar: always the signed-in agent's own agency.
function calendarActions() {
  return [
    defineAction('/QnReLink/Task/ListByDay/', async (r, ctx) => {
      if (!ctx.user.agent) refuse(59, 'not an agent');
      const day = parseDay(r.date);
      if (day === null) refuse(230, 'date not correct');
      const rows = await ctx.repos.appointmentsCalendar.byDay(ctx.user.agent.ro_ro_id, day);
      return { rs: rows.length, qn_task_task: rows.map(taskRecord) };
    }),
    defineAction('/QnReLink/Task/Read/', async (r, ctx) => {
      if (!ctx.user.agent) refuse(59, 'not an agent');
      // An appointment of another agency is answered as one that does not exist.
      const row = await ctx.repos.appointmentsCalendar.read(ctx.user.agent.ro_ro_id, rowId(r.id));
      if (!row) refuse(230, 'no such appointment');
      return taskRecord(row);
    }),
    defineAction('/QnReLink/Task/DayWithEventByMonth/', async (r, ctx) => {
      if (!ctx.user.agent) refuse(59, 'not an agent');
      const when = parseYearMonth(r.year, r.month);
      if (when === null) refuse(230, 'year or month not correct');
      const days = await ctx.repos.appointmentsCalendar.daysOfMonth(
        ctx.user.agent.ro_ro_id,
        when.year,
        when.month,
      );
      return { day_with_event_by_month: days };
    }),
  ];
}
