// The agency's next appointments, for the dashboard.
import { type Static, Type } from '@sinclair/typebox';
import { IdText, Token } from './common';

export const TaskListNextRequest = Type.Object({
  token: Token,
  /** YYYY-MM-DD, the device's today */
  date: Type.String({ maxLength: 20 }),
  /** HH:MM, the device's present time */
  time: Type.String({ maxLength: 20 }),
});

/** An appointment: every value as text, an absent one as the empty text. */
export const TaskRecord = Type.Object({
  id: Type.String(),
  DmTaskTaskType_ID: Type.String(),
  subject: Type.String(),
  description: Type.String(),
  location: Type.String(),
  /** "1" for an all-day appointment */
  full_day: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  /** hour and minute digits, without separator */
  start_time: Type.String(),
  end_time: Type.String(),
  re_re_id: Type.String(),
  req_req_id: Type.String(),
  /** The client of an appointment made in the app; empty otherwise */
  client_name: Type.String(),
  client_phone: Type.String(),
});

export const TaskListNextAnswer = Type.Object({ qn_task_task: Type.Array(TaskRecord) });

export type TaskListNextRequest = Static<typeof TaskListNextRequest>;
export type TaskRecord = Static<typeof TaskRecord>;
export type TaskListNextAnswer = Static<typeof TaskListNextAnswer>;

// The day agenda and the month calendar.
export const TaskListByDayRequest = Type.Object({
  token: Token,
  /** YYYY-MM-DD */
  date: Type.String({ maxLength: 20 }),
});

/** One day's appointments in the order to show, with their number. */
export const TaskListByDayAnswer = Type.Object({
  rs: Type.Integer(),
  qn_task_task: Type.Array(TaskRecord),
});

export const TaskReadRequest = Type.Object({ token: Token, id: IdText });

/** The appointment record itself, at the top level of the answer. */
export const TaskReadAnswer = TaskRecord;

export const TaskDayWithEventByMonthRequest = Type.Object({
  token: Token,
  /** four digits */
  year: Type.String({ maxLength: 10 }),
  /** 1 to 12 */
  month: Type.String({ maxLength: 10 }),
});

/** Day numbers (1 to 31) of the month on which at least one appointment lies. */
export const TaskDayWithEventByMonthAnswer = Type.Object({
  day_with_event_by_month: Type.Array(Type.Integer({ minimum: 1, maximum: 31 })),
});

export type TaskListByDayRequest = Static<typeof TaskListByDayRequest>;
export type TaskListByDayAnswer = Static<typeof TaskListByDayAnswer>;
export type TaskReadRequest = Static<typeof TaskReadRequest>;
export type TaskDayWithEventByMonthRequest = Static<typeof TaskDayWithEventByMonthRequest>;
export type TaskDayWithEventByMonthAnswer = Static<typeof TaskDayWithEventByMonthAnswer>;
