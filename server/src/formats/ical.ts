// Appointments as iCalendar (RFC 5545), for the agent's calendar subscription and for one appointment
// handed to the phone's calendar. Times are the service's wall-clock times: in Rome they carry the
// Europe/Rome zone with its definition; in any other service zone they are written as UTC instants.
import { TZDate } from '@date-fns/tz';
import type { ICalCalendar } from 'ical-generator';
import { TASK_TYPE_CATEGORY } from '../../../contract/task-categories';
import type { AppointmentRow } from '../db/repositories/appointments-next';
import { decodeEntities } from '../text';

/** What an appointment's listing adds to its event. */
export interface EventPlace {
  address: string;
  /** The listing's public page. */
  url: string;
}

const ROME = 'Europe/Rome';

/** The rules of the Europe/Rome zone since 1996, which every event of the zone refers to. */
const ROME_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Rome',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number);
  return [y ?? 1970, (m ?? 1) - 1, d ?? 1];
}

/** "0930" or "930" → [9, 30]; anything else → null. */
function hoursMinutes(time: string): [number, number] | null {
  const m = /^(\d{1,2})(\d{2})$/.exec(time.replace(':', '').trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? [h, min] : null;
}

function nextDay(day: string): Date {
  const [y, m, d] = parts(day);
  return new Date(Date.UTC(y, m, d + 1));
}

export interface CalendarOptions {
  name: string;
  timeZone: string;
  /** The host part of the events' ids, so they stay the same wherever the feed is read. */
  host: string;
  places: Map<number, EventPlace>;
  typeTitle: (type: number) => string;
}

function addEvent(cal: ICalCalendar, a: AppointmentRow, o: CalendarOptions): void {
  const place = a.re_re_id === null ? undefined : o.places.get(a.re_re_id);
  const typeTitle = o.typeTitle(a.DmTaskTaskType_ID);
  const category = TASK_TYPE_CATEGORY[a.DmTaskTaskType_ID];
  const description = [
    typeTitle,
    a.client_name ? `Cliente: ${a.client_name}${a.client_phone ? `, ${a.client_phone}` : ''}` : '',
    decodeEntities(a.description),
    place ? `Annuncio: ${place.url}` : '',
  ]
    .filter(Boolean)
    .join('\n');
  const common = {
    id: `appuntamento-${a.id}@${o.host}`,
    summary: decodeEntities(a.subject) || typeTitle,
    description,
    location: place?.address || decodeEntities(a.location) || null,
    url: place?.url ?? null,
    categories: [category, typeTitle].filter((c): c is string => Boolean(c)).map((name) => ({ name })),
    stamp: new Date(a.updated),
    lastModified: new Date(a.updated),
    created: new Date(a.created),
  };
  const start = hoursMinutes(a.start_time);
  if (a.full_day === 1 || start === null) {
    const [y, m, d] = parts(a.start_date);
    cal.createEvent({
      ...common,
      allDay: true,
      start: new Date(Date.UTC(y, m, d)),
      // The end of an all-day event is the day after its last.
      end: nextDay(a.end_date >= a.start_date ? a.end_date : a.start_date),
    });
    return;
  }
  const end = hoursMinutes(a.end_time) ?? [start[0] + 1 > 23 ? 23 : start[0] + 1, start[1]];
  const at = (day: string, [h, min]: [number, number]) => {
    const [y, m, d] = parts(day);
    return new TZDate(y, m, d, h, min, o.timeZone);
  };
  const startAt = at(a.start_date, start);
  let endAt = at(a.end_date || a.start_date, end);
  if (endAt.getTime() <= startAt.getTime()) endAt = new TZDate(startAt.getTime() + 3_600_000, o.timeZone);
  const inRome = o.timeZone === ROME;
  cal.createEvent({
    ...common,
    start: inRome ? startAt : new Date(startAt.getTime()),
    end: inRome ? endAt : new Date(endAt.getTime()),
    ...(inRome ? { timezone: ROME } : {}),
  });
}

/** The calendar of some appointments as iCalendar text. */
export async function appointmentsCalendar(
  appointments: AppointmentRow[],
  o: CalendarOptions,
): Promise<string> {
  // Loaded with the first feed: the start of the service does without it.
  const { default: ical } = await import('ical-generator');
  const cal = ical({
    name: o.name,
    prodId: { company: 'Dorvane', product: 'Calendario', language: 'IT' },
    ttl: 15 * 60,
  });
  for (const a of appointments) addEvent(cal, a, o);
  const text = cal.toString();
  if (o.timeZone !== ROME || !text.includes('TZID=Europe/Rome')) return text;
  // Every zone an event names is defined in the calendar, before its events.
  const at = text.indexOf('BEGIN:VEVENT');
  return `${text.slice(0, at)}${ROME_VTIMEZONE}\r\n${text.slice(at)}`;
}
