// Ranking history: one row per agency and day, drawn deterministically from the seed, the
// agency and the day. The seed stores it up to the day it ran; the ranking feed (ranking-feed.ts)
// adds each later day while the service runs, so its trend still ends on today after midnight.
import type { Kysely } from 'kysely';
import type { Repositories } from '../db/repositories';
import type { Database } from '../db/schema';
import { addDays } from '../service-day';
import { mix, Rng } from './random';
import type { SeedRun } from './run';

function rankingRow(seed: number, roId: number, day: string) {
  const dayNo = Math.floor(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
  const base = new Rng(mix(seed, roId, 7));
  const r = new Rng(mix(seed, roId, dayNo));
  const strength = 0.5 + base.next();
  const exclusive = Math.round(strength * (5 + base.int(0, 20)) + r.int(0, 3));
  const req = Math.round(strength * (2 + base.int(0, 10)) + r.int(0, 2));
  const notes = Math.round((1 + r.next() * 4) * 100) / 100;
  const click = Math.round(strength * (50 + base.int(0, 300)) + r.int(0, 40));
  const listings = Math.max(1, exclusive + base.int(5, 30));
  const clickRe = Math.round((click / listings) * 1000) / 1000;
  const score = exclusive * 2 + req * 3 + notes * 5 + click / 20 + clickRe;
  return {
    ro_ro_id: roId,
    giorno: day,
    agency_re_re_exclusive: exclusive,
    agency_req: req,
    agency_re_re_sharing_notes: notes,
    agency_click: click,
    agency_click_re: clickRe,
    score: Math.round(score * 1000) / 1000,
  };
}

/** Adds the days after the last stored one, up to `today` (at most 60 days). */
export async function extendRanking(
  db: Kysely<Database>,
  repo: Repositories['ranking'],
  today: string,
  seed: number,
): Promise<void> {
  const last = await repo.lastDay();
  if (last === undefined || last >= today) return;
  const agencies = await db.selectFrom('agencies').select('ro_ro_id').execute();
  let day = addDays(last, 1);
  if (day < addDays(today, -60)) day = addDays(today, -60);
  const rows = [];
  for (; day <= today; day = addDays(day, 1)) {
    for (const a of agencies) rows.push(rankingRow(seed, a.ro_ro_id, day));
  }
  await repo.insertDays(rows);
}

/** The ranking history the seed stores: 45 days up to today. */
export async function seedRankingHistory(run: SeedRun): Promise<void> {
  const { seed, today, agencyCount, w } = run;
  // Ranking history: 45 days up to today.
  const ranking = [];
  for (let d = -44; d <= 0; d++) {
    for (let ro = 1; ro <= agencyCount; ro++) ranking.push(rankingRow(seed, ro, addDays(today, d)));
  }
  await w.insert('ranking_daily', ranking);
}
