// The agencies' appointments, from some days back to as many ahead, today included.
import { addDays } from '../service-day';
import { streets, subjects } from './names';
import { mix, Rng } from './random';
import type { AgencyListings, SeedRun } from './run';

/**
 * Takes the listing ids per agency as seedListings returns them, so listings have to be seeded
 * first. An agency without any gets appointments with no listing attached.
 */
export async function seedAppointments(run: SeedRun, apptDays: number, agencyListings: AgencyListings) {
  const { seed, now, today, agencyCount, townOf, w } = run;
  // Appointments of every agency, from apptDays back to apptDays ahead, today included.
  const appts = [];
  for (let ro = 1; ro <= agencyCount; ro++) {
    const own = agencyListings.get(ro) ?? [];
    for (let d = -apptDays; d <= apptDays; d++) {
      // One generator per agency and day offset: a larger apptDays adds days and leaves the draws
      // of the others as they were.
      const ar = new Rng(mix(seed, 5, ro, d + 1000));
      const day = addDays(today, d);
      // Agency 1 has three appointments today and tomorrow, so its calendar is filled there; other
      // days draw 0 to 2.
      const n = ro === 1 && (d === 0 || d === 1) ? 3 : ar.int(0, 2);
      for (let k = 0; k < n; k++) {
        const type = ar.pick([1, 1, 2, 3, 3, 5, 6, 13, 14, 15, 19, 20, 22, 27, 8, 11]);
        const fullDay = ar.chance(0.08) ? 1 : 0;
        // Slots start three hours apart: k = 0 gives 8 to 10, k = 1 gives 11 to 13, k = 2 gives 14
        // to 16. With a duration of up to two hours, neighbours can overlap, and the latest end is
        // 18:30.
        const startHour = 8 + k * 3 + ar.int(0, 2);
        const minutes = ar.pick(['00', '30']);
        const duration = ar.int(1, 2);
        const agent = ar.chance(0.5) ? ro : ro + agencyCount;
        const list = subjects[type] ?? [`Appuntamento ${type}`];
        appts.push({
          ro_ro_id: ro,
          us_us_id: agent,
          DmTaskTaskType_ID: type,
          DmTaskTaskStatus_ID: d < 0 ? 3 : ar.pick([1, 7, 8]),
          subject: ar.pick(list),
          description: ar.chance(0.6) ? 'Portare la documentazione e le planimetrie.' : '',
          location: ar.chance(0.7) ? `${ar.pick(streets)} ${ar.int(1, 90)}, ${townOf(ro).name}` : '',
          full_day: fullDay,
          start_date: day,
          end_date: day,
          start_time: fullDay ? '' : `${String(startHour).padStart(2, '0')}${minutes}`,
          end_time: fullDay ? '' : `${String(startHour + duration).padStart(2, '0')}${minutes}`,
          re_re_id: own.length > 0 && ar.chance(0.5) ? (own[ar.int(0, own.length - 1)] as number) : null,
          req_req_id: ar.chance(0.3) ? (ro - 1) * 5 + 1 : null,
          created: now - 90 * 86_400_000,
          updated: now - 90 * 86_400_000,
        });
      }
    }
  }
  await w.insert('appointments', appts);
}
