// The reports an agent shares with a client by a link: a valuation's or a quick estimate's figures,
// kept under a random code, and who made them.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { EvaluationFiguresRow } from '../../../../contract/evaluation';
import type { Database } from '../schema';

/** Where the shared report of a valuation is read. */
export const REPORT_PATH = '/valutazione/';

/** What the shared report of a valuation shows. */
export interface ValuationReport {
  town: string;
  zone: string;
  zoneDescription: string;
  type: string;
  area: number;
  appurtenance: { name: string; area: number } | null;
  choices: { label: string; value: string }[];
  figures: EvaluationFiguresRow;
  created: number;
}

/** What the shared page of a quick estimate shows. */
export interface QuickReport {
  kind: 'quick';
  address: string;
  living_room: number;
  bedroom: number;
  sold_price_avg: string;
  re_price_avg: string;
  tot_re: string;
  chart: { year: string; sold_price_avg: string; re_price_avg: string }[];
  created: number;
}

export type StoredReport = ValuationReport | QuickReport;

/** A new report code: 12 random bytes, not guessable. */
export const newReportCode = () => randomBytes(12).toString('base64url');

const codeText = /^[A-Za-z0-9_-]{16}$/;

export function createValuationReportsRepository(db: Kysely<Database>) {
  return {
    async keep(code: string, userId: number, now: number, report: StoredReport): Promise<void> {
      await db
        .insertInto('valuation_reports')
        .values({ code, us_us_id: userId, created: now, body: JSON.stringify(report) })
        .execute();
    },

    /** The report of a code, with the user who made it; undefined for any code that names none. */
    async find(code: string): Promise<{ report: StoredReport; userId: number } | undefined> {
      if (!codeText.test(code)) return undefined;
      const row = await db
        .selectFrom('valuation_reports')
        .select(['body', 'us_us_id'])
        .where('code', '=', code)
        .executeTakeFirst();
      return row ? { report: JSON.parse(row.body) as StoredReport, userId: Number(row.us_us_id) } : undefined;
    },
  };
}
