// The agents' work positions.
import { dateTimeText } from '../service-day';
import { companies, jobTitles } from './names';
import { mix, Rng } from './random';
import type { SeedRun } from './run';

/**
 * Each user's positions are built from the newest back, drawn from a generator of their own, so
 * adding users leaves the others unchanged.
 */
export async function seedPositions(run: SeedRun, users: { id: number }[]): Promise<void> {
  const { seed, now, today, timeZone, w } = run;
  // Work positions.
  const positions = [];
  for (const u of users) {
    const pr = new Rng(mix(seed, 7, u.id));
    const n = u.id === 1 ? 3 : pr.int(0, 2);
    let year = Number(today.slice(0, 4));
    // The first position has no end year; each older one ends in the year the newer one began.
    // From 2024 with draws of 3 and 2: 2021 to open, then 2019 to 2021.
    for (let k = 0; k < n; k++) {
      const end = year;
      const start = end - pr.int(1, 6);
      positions.push({
        user_id: u.id,
        qn_relink_position_name: pr.pick(jobTitles),
        qn_relink_position_company: pr.pick(companies),
        qn_relink_position_year_start: start,
        qn_relink_position_year_end: k === 0 ? null : end,
        qn_relink_position_description: 'Gestione del portafoglio immobili e dei rapporti con i clienti.',
        updated: dateTimeText(now - (k + 1) * 40 * 86_400_000, timeZone),
      });
      year = start;
    }
  }
  await w.insert('positions', positions);
}
