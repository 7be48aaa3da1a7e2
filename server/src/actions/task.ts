// The agency's next appointments, for the dashboard card.
import type { Kysely } from 'kysely';
import {
  TaskDayWithEventByMonthAnswer,
  TaskDayWithEventByMonthRequest,
  TaskListByDayAnswer,
  TaskListByDayRequest,
  TaskListNextAnswer,
  TaskListNextRequest,
  TaskReadAnswer,
  TaskReadRequest,
  type TaskRecord,
} from '../../../contract/task';
import { rowId } from '../db/ids';
import { createAppointmentsCalendarRepository } from '../db/repositories/appointments-calendar';
import { type AppointmentRow, createAppointmentsNextRepository } from '../db/repositories/appointments-next';
import type { Database } from '../db/schema';
import { refuse } from '../errors';
import { defineAction } from './registry';

export const LIST_NEXT_LIMIT = 10;

const repos = new WeakMap<Kysely<Database>, ReturnType<typeof createAppointmentsNextRepository>>();

/** "YYYY-MM-DD" of a real calendar day, else null. */
export function parseDay(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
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
  defineAction({
    path: '/QnReLink/Task/ListNext/',
    request: TaskListNextRequest,
    answer: TaskListNextAnswer,
    handler: async (r, ctx) => {
      if (!ctx.user.agent) refuse(59, 'not an agent');
      const day = parseDay(r.date);
      const minute = parseTime(r.time);
      if (day === null || minute === null) refuse(230, 'date or time not correct');
      const db = ctx.db.kysely;
      let repo = repos.get(db);
      if (!repo) {
        repo = createAppointmentsNextRepository(db);
        repos.set(db, repo);
      }
      const rows = await repo.next(ctx.user.agent.ro_ro_id, day, minute, LIST_NEXT_LIMIT);
      return { qn_task_task: rows.map(taskRecord) };
    },
  }),
  ...calendarActions(),
];

const calendarRepos = new WeakMap<
  Kysely<Database>,
  ReturnType<typeof createAppointmentsCalendarRepository>
>();

function calendarRepo(db: Kysely<Database>): ReturnType<typeof createAppointmentsCalendarRepository> {
  let repo = calendarRepos.get(db);
  if (!repo) {
    repo = createAppointmentsCalendarRepository(db);
    calendarRepos.set(db, repo);
  }
  return repo;
}

/** Year and month (1 to 12) of a request: four digits and a month number with or without its zero. */
export function parseYearMonth(year: string, month: string): { year: number; month: number } | null {
  if (!/^\d{4}$/.test(year.trim()) || !/^\d{1,2}$/.test(month.trim())) return null;
  const y = Number(year);
  const m = Number(month);
  return y >= 1 && m >= 1 && m <= 12 ? { year: y, month: m } : null;
}

// The day agenda and the month calendar: always the signed-in agent's own agency.
function calendarActions() {
  return [
    defineAction({
      path: '/QnReLink/Task/ListByDay/',
      request: TaskListByDayRequest,
      answer: TaskListByDayAnswer,
      handler: async (r, ctx) => {
        if (!ctx.user.agent) refuse(59, 'not an agent');
        const day = parseDay(r.date);
        if (day === null) refuse(230, 'date not correct');
        const rows = await calendarRepo(ctx.db.kysely).byDay(ctx.user.agent.ro_ro_id, day);
        return { rs: rows.length, qn_task_task: rows.map(taskRecord) };
      },
    }),
    defineAction({
      path: '/QnReLink/Task/Read/',
      request: TaskReadRequest,
      answer: TaskReadAnswer,
      handler: async (r, ctx) => {
        if (!ctx.user.agent) refuse(59, 'not an agent');
        // An appointment of another agency is answered as one that does not exist.
        const row = await calendarRepo(ctx.db.kysely).read(ctx.user.agent.ro_ro_id, rowId(r.id));
        if (!row) refuse(230, 'no such appointment');
        return taskRecord(row);
      },
    }),
    defineAction({
      path: '/QnReLink/Task/DayWithEventByMonth/',
      request: TaskDayWithEventByMonthRequest,
      answer: TaskDayWithEventByMonthAnswer,
      handler: async (r, ctx) => {
        if (!ctx.user.agent) refuse(59, 'not an agent');
        const when = parseYearMonth(r.year, r.month);
        if (when === null) refuse(230, 'year or month not correct');
        const days = await calendarRepo(ctx.db.kysely).daysOfMonth(
          ctx.user.agent.ro_ro_id,
          when.year,
          when.month,
        );
        return { day_with_event_by_month: days };
      },
    }),
  ];
}
