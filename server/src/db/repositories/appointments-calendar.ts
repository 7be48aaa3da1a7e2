// The agency's appointments by day and by month, for the day agenda and the month calendar. An
// appointment lies on its start day.
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { type AppointmentRow, compareInDay } from './appointments-next';

export function createAppointmentsCalendarRepository(db: Kysely<Database>) {
  const ofAgency = (agency: number) =>
    db.selectFrom('appointments').selectAll().where('ro_ro_id', '=', agency);

  return {
    /** The agency's appointments of one day ("YYYY-MM-DD"): all-day ones first, then by start time. */
    async byDay(agency: number, day: string): Promise<AppointmentRow[]> {
      const rows = await ofAgency(agency).where('start_date', '=', day).execute();
      return rows.sort(compareInDay);
    },

    /** One agent's own appointments of one day, in the same order as the agency's day. */
    async ofAgentOnDay(agency: number, agent: number, day: string): Promise<AppointmentRow[]> {
      const rows = await ofAgency(agency)
        .where('us_us_id', '=', agent)
        .where('start_date', '=', day)
        .execute();
      return rows.sort(compareInDay);
    },

    /** One appointment of the agency, or undefined when the agency has none with this id. */
    async read(agency: number, id: number): Promise<AppointmentRow | undefined> {
      return ofAgency(agency).where('id', '=', id).executeTakeFirst();
    },

    /** Day numbers of a month (1 to 12) on which the agency has at least one appointment, ascending. */
    async daysOfMonth(agency: number, year: number, month: number): Promise<number[]> {
      const prefix = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-`;
      const rows = await db
        .selectFrom('appointments')
        .select('start_date')
        .distinct()
        .where('ro_ro_id', '=', agency)
        .where('start_date', '>=', `${prefix}01`)
        .where('start_date', '<=', `${prefix}31`)
        .execute();
      return rows
        .map((r) => Number(r.start_date.slice(8, 10)))
        .filter((d) => Number.isInteger(d) && d >= 1 && d <= 31)
        .sort((a, b) => a - b);
    },
  };
}
