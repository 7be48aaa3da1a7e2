// An agent's earlier work positions. Every query is bounded by the owner, so one user never reads or
// changes another's positions.
import type { Kysely, Selectable } from 'kysely';
import type { Database, PositionsTable } from '../schema';

export type PositionRow = Selectable<PositionsTable>;

export interface PositionValues {
  qn_relink_position_name: string;
  qn_relink_position_company: string;
  qn_relink_position_year_start: number | null;
  qn_relink_position_year_end: number | null;
  qn_relink_position_description: string;
}

/** A résumé holds at most this many work positions. */
export const MAX_POSITIONS_PER_USER = 100;

const columns = [
  'id',
  'user_id',
  'qn_relink_position_name',
  'qn_relink_position_company',
  'qn_relink_position_year_start',
  'qn_relink_position_year_end',
  'qn_relink_position_description',
  'updated',
] as const;

export function createPositionsRepository(db: Kysely<Database>) {
  return {
    /** The user's positions, the latest started first. */
    listByUser(userId: number): Promise<PositionRow[]> {
      return db
        .selectFrom('positions')
        .select(columns)
        .where('user_id', '=', userId)
        .orderBy('qn_relink_position_year_start', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },
    find(id: number, userId: number): Promise<PositionRow | undefined> {
      return db
        .selectFrom('positions')
        .select(columns)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },
    /** False, and nothing stored, when the user already has the most positions one may keep. */
    async create(userId: number, values: PositionValues, updated: string): Promise<boolean> {
      const held = await db
        .selectFrom('positions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= MAX_POSITIONS_PER_USER) return false;
      await db
        .insertInto('positions')
        .values({ user_id: userId, ...values, updated })
        .execute();
      return true;
    },
    /** False when the user has no position with that id. */
    async update(id: number, userId: number, values: PositionValues, updated: string): Promise<boolean> {
      const r = await db
        .updateTable('positions')
        .set({ ...values, updated })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    /** False when the user has no position with that id. */
    async remove(id: number, userId: number): Promise<boolean> {
      const r = await db
        .deleteFrom('positions')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}
