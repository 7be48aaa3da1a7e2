// What a viewing day needs is kept before it is asked for: once the Dashboard has its answers, today's and
// tomorrow's appointments and the first page of the own portfolio are read quietly and kept.
import { Api } from '../backend/api';
import { DateTime } from '../core/datetime';

/** The portfolio's start filter, as its page sends it first (every mandate, every type, the active ones). */
const PORTFOLIO_START = { task_type: '', property_type: '', price_max: '', is_active: '1' };

const GAP_MS = 30 * 60 * 1000;
let last = 0;

/** Reads and so keeps the day lists of today and tomorrow and the portfolio's first page, at most twice an hour. */
export async function keepForTheField(token: string, now = Date.now()): Promise<void> {
  if (now - last < GAP_MS) return;
  last = now;
  const today = DateTime.GetTodayAsYYYYMMGG('-');
  const tomorrow = DateTime.GetNextDayAsYYYYMMGG(today, '-');
  const reads: [string, Record<string, unknown>][] = [
    ['QnReLink/Task/ListByDay/', { token, date: today }],
    ['QnReLink/Task/ListByDay/', { token, date: tomorrow }],
    ['QnRe/Property/Portfolio/', { token, ...PORTFOLIO_START }],
  ];
  // One after the other, behind whatever the page itself is asking for.
  for (const [action, data] of reads) await Api.Call(action, data).catch(() => undefined);
}
