// The agency's next appointments, for the dashboard.
import { type Static, Type } from '@sinclair/typebox';
import { Token } from './common';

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
});

export const TaskListNextAnswer = Type.Object({ qn_task_task: Type.Array(TaskRecord) });

export type TaskListNextRequest = Static<typeof TaskListNextRequest>;
export type TaskRecord = Static<typeof TaskRecord>;
export type TaskListNextAnswer = Static<typeof TaskListNextAnswer>;
