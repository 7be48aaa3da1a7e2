// The agents' clients: their requests, the picked-for-you entries that match them, and the agents'
// recent searches.
import { dateTimeText } from '../service-day';
import { firstNames, surnames } from './names';
import { offset } from './places';
import { mix, Rng } from './random';
import type { AgencyListings, SeedRun } from './run';
import { ringZones } from './town-layout';

/**
 * Builds rows in memory and hands each table's set to the writer in one insert. Requests come
 * first: seedRequests returns their ids by us_us_id, and seedPicksAndSearches puts some of them in
 * its picks, so it needs that map and the listings' ids. Generators are keyed by the seed with a
 * request or agent id, so one agent's draws don't shift another's.
 */
type Agent = { us_us_id: number; ro_ro_id: number };

/** Five requests per agent; answers the request ids of each agent. */
export async function seedRequests(run: SeedRun, agents: Agent[]): Promise<Map<number, number[]>> {
  const { seed, now, townOf, w } = run;
  // Client requests: five per agent.
  const requests = [];
  let reqId = 0;
  const requestsOf = new Map<number, number[]>();
  for (const a of agents) {
    const t = townOf(a.ro_ro_id);
    for (let k = 0; k < 5; k++) {
      reqId++;
      // One generator per request id. The literal below draws in the order its fields are written,
      // so moving a field changes the data.
      const rr = new Rng(mix(seed, 3, reqId));
      const p = offset(rr, t.lat, t.lng, 4);
      // Sets both the task type and the price scale: a draw of 12 becomes 1200 for a rent, 120000
      // otherwise.
      const rent = rr.chance(0.25);
      requests.push({
        req_req_id: reqId,
        ro_ro_id: a.ro_ro_id,
        us_us_id: a.us_us_id,
        client_name: `${rr.pick(firstNames)} ${rr.pick(surnames)}`,
        DmTaskType_ID: rent ? 2 : 1,
        qn_obj_g: 1,
        price_max: rent ? rr.int(5, 25) * 100 : rr.int(10, 80) * 10000,
        rooms_min: rr.int(1, 4),
        town: t.name,
        lat: p.lat,
        lng: p.lng,
        created: now - rr.int(0, 200) * 86_400_000,
      });
      requestsOf.set(a.us_us_id, [...(requestsOf.get(a.us_us_id) ?? []), reqId]);
    }
  }
  await w.insert('requests', requests);
  return requestsOf;
}

export async function seedPicksAndSearches(
  run: SeedRun,
  agents: Agent[],
  agencyListings: AgencyListings,
  requestsOf: Map<number, number[]>,
): Promise<void> {
  const { seed, now, timeZone, townOf, agencyCount, w, say } = run;
  // Picked-for-you entries and recent searches of every agent.
  const interesting = [];
  const searches = [];
  for (const a of agents) {
    // Both loops below draw from this one, so changing the number of picks also changes the
    // agent's searches.
    const ir = new Rng(mix(seed, 4, a.us_us_id));
    const t = townOf(a.ro_ro_id);
    const own = agencyListings.get(a.ro_ro_id) ?? [];
    // The next agency, wrapping at the end: with 40 agencies, 1 takes 2 and 40 takes 1.
    const others = agencyListings.get((a.ro_ro_id % agencyCount) + 1) ?? [];
    // Ids 1 to 7 are the fixed listings of SEED_FACTS, kept out of the picks.
    const pool = [...others, ...own].filter((re) => re > 7);
    const count = a.us_us_id === 1 ? 25 : 12;
    for (let k = 0; k < count && pool.length > 0; k++) {
      const type = (k % 3) + 1;
      const reqs = requestsOf.get(a.us_us_id) ?? [];
      // The modulo keeps the index in range: with 10 listings, k = 3 and a draw of 4, 25 % 10
      // gives 5. A listing may repeat. Five-hour steps outweigh the random hour, so rows run
      // newest to oldest.
      interesting.push({
        us_us_id: a.us_us_id,
        re_re_id: pool[(k * 7 + ir.int(0, pool.length - 1)) % pool.length] as number,
        interesting_type: type,
        list_req_req_id: type === 1 ? reqs.slice(0, ir.int(1, 2)).join(',') : '',
        created: dateTimeText(now - k * 5 * 3_600_000 - ir.int(0, 3_600) * 1000, timeZone),
      });
    }
    const searchCount = a.us_us_id === 1 ? 6 : 3;
    for (let k = 0; k < searchCount; k++) {
      const updated = dateTimeText(now - (k + 1) * 26 * 3_600_000, timeZone);
      // Even rounds leave the price empty and draw nothing.
      const price = k % 2 === 0 ? '' : String(ir.int(2, 6) * 100000);
      const taskType = k === 3 ? 2 : 1;
      if (k % 3 === 2) {
        // An older search by towns and zones.
        const central = ringZones(t.name, 0);
        const zone = central[k % central.length] as string;
        searches.push({
          us_us_id: a.us_us_id,
          params: `"task_type":${taskType},"price_max":"${price}","property_type":1,"latitude":"","longitude":""`,
          town: t.name.toLowerCase(),
          zone,
          towns_name: t.name,
          // As the service writes an area search: " - " and the zones, capitalised.
          zone_name: ` - ${zone.replace(/\b\w/g, (c) => c.toUpperCase())}`,
          updated,
        });
      } else {
        const p = offset(ir, t.lat, t.lng, 3);
        searches.push({
          us_us_id: a.us_us_id,
          params: `task_type:${taskType},price_max:"${price}",property_type:${k === 4 ? 6 : 1},latitude:${p.lat},longitude:${p.lng}`,
          town: '',
          zone: '',
          towns_name: '',
          zone_name: '',
          updated,
        });
      }
    }
  }
  await w.insert('interesting', interesting);
  await w.insert('recent_searches', searches);
  say('requests, picked-for-you entries and recent searches');
}
