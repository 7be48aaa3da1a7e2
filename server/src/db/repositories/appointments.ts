// Appointments the agents make, move and cancel in the app, always within their own agency, and the
// agent's appointments around a time, for the overlap warning.
import type { Insertable, Kysely } from 'kysely';
import type { AppointmentsTable, Database } from '../schema';
import type { AppointmentRow } from './appointments-next';

export interface AppointmentTimes {
  full_day: number;
  start_date: string;
  end_date: string;
  start_time: string;
  end_time: string;
}

export function createAppointmentsRepository(db: Kysely<Database>) {
  return {
    async insert(row: Insertable<AppointmentsTable>): Promise<number> {
      const r = await db.insertInto('appointments').values(row).returning('id').executeTakeFirstOrThrow();
      return Number(r.id);
    },

    /** One appointment of the agency; undefined for another agency's, as for one that does not exist. */
    read(agency: number, id: number): Promise<AppointmentRow | undefined> {
      return db
        .selectFrom('appointments')
        .selectAll()
        .where('ro_ro_id', '=', agency)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async move(agency: number, id: number, times: AppointmentTimes, now: number): Promise<boolean> {
      const r = await db
        .updateTable('appointments')
        .set({ ...times, updated: now })
        .where('ro_ro_id', '=', agency)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async cancel(agency: number, id: number): Promise<boolean> {
      const r = await db
        .deleteFrom('appointments')
        .where('ro_ro_id', '=', agency)
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    /** The agent's appointments that start by `lastDay` and end on or after `firstDay`. */
    ofAgentAround(agent: number, firstDay: string, lastDay: string): Promise<AppointmentRow[]> {
      return db
        .selectFrom('appointments')
        .selectAll()
        .where('us_us_id', '=', agent)
        .where('start_date', '<=', lastDay)
        .where('end_date', '>=', firstDay)
        .execute();
    },
  };
}

export type AppointmentsRepository = ReturnType<typeof createAppointmentsRepository>;
