// Appointments the agent makes in the app: new, moved, cancelled, always in the agent's own agency, with
// a warning when one overlaps another appointment of the same agent.
import { rowId } from '../db/ids';
import type { AppointmentTimes } from '../db/repositories/appointments';
import { type AppointmentRow, minutesOf } from '../db/repositories/appointments-next';
import { visibleTo } from '../db/repositories/listing-collections';
import { refuse } from '../errors';
import { domainTitle } from '../labels';
import { decodeEntities } from '../text';
import { defineAction, type SignedInContext } from './registry';
import { parseDay, parseTime, taskRecord } from './task';

/** A coordinate as the route sends it: six decimals (about 10 cm), empty when there is none. */
const degrees = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value.toFixed(6) : '';

const TYPE_COUNT = 27;

function agentOf(ctx: SignedInContext) {
  const agent = ctx.user.agent;
  if (!agent) refuse(59, 'not an agent');
  return agent;
}

/** A one-line text as typed: control characters and runs of blanks removed, cut to `max`. */
export function oneLine(text: string | undefined, max: number): string {
  return (text ?? '')
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max);
}

/** Notes keep their line breaks; other control characters go. */
export function notes(text: string | undefined, max: number): string {
  return (text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]|\p{Cf}/gu, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, max);
}

/** A phone as typed, or null when it holds anything but digits, blanks and the usual signs. */
export function phoneText(text: string | undefined): string | null {
  const t = oneLine(text, 30);
  if (t === '') return '';
  return /^\+?[0-9][0-9 ./()-]{4,28}$/.test(t) && (t.match(/[0-9]/g)?.length ?? 0) >= 5 ? t : null;
}

interface WhenFields {
  start_date: string;
  start_time?: string;
  end_date?: string;
  end_time?: string;
  full_day?: string;
}

