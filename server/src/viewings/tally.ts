// What the network did with one listing: views of the links every agency sent, agreed viewings, and the
// clients' answers by kind, in total and week by week. Counts only: no client of any agency is named.
import type { Kysely } from 'kysely';
import { createViewingFeedbackRepository } from '../db/repositories/viewing-feedback';
import type { Database } from '../db/schema';

export interface Tally {
  views: number;
  viewings: number;
  /** 1 interested, 2 maybe, 3 not for me */
  answers: { interested: number; maybe: number; no: number };
}

export interface WeekTally extends Tally {
  /** Monday of the week, YYYY-MM-DD (UTC days) */
  week: string;
}

const WEEK = 7 * 86_400_000;
const mondayOf = (ms: number) => {
  const d = new Date(ms);
  const day = (d.getUTCDay() + 6) % 7;
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - day);
};
const empty = (): Tally => ({ views: 0, viewings: 0, answers: { interested: 0, maybe: 0, no: 0 } });

/** The listing's tally in total and for each of the `weeks` weeks up to `now`, oldest first. */
export async function listingTally(
  db: Kysely<Database>,
  re_re_id: number,
  now: number,
  weeks = 8,
): Promise<{ total: Tally; weeks: WeekTally[] }> {
  const links = (await db
    .selectFrom('client_links' as never)
    .select(['views', 'first_seen', 'answer', 'answered'] as never[])
    .where('re_re_id' as never, '=', re_re_id as never)
    .execute()) as unknown as { views: unknown; first_seen: unknown; answer: unknown; answered: unknown }[];
  const viewings = (await db
    .selectFrom('viewing_requests' as never)
    .select(['agreed', 'updated'] as never[])
    .where('re_re_id' as never, '=', re_re_id as never)
    .where('state' as never, '=', 'accepted' as never)
    .execute()) as unknown as { agreed: string; updated: unknown }[];
  const first = mondayOf(now) - (weeks - 1) * WEEK;
  const buckets: WeekTally[] = Array.from({ length: weeks }, (_, i) => ({
    week: new Date(first + i * WEEK).toISOString().slice(0, 10),
    ...empty(),
  }));
  const at = (ms: number) => {
    const i = Math.floor((mondayOf(ms) - first) / WEEK);
    return i >= 0 && i < weeks ? buckets[i] : undefined;
  };
  const total = empty();
  const kind = (a: number) => (a === 1 ? 'interested' : a === 2 ? 'maybe' : 'no') as keyof Tally['answers'];
  for (const l of links) {
    const views = Number(l.views);
    total.views += views;
    if (l.first_seen !== null && l.first_seen !== undefined) {
      const b = at(Number(l.first_seen));
      if (b) b.views += views;
    }
    if (l.answer !== null && l.answer !== undefined) {
      const k = kind(Number(l.answer));
      total.answers[k]++;
      const b = l.answered === null || l.answered === undefined ? undefined : at(Number(l.answered));
      if (b) b.answers[k]++;
    }
  }
  // What the clients said after their viewings counts with the answers to the links.
  for (const f of await createViewingFeedbackRepository(db).ofListing(re_re_id)) {
    const k = kind(f.answer);
    total.answers[k]++;
    const b = at(f.answered);
    if (b) b.answers[k]++;
  }
  for (const v of viewings) {
    total.viewings++;
    let date: string | undefined;
    try {
      date = (JSON.parse(v.agreed) as { date?: string }[])[0]?.date;
    } catch {
      date = undefined;
    }
    const b = at(date ? Date.parse(`${date}T12:00:00Z`) : Number(v.updated));
    if (b) b.viewings++;
  }
  return { total, weeks: buckets };
}
