// Safety check-ins: started and closed by the agent, found overdue by the background round (which claims
// each one with a guarded update, so among many processes exactly one warns the colleague), and
// acknowledged by the colleague.
import type { Generated, Kysely } from 'kysely';
import type { Database } from '../schema';

interface VisitCheckInsTable {
  id: Generated<number>;
  ro_ro_id: number;
  us_us_id: number;
  colleague_us_us_id: number;
  task_id: number | null;
  address: Generated<string>;
  phone: string;
  started: number;
  expected_end: number;
  ended: number | null;
  alerted: number | null;
  acknowledged: number | null;
}

type CheckInsDb = Kysely<Database & { visit_check_ins: VisitCheckInsTable }>;

interface CheckInRow {
  id: number;
  ro_ro_id: number;
  us_us_id: number;
  colleague_us_us_id: number;
  task_id: number | null;
  address: string;
  phone: string;
  started: number;
  expected_end: number;
  ended: number | null;
  alerted: number | null;
  acknowledged: number | null;
}

const maybe = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
const toRow = (r: Record<string, unknown>): CheckInRow => ({
  id: Number(r.id),
  ro_ro_id: Number(r.ro_ro_id),
  us_us_id: Number(r.us_us_id),
  colleague_us_us_id: Number(r.colleague_us_us_id),
  task_id: maybe(r.task_id),
  address: String(r.address ?? ''),
  phone: String(r.phone ?? ''),
  started: Number(r.started),
  expected_end: Number(r.expected_end),
  ended: maybe(r.ended),
  alerted: maybe(r.alerted),
  acknowledged: maybe(r.acknowledged),
});

export function createCheckInsRepository(kysely: Kysely<Database>) {
  const db = kysely as unknown as CheckInsDb;
  return {
    async start(c: Omit<CheckInRow, 'id' | 'ended' | 'alerted' | 'acknowledged'>): Promise<number> {
      const r = await db
        .insertInto('visit_check_ins')
        .values({ ...c, ended: null, alerted: null, acknowledged: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },

    /** The agent's check-in that is not closed yet, the newest. */
    async openOf(us_us_id: number): Promise<CheckInRow | undefined> {
      const r = await db
        .selectFrom('visit_check_ins')
        .selectAll()
        .where('us_us_id', '=', us_us_id)
        .where('ended', 'is', null)
        .orderBy('started', 'desc')
        .executeTakeFirst();
      return r ? toRow(r as unknown as Record<string, unknown>) : undefined;
    },

    /** Closes one of the agent's own check-ins; false when the agent has no such open one. */
    async end(id: number, us_us_id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('visit_check_ins')
        .set({ ended: now })
        .where('id', '=', id)
        .where('us_us_id', '=', us_us_id)
        .where('ended', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** Open check-ins whose expected end is at or before `before`, not yet warned about. */
    async overdue(before: number, limit: number): Promise<CheckInRow[]> {
      const rows = await db
        .selectFrom('visit_check_ins')
        .selectAll()
        .where('alerted', 'is', null)
        .where('ended', 'is', null)
        .where('expected_end', '<=', before)
        .orderBy('expected_end')
        .limit(limit)
        .execute();
      return rows.map((r) => toRow(r as unknown as Record<string, unknown>));
    },

    /** Marks a check-in as warned about; false when another round (or the agent's close) came first. */
    async claim(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('visit_check_ins')
        .set({ alerted: now })
        .where('id', '=', id)
        .where('alerted', 'is', null)
        .where('ended', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** The warnings a colleague has not acknowledged yet. */
    async alertsFor(colleague: number): Promise<CheckInRow[]> {
      const rows = await db
        .selectFrom('visit_check_ins')
        .selectAll()
        .where('colleague_us_us_id', '=', colleague)
        .where('alerted', 'is not', null)
        .where('acknowledged', 'is', null)
        .orderBy('alerted', 'desc')
        .execute();
      return rows.map((r) => toRow(r as unknown as Record<string, unknown>));
    },

    async acknowledge(id: number, colleague: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('visit_check_ins')
        .set({ acknowledged: now })
        .where('id', '=', id)
        .where('colleague_us_us_id', '=', colleague)
        .where('alerted', 'is not', null)
        .where('acknowledged', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}