const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}${String(minute % 60).padStart(2, '0')}`;

/** The stored times of a request, refused when a date or time is not correct or the end is not after the start. */
function timesOf(r: WhenFields): AppointmentTimes {
  const start = parseDay(r.start_date);
  const end = r.end_date === undefined || r.end_date.trim() === '' ? start : parseDay(r.end_date);
  if (start === null || end === null) refuse(230, 'date not correct');
  if (r.full_day === '1') {
    if (end < start) refuse(1902);
    return { full_day: 1, start_date: start, end_date: end, start_time: '', end_time: '' };
  }
  const from = parseTime(r.start_time ?? '');
  const to = parseTime(r.end_time ?? '');
  if (from === null || to === null) refuse(230, 'time not correct');
  if (end < start || (end === start && to <= from)) refuse(1902);
  return { full_day: 0, start_date: start, end_date: end, start_time: hhmm(from), end_time: hhmm(to) };
}

const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/** An appointment's span in minutes on one scale; an appointment without an end lasts one minute. */
export function span(t: AppointmentTimes): [number, number] {
  const first = dayNumber(t.start_date) * 1440;
  const last = dayNumber(t.end_date || t.start_date) * 1440;
  if (t.full_day === 1) return [first, last + 1440];
  const from = first + (minutesOf(t.start_time) ?? 0);
  const to = last + (minutesOf(t.end_time) ?? -1);
  return [from, Math.max(to, from + 1)];
}

export const overlap = (a: AppointmentTimes, b: AppointmentTimes): boolean => {
  const [a0, a1] = span(a);
  const [b0, b1] = span(b);
  return a0 < b1 && b0 < a1;
};

async function overlapsOf(
  ctx: SignedInContext,
  agent: number,
  times: AppointmentTimes,
  except: number,
): Promise<AppointmentRow[]> {
  const around = await ctx.repos.appointments.ofAgentAround(agent, times.start_date, times.end_date);
  return around.filter((a) => a.id !== except && overlap(a, times));
}

const capitaliseFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export const appointmentActions = [
  defineAction('QnReLink/Task/Create/', async (r, ctx) => {
    const agent = agentOf(ctx);
    const type = Number(r.DmTaskTaskType_ID);
    if (!Number.isInteger(type) || type < 1 || type > TYPE_COUNT) refuse(230, 'type not correct');
    const times = timesOf(r);
    const phone = phoneText(r.client_phone);
    if (phone === null) refuse(1903);
    let listingId: number | null = null;
    let place = oneLine(r.location, 200);
    if (r.re_re_id) {
      const listing = await ctx.repos.lists.findById(rowId(r.re_re_id));
      if (!listing || !visibleTo(listing, agent)) refuse(3003);
      listingId = listing.re_re_id;
      if (place === '') {
        const town = [listing.cap, listing.geo_town_name].filter((x) => x !== '').join(' ');
        place = oneLine(decodeEntities([listing.address, town].filter((x) => x !== '').join(', ')), 200);
      }
    }
    const clientName = oneLine(r.client_name, 80);
    const subject =
      oneLine(r.subject, 120) ||
      clientName ||
      capitaliseFirst(domainTitle('DmTaskTaskType', type) ?? 'Appuntamento');
    const overlaps = await overlapsOf(ctx, agent.us_us_id, times, 0);
    if (overlaps.length > 0 && r.allow_overlap !== '1') {
      return { saved: '0', id: '', overlaps: overlaps.map(taskRecord) };
    }
    const now = ctx.now();
    const id = await ctx.repos.appointments.insert({
      ro_ro_id: agent.ro_ro_id,
      us_us_id: agent.us_us_id,
      DmTaskTaskType_ID: type,
      subject,
      description: notes(r.description, 2000),
      location: place,
      ...times,
      re_re_id: listingId,
      req_req_id: null,
      client_name: clientName,
      client_phone: phone,
      created: now,
      updated: now,
    });
    return { saved: '1', id: String(id), overlaps: overlaps.map(taskRecord) };
  }),

  defineAction('QnReLink/Task/Move/', async (r, ctx) => {
    const agent = agentOf(ctx);
    const row = await ctx.repos.appointments.read(agent.ro_ro_id, rowId(r.id));
    if (!row) refuse(1901);
    const times = timesOf(r);
    // The warning is about the agent whose appointment it is.
    const overlaps = await overlapsOf(ctx, row.us_us_id, times, row.id);
    if (overlaps.length > 0 && r.allow_overlap !== '1') {
      return { saved: '0', id: String(row.id), overlaps: overlaps.map(taskRecord) };
    }
    if (!(await ctx.repos.appointments.move(agent.ro_ro_id, row.id, times, ctx.now()))) refuse(1901);
    return { saved: '1', id: String(row.id), overlaps: overlaps.map(taskRecord) };
  }),

  // The agent's own stops of a day. A stop's position is its listing's, and only of a listing the agent
  // may see; an appointment without one is placed by the app from its address.
  defineAction('QnReLink/Task/DayRoute/', async (r, ctx) => {
    const agent = agentOf(ctx);
    const day = parseDay(r.date);
    if (day === null) refuse(230, 'date not correct');
    const rows = await ctx.repos.appointmentsCalendar.ofAgentOnDay(agent.ro_ro_id, agent.us_us_id, day);
    const listings = new Map<number, { lat: string; lng: string }>();
    for (const row of rows) {
      if (row.re_re_id === null || listings.has(row.re_re_id)) continue;
      const listing = await ctx.repos.lists.findById(row.re_re_id);
      const seen = listing && visibleTo(listing, agent);
      const lat = seen ? degrees(listing.map_lat) : '';
      const lng = seen ? degrees(listing.map_lng) : '';
      listings.set(row.re_re_id, lat === '' || lng === '' ? { lat: '', lng: '' } : { lat, lng });
    }
    const stops = rows.map((row) => {
      const t = taskRecord(row);
      const at = row.re_re_id === null ? undefined : listings.get(row.re_re_id);
      return {
        id: t.id,
        DmTaskTaskType_ID: t.DmTaskTaskType_ID,
        subject: t.subject,
        location: t.location,
        full_day: t.full_day,
        start_time: t.start_time,
        end_time: t.end_time,
        re_re_id: t.re_re_id,
        latitude: at?.lat ?? '',
        longitude: at?.lng ?? '',
      };
    });
    return { date: day, stops };
  }),

  defineAction('QnReLink/Task/Cancel/', async (r, ctx) => {
    const agent = agentOf(ctx);
    if (!(await ctx.repos.appointments.cancel(agent.ro_ro_id, rowId(r.id)))) refuse(1901);
    return { status: 'cancelled' };
  }),
];
