// The agency's next appointments, for the dashboard card.
import type { Kysely } from 'kysely';
import { TaskListNextAnswer, TaskListNextRequest, type TaskRecord } from '../../../contract/task';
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
];
