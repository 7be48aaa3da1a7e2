// The deterministic demo data: agencies in real Italian towns, two agents each (sign-in "demo" in
// agency 1 and "demo2" in agency 2), listings with levels and photos around the towns, requests,
// picked-for-you entries, recent searches, appointments around today, ranking history, OMI zones
// and bands, sold properties and work positions. Same SEED, same data.
import { hashPassword } from '../auth/password';
import type { Db } from '../db/kysely';
import { dayKey } from '../service-day';
import { type SeedHashes, seedAgencies, seedPeople } from './agencies';
import { seedAppointments } from './appointments';
import { BulkWriter, resyncSequences } from './bulk';
import { loadGazetteer, type Town } from './gazetteer';
import { seedListings } from './listings';
import { seedPositions } from './positions';
import { mix, Rng } from './random';
import { seedRankingHistory } from './ranking-days';
import { seedPicksAndSearches, seedRequests } from './requests';
import type { SeedRun } from './run';
import { seedSoldProperties, seedValuationZones } from './valuation';

/**
 * Input of one seeding run. The seed drives the draws, while now and timeZone fix today and the
 * timestamps, so the same seed on another day gives dates that have moved along. A listings value
 * below 10 is raised to 10.
 */
export interface SeedOptions {
  seed: number;
  listings: number;
  demoPassword: string;
  timeZone: string;
  now: number;
  /** The towns to place agencies in; the default picks them from the gazetteer. */
  towns?: Town[];
  agencies?: number;
  /** Days of appointments before and after today. */
  appointmentDays?: number;
  /** Print progress (command line). */
  progress?: (text: string) => void;
}

/** Facts of the demo data that tests rely on. */
export const SEED_FACTS = {
  demoUser: 'demo',
  demoUserId: 1,
  demoAgencyId: 1,
  demoAgentId: 1,
  demo2User: 'demo2',
  demo2UserId: 2,
  demo2AgencyId: 2,
  /** Colleague of demo in agency 1. */
  colleagueUserId: 41,
  /** Listings of the demo agent (agency 1, Milano): */
  sevenPhotoListingId: 1, // exactly 7 photos, two levels, shared
  noPhotoListingId: 2, // no photo, storey 0, no flat type
  onePhotoListingId: 3, // exactly one photo
  deletedListingId: 4, // removed from the network
  noPriceListingId: 5, // no price and no commission terms
  noCapListingId: 6, // no postal code
  /** A listing of agency 2 (demo2) that is not shared with the network. */
  privateListingOfAgency2: 7,
  towns: [
    'Milano',
    'Roma',
    'Torino',
    'Bologna',
    'Firenze',
    'Napoli',
    'Genova',
    'Verona',
    'Padova',
    'Bari',
    'Palermo',
    'Parma',
    'Brescia',
    'Bergamo',
    'Monza',
    'Pisa',
    'Lucca',
    'Rimini',
    'Trento',
    'Lecce',
  ],
} as const;

/** The demo towns from the gazetteer, by name (the most populous seat when a name repeats). */
export function demoTowns(all: Town[] = loadGazetteer()): Town[] {
  // The first entry with a name wins, so the choice between namesakes depends on the order of the
  // list passed in.
  const byName = new Map<string, Town>();
  for (const t of all) {
    if ((SEED_FACTS.towns as readonly string[]).includes(t.name) && !byName.has(t.name))
      byName.set(t.name, t);
  }
  // The result follows the order of SEED_FACTS.towns, not that of the gazetteer, which puts agency
  // 1 in Milano. A name that is not found is dropped and the later towns move up.
  const towns = SEED_FACTS.towns.map((n) => byName.get(n)).filter((t): t is Town => t !== undefined);
  if (towns.length < 2) throw new Error('the gazetteer lacks the demo towns');
  return towns;
}

/**
 * The users table alone decides: one row there and nothing is written. Returns true when this call
 * did the seeding.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  const row = await db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return false;
  await seedDemo(db, options);
  return true;
}

export async function seedDemo(db: Db, options: SeedOptions): Promise<void> {
  const { seed, now, timeZone } = options;
  const towns = options.towns ?? demoTowns();
  const run: SeedRun = {
    seed,
    now,
    nowSec: Math.floor(now / 1000),
    today: dayKey(now, timeZone),
    timeZone,
    towns,
    agencyCount: options.agencies ?? 40,
    townOf: (ro: number) => towns[(ro - 1) % towns.length] as Town,
    w: new BulkWriter(db),
    db,
    say: options.progress ?? (() => {}),
  };
  // Agencies and their people draw from one sequence, in this order; every other step from its own.
  const r = new Rng(mix(seed, 1));
  const hashes: SeedHashes = {
    demo: [await hashPassword(options.demoPassword), await hashPassword(options.demoPassword)],
    locked: await hashPassword(`locked-${seed}-${now}-${Math.random()}`),
  };

  await run.w.transaction(async () => {
    const agencies = await seedAgencies(run, r);
    const { users, agents } = await seedPeople(run, r, agencies, hashes);
    await seedValuationZones(run);
    const agencyListings = await seedListings(run, Math.max(options.listings, 10));
    const requestsOf = await seedRequests(run, agents);
    await seedPicksAndSearches(run, agents, agencyListings, requestsOf);
    await seedAppointments(run, options.appointmentDays ?? 60, agencyListings);
    await seedRankingHistory(run);
    await seedSoldProperties(run);
    await seedPositions(run, users);
  });
  await resyncSequences(db);
  run.say('done');
}
