// The demo's agencies, two per town, and their people: two agents each, user n in agency
// ((n - 1) % agencies) + 1, so "demo" is in agency 1 and "demo2" in agency 2.
import { agencyWords, firstNames, streets, surnames } from './names';
import { offset, townPhone } from './places';
import type { Rng } from './random';
import type { SeedRun } from './run';

const lower = (s: string) => s.toLowerCase();

export async function seedAgencies(run: SeedRun, r: Rng) {
  const { agencyCount, towns, townOf, nowSec, w } = run;
  // Agencies, two per town for 40 agencies in 20 towns.
  const agencies = [];
  for (let ro = 1; ro <= agencyCount; ro++) {
    const t = townOf(ro);
    const p = offset(r, t.lat, t.lng, 1.5);
    const word = agencyWords[(ro - 1 + Math.floor((ro - 1) / towns.length)) % agencyWords.length] as string;
    const slug = `${word}${t.name}`.toLowerCase().replace(/[^a-z]/g, '');
    agencies.push({
      ro_ro_id: ro,
      name: `${word} Immobiliare ${t.name}`,
      phone: townPhone(t.name, r.int(2, 99), r.int(1000000, 9999999)),
      email: `info@${slug}.it`,
      website: `www.${slug}.it`,
      town: t.name,
      province: t.province,
      street: r.pick(streets).replace('&#039;', "'"),
      street_number: String(r.int(1, 120)),
      cap: t.cap[0] ?? '',
      lat: p.lat,
      lng: p.lng,
      brand_id: ro % 7 === 0 ? 2 : 1,
      irs: Math.round((1.5 + r.next() * 6.5) * 100) / 100,
      irs_ts: nowSec,
      count_sold: r.int(3, 120),
    });
  }
  await w.insert('agencies', agencies);
  return agencies;
}

/** Passwords: the two demo agents share one but not a hash; the others' hash is of a password nobody knows. */
export interface SeedHashes {
  demo: [string, string];
  locked: string;
}

export async function seedPeople(
  run: SeedRun,
  r: Rng,
  agencies: Awaited<ReturnType<typeof seedAgencies>>,
  hashes: SeedHashes,
) {
  const { agencyCount, townOf, now, w, say } = run;
  // Users and agents: user n works in agency ((n - 1) % agencies) + 1, so demo is in 1 and demo2 in 2.
  const users = [];
  const agents = [];
  for (let id = 1; id <= agencyCount * 2; id++) {
    const ro = ((id - 1) % agencyCount) + 1;
    const name = firstNames[(id * 7) % firstNames.length] as string;
    const surname = surnames[(id * 11) % surnames.length] as string;
    const username =
      id === 1 ? 'demo' : id === 2 ? 'demo2' : `${lower(name)}.${lower(surname).replace(/ /g, '')}${id}`;
    users.push({
      id,
      username,
      password_hash: id <= 2 ? (hashes.demo[id - 1] as string) : hashes.locked,
      name,
      surname,
      email: `${username}@${agencies[ro - 1]?.email.split('@')[1] ?? 'example.it'}`,
      role_id: id <= agencyCount ? 2 : 3,
      type_id: 1,
      status: 1,
      tenant_id: 1,
      photo: null,
      last_login: null,
      created: now - 400 * 86_400_000,
      updated: now - r.int(1, 300) * 86_400_000,
    });
    agents.push({
      us_us_id: id,
      user_id: id,
      ro_ro_id: ro,
      license: `${townOf(ro).province}-${String(10000 + id * 37).slice(-5)}`,
      license_fiaip: id % 3 === 0 ? '' : `FIAIP ${String(id * 131).padStart(6, '0')}`,
    });
  }
  await w.insert('users', users);
  await w.insert('agents', agents);
  say('agencies and agents');
  return { users, agents };
}
