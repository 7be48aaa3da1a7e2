import type { ActionAnswer, Fields } from '../backend/typed';
/** One day of the agency's ranking; the backend sends the days oldest first. */
export interface RankingRow {
  giorno?: string;
  agency_rank_pos?: number | string;
  agency_num?: number | string;
  [field: string]: unknown;
}

/** The answer of "QnRanking/KolvoMls/AgentTrend/", kept whole in the session store as `QnRanking`. */
type RankingAnswer = Fields<ActionAnswer<'QnRanking/KolvoMls/AgentTrend/'>>;

/** The session entry `my_irs`: the agency's index, the national average and when they were taken (Unix seconds). */
export interface IrsEntry {
  irs: number | string;
  national_irs: number | string;
  ts: number | string;
}

/** Parses a stored JSON text; anything unreadable counts as no entry. */
export function parseStored(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The row list of a ranking answer, or null when there is none. */
export function rankingRows(answer: unknown): RankingRow[] | null {
  if (!answer || typeof answer !== 'object') return null;
  const rows = (answer as RankingAnswer).qn_ranking_agent_trend;
  return Array.isArray(rows) ? (rows as RankingRow[]) : null;
}

/** The row the cards show: the last one, but only when there is more than one (one row counts as no data). */
export function latestRanking(answer: unknown): RankingRow | null {
  const rows = rankingRows(answer);
  if (!rows || rows.length < 2) return null;
  const last = rows[rows.length - 1];
  return last && typeof last === 'object' ? last : null;
}

/** A stored ranking is fresh when its latest row is dated `today` (the device's date key, "YYYY-MM-DD"). */
export function isRankingFresh(stored: unknown, today: string): boolean {
  return latestRanking(stored)?.giorno === today;
}

/** The stored index entry, or null when it is missing or not an object. */
export function readIrsEntry(stored: unknown): IrsEntry | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const entry = stored as Partial<IrsEntry>;
  return { irs: entry.irs ?? 0, national_irs: entry.national_irs ?? 0, ts: entry.ts ?? '' };
}

function localDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** An index entry is fresh when its time falls on today's calendar date in the device's time zone. */
export function isIrsFresh(entry: IrsEntry, now: Date = new Date()): boolean {
  const seconds = Number(entry.ts);
  if (String(entry.ts).trim() === '' || !Number.isFinite(seconds)) return false;
  return localDay(new Date(seconds * 1000)) === localDay(now);
}
