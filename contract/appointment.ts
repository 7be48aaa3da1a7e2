// Appointments the agent makes in the app: new, moved, cancelled. Always in the agent's own agency.
import { type Static, Type } from '@sinclair/typebox';
import { IdText, Text, Token } from './common';
import { TaskRecord } from './task';

const When = {
  /** YYYY-MM-DD */
  start_date: Text(20),
  /** HH:MM; ignored for an all-day appointment */
  start_time: Type.Optional(Text(10)),
  /** YYYY-MM-DD; the start day when absent */
  end_date: Type.Optional(Text(20)),
  /** HH:MM, after the start */
  end_time: Type.Optional(Text(10)),
  /** "1" for an all-day appointment */
  full_day: Type.Optional(Text(1)),
  /** "1" to save even when the agent has another appointment at that time */
  allow_overlap: Type.Optional(Text(1)),
};

export const TaskCreateRequest = Type.Object({
  token: Token,
  /** 1 to 27, the appointment types of the calendar */
  DmTaskTaskType_ID: IdText,
  /** The listing it concerns, one the agent may see; empty for none */
  re_re_id: Type.Optional(Type.Union([IdText, Type.Literal('')])),
  /** Short title; the client's name or the type when empty */
  subject: Type.Optional(Text(120)),
  client_name: Type.Optional(Text(80)),
  client_phone: Type.Optional(Text(30)),
  /** The place; the listing's address when empty */
  location: Type.Optional(Text(200)),
  /** Notes */
  description: Type.Optional(Text(2000)),
  ...When,
});

export const TaskMoveRequest = Type.Object({ token: Token, id: IdText, ...When });

/**
 * `saved` "1" with the appointment's id; "0" when it was not saved because it overlaps the agent's
 * other appointments, which `overlaps` lists (send again with `allow_overlap` "1" to save it anyway).
 * A saved appointment that overlaps lists them too.
 */
export const TaskSaveAnswer = Type.Object({
  saved: Type.String(),
  id: Type.String(),
  overlaps: Type.Array(TaskRecord),
});

export const TaskCancelRequest = Type.Object({ token: Token, id: IdText });
export const TaskCancelAnswer = Type.Object({ status: Type.String() });

export type TaskCreateRequest = Static<typeof TaskCreateRequest>;
export type TaskMoveRequest = Static<typeof TaskMoveRequest>;
export type TaskSaveAnswer = Static<typeof TaskSaveAnswer>;

// The route of the agent's day: the agent's own appointments of one day, each with the place it is at.
export const TaskDayRouteRequest = Type.Object({
  token: Token,
  /** YYYY-MM-DD */
  date: Text(20),
});

export const TaskRouteStop = Type.Object({
  id: Type.String(),
  DmTaskTaskType_ID: Type.String(),
  subject: Type.String(),
  location: Type.String(),
  /** "1" for an all-day appointment: a stop without a fixed time */
  full_day: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  re_re_id: Type.String(),
  /** The listing's position in decimal degrees when the appointment names one the agent may see; else empty */
  latitude: Type.String(),
  longitude: Type.String(),
});

/** The agent's appointments of the day, all-day ones first, then by start time. */
export const TaskDayRouteAnswer = Type.Object({ date: Type.String(), stops: Type.Array(TaskRouteStop) });

export type TaskDayRouteRequest = Static<typeof TaskDayRouteRequest>;
export type TaskRouteStop = Static<typeof TaskRouteStop>;
export type TaskDayRouteAnswer = Static<typeof TaskDayRouteAnswer>;
