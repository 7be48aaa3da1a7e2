// Daily ranking rows. Position and count are computed per day over every agency of the network;
// averages are the network's averages of the day; a level is 1 above the average, 2 below, 0 equal.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema';

/**
 * Each name is also a column of ranking_daily, and computeRange reads it and its `avg_` twin by
 * name, so a new metric needs its column, its AVG in the query and both fields in RawRow.
 */
export const rankingMetrics = [
  'agency_re_re_exclusive',
  'agency_req',
  'agency_re_re_sharing_notes',
  'agency_click',
  'agency_click_re',
] as const;
export type RankingMetric = (typeof rankingMetrics)[number];

interface RankingDay {
  giorno: string;
  agency_rank_pos: number;
  agency_num: number;
  values: Record<RankingMetric, { value: number; avg: number; level: number }>;
}

interface RawRow {
  giorno: string;
  pos: number;
  num: number;
  agency_re_re_exclusive: number;
  agency_req: number;
  agency_re_re_sharing_notes: number;
  agency_click: number;
  agency_click_re: number;
  avg_agency_re_re_exclusive: number;
  avg_agency_req: number;
  avg_agency_re_re_sharing_notes: number;
  avg_agency_click: number;
  avg_agency_click_re: number;
}

/**
 * Rounds to three decimals: 3.33333 becomes 3.333.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Ranking rows are written only by the seed and by insertDays, so the computed days of a range are
 * kept in memory for every agency at once and dropped whenever insertDays adds rows.
 */
export function createRankingRepository(db: Kysely<Database>) {
  // Holds one range at a time: asking for another range replaces it.
  let memo: { key: string; byAgency: Map<number, RankingDay[]> } | undefined;
  let lastDayMemo: string | undefined;

  // The query filters by day only, never by agency, because the windows must see all of a day's
  // rows; narrowed to one agency, each rank would be 1 of 1. RANK leaves gaps after ties: scores
  // 90, 90, 80 give positions 1, 1, 3.
  async function computeRange(from: string, to: string): Promise<Map<number, RankingDay[]>> {
    const { rows } = await sql<RawRow & { ro_ro_id: number }>`
        SELECT * FROM (
          SELECT ro_ro_id, giorno,
            RANK() OVER (PARTITION BY giorno ORDER BY score DESC) AS pos,
            COUNT(*) OVER (PARTITION BY giorno) AS num,
            agency_re_re_exclusive, agency_req, agency_re_re_sharing_notes, agency_click, agency_click_re,
            AVG(agency_re_re_exclusive) OVER (PARTITION BY giorno) AS avg_agency_re_re_exclusive,
            AVG(agency_req) OVER (PARTITION BY giorno) AS avg_agency_req,
            AVG(agency_re_re_sharing_notes) OVER (PARTITION BY giorno) AS avg_agency_re_re_sharing_notes,
            AVG(agency_click) OVER (PARTITION BY giorno) AS avg_agency_click,
            AVG(agency_click_re) OVER (PARTITION BY giorno) AS avg_agency_click_re
          FROM ranking_daily WHERE giorno >= ${from} AND giorno <= ${to}
        ) ranked
        ORDER BY giorno`.execute(db);
    const byAgency = new Map<number, RankingDay[]>();
    for (const r of rows) {
      const values = {} as RankingDay['values'];
      for (const m of rankingMetrics) {
        // Number() because a database driver may hand back counts and averages as strings.
        const value = round3(Number(r[m]));
        const avg = round3(Number(r[`avg_${m}`]));
        // Compares the rounded numbers, so the level agrees with the figures returned beside it.
        // Values 2, 3 and 5 average 3.333: 5 gets level 1, the other two get 2.
        values[m] = { value, avg, level: value > avg ? 1 : value < avg ? 2 : 0 };
      }
      const day = { giorno: r.giorno, agency_rank_pos: Number(r.pos), agency_num: Number(r.num), values };
      // Rows arrive ordered by giorno, so appending keeps each agency's list oldest first.
      const list = byAgency.get(Number(r.ro_ro_id)) ?? [];
      list.push(day);
      byAgency.set(Number(r.ro_ro_id), list);
    }
    return byAgency;
  }

  return {
    /** The agency's rows from `from` to `to` (YYYY-MM-DD, both included), oldest first. */
    async trend(roId: number, from: string, to: string): Promise<RankingDay[]> {
      const key = `${from}/${to}`;
      if (memo?.key !== key) memo = { key, byAgency: await computeRange(from, to) };
      // This is the memo's own array, so a caller that changed it would change later answers.
      return memo.byAgency.get(roId) ?? [];
    },
    async lastDay(): Promise<string | undefined> {
      if (lastDayMemo !== undefined) return lastDayMemo;
      const row = await db
        .selectFrom('ranking_daily')
        .select((eb) => eb.fn.max('giorno').as('d'))
        .executeTakeFirst();
      // The max of an empty table is null, turned into undefined; that is not remembered, so the
      // next call queries again.
      lastDayMemo = (row?.d as string | null) ?? undefined;
      return lastDayMemo;
    },
    async insertDays(
      rows: {
        ro_ro_id: number;
        giorno: string;
        agency_re_re_exclusive: number;
        agency_req: number;
        agency_re_re_sharing_notes: number;
        agency_click: number;
        agency_click_re: number;
        score: number;
      }[],
    ): Promise<void> {
      // Bounds the values bound per statement: 1,200 rows go in as 500, 500 and 200.
      for (let i = 0; i < rows.length; i += 500) {
        // A row whose agency and day are already stored is skipped, keeping the old figures.
        await db
          .insertInto('ranking_daily')
          .values(rows.slice(i, i + 500))
          .onConflict((oc) => oc.columns(['ro_ro_id', 'giorno']).doNothing())
          .execute();
      }
      // One added row can shift a day's ranks and averages for other agencies too, so the whole
      // memo goes.
      memo = undefined;
      lastDayMemo = undefined;
    },
  };
}
