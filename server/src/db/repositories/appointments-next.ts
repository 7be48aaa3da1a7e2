// The agency's next appointments from a moment on: the rest of that day (appointments not yet over,
// all-day ones first), then the following days, each day in time order.
import type { Kysely, Selectable } from 'kysely';
import type { AppointmentsTable, Database } from '../schema';

export type AppointmentRow = Selectable<AppointmentsTable>;

/** Minutes after midnight of an "HHMM" (or "HMM") time text; null when it holds no time. */
export function minutesOf(time: string): number | null {
  if (!/^\d{3,4}$/.test(time)) return null;
  const n = Number(time);
  return Math.floor(n / 100) * 60 + (n % 100);
}

/** Order within a day: all-day appointments first, then by start time, then by id. */
export function compareInDay(a: AppointmentRow, b: AppointmentRow): number {
  const key = (r: AppointmentRow) => (r.full_day === 1 ? -1 : (minutesOf(r.start_time) ?? -1));
  return key(a) - key(b) || a.id - b.id;
}

export function createAppointmentsNextRepository(db: Kysely<Database>) {
  const ofAgency = (agency: number) =>
    db.selectFrom('appointments').selectAll().where('ro_ro_id', '=', agency);

  return {
    /**
     * At most `limit` appointments of the agency from `day` ("YYYY-MM-DD") at `minute` (minutes
     * after midnight) on. Of that day only those not yet over count: all-day ones, and timed ones
     * whose end (or, without an end, whose start) is not before `minute`.
     */
    async next(agency: number, day: string, minute: number, limit: number): Promise<AppointmentRow[]> {
      const today = (await ofAgency(agency).where('start_date', '=', day).execute())
        .filter((r) => {
          if (r.full_day === 1) return true;
          const end = minutesOf(r.end_time) ?? minutesOf(r.start_time);
          return end === null || end >= minute;
        })
        .sort(compareInDay);
      if (today.length >= limit) return today.slice(0, limit);
      // The later days: take the dates of the first rows, then every row of those dates, so that a
      // day cut by the limit is cut in time order rather than in storage order.
      const first = await ofAgency(agency)
        .where('start_date', '>', day)
        .orderBy('start_date')
        .limit(limit - today.length)
        .execute();
      const lastDay = first.at(-1)?.start_date;
      if (lastDay === undefined) return today;
      const later = await ofAgency(agency)
        .where('start_date', '>', day)
        .where('start_date', '<=', lastDay)
        .execute();
      later.sort((a, b) =>
        a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : compareInDay(a, b),
      );
      return [...today, ...later].slice(0, limit);
    },
  };
}
