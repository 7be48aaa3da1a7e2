// What the network did with one listing: views of the links every agency sent, agreed viewings, and the
// clients' answers by kind, in total and week by week. Counts only: no client of any agency is named.
import type { ClientLinksRepository } from '../db/repositories/client-links';
import type { ViewingFeedbackRepository } from '../db/repositories/viewing-feedback';
import type { ViewingsRepository } from '../db/repositories/viewings';

/** What the tally reads: the links sent for the listing, its agreed viewings and what clients said of them. */
export interface TallyRepos {
  clientLinks: Pick<ClientLinksRepository, 'countsOfListing'>;
  viewings: Pick<ViewingsRepository, 'agreedOfListing'>;
  viewingFeedback: Pick<ViewingFeedbackRepository, 'ofListing'>;
}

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
  repos: TallyRepos,
  re_re_id: number,
  now: number,
  weeks = 8,
): Promise<{ total: Tally; weeks: WeekTally[] }> {
  const links = await repos.clientLinks.countsOfListing(re_re_id);
  const viewings = await repos.viewings.agreedOfListing(re_re_id);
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
    total.views += l.views;
    if (l.first_seen !== null) {
      const b = at(l.first_seen);
      if (b) b.views += l.views;
    }
    if (l.answer !== null) {
      const k = kind(l.answer);
      total.answers[k]++;
      const b = l.answered === null ? undefined : at(l.answered);
      if (b) b.answers[k]++;
    }
  }
  // What the clients said after their viewings counts with the answers to the links.
  for (const f of await repos.viewingFeedback.ofListing(re_re_id)) {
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
    const b = at(date ? Date.parse(`${date}T12:00:00Z`) : v.updated);
    if (b) b.viewings++;
  }
  return { total, weeks: buckets };
}
