// GET /calendario/<code>.ics: an agent's appointments as a calendar the phone or a desktop calendar
// subscribes to (webcal://). The code is the agent's private feed code: unknown codes are not found,
// revoked or renewed ones are gone (410), so a calendar that still polls an old address is told.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Repositories } from '../db/repositories';
import type { AppointmentRow } from '../db/repositories/appointments-next';
import { appointmentsCalendar, type EventPlace } from '../formats/ical';
import { domainTitle, label } from '../labels';
import { listingPagePath } from './listing-address';

/** The feed holds the appointments from this many days back to a year ahead. */
const FEED_DAYS_BACK = 90;
const FEED_DAYS_AHEAD = 366;

const capitaliseFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

function dayIn(timeZone: string, ms: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(ms));
}

/** The address of a feed code: https for the browser, webcal for the phone's calendar. */
export function feedAddresses(publicUrl: string, code: string): { url: string; webcal: string } {
  const url = `${publicUrl}/calendario/${code}.ics`;
  return { url, webcal: url.replace(/^https?:\/\//, 'webcal://') };
}

/** Some appointments of an agent as iCalendar text, each with its listing's address and public page. */
export async function calendarText(
  repos: Repositories,
  config: Config,
  appointments: AppointmentRow[],
  agent: { us_us_id: number; ro_ro_id: number },
  name: string,
): Promise<string> {
  const ids = appointments.map((a) => a.re_re_id).filter((id): id is number => id !== null);
  const places = new Map<number, EventPlace>();
  for (const l of await repos.listingPlaces.of(ids))
    places.set(l.re_re_id, {
      address: [l.address, [l.cap, l.geo_town_name].filter(Boolean).join(' ')].filter(Boolean).join(', '),
      url: config.publicUrl + listingPagePath(l, agent),
    });
  return appointmentsCalendar(appointments, {
    name,
    timeZone: config.timeZone,
    host: new URL(config.publicUrl).hostname,
    places,
    typeTitle: (type) => capitaliseFirst(domainTitle('DmTaskTaskType', type) ?? 'Appuntamento'),
  });
}

export function registerCalendarFeed(
  app: FastifyInstance,
  deps: { repos: Repositories; config: Config; now: () => number },
): void {
  const { repos, config, now } = deps;
  app.get('/calendario/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const code = file.endsWith('.ics') ? file.slice(0, -4) : '';
    const found = await repos.trackedCodes.find('calendar_feed', code);
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex');
    if (!found)
      return reply.code(404).type('text/plain; charset=utf-8').send(label('CALENDAR_FEED_NOT_FOUND'));
    const opened = await repos.trackedCodes.open('calendar_feed', code, now());
    if (!opened) return reply.code(410).type('text/plain; charset=utf-8').send(label('CALENDAR_FEED_GONE'));
    const today = now();
    const appointments = await repos.appointments.ofAgentAround(
      opened.subject_id,
      dayIn(config.timeZone, today - FEED_DAYS_BACK * 86_400_000),
      dayIn(config.timeZone, today + FEED_DAYS_AHEAD * 86_400_000),
    );
    const agent = { us_us_id: opened.us_us_id, ro_ro_id: opened.ro_ro_id };
    const text = await calendarText(repos, config, appointments, agent, label('CALENDAR_FEED_NAME'));
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="dorvane.ics"')
      .send(text);
  });
}
