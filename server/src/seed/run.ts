// What every step of the demo seed works with.
import type { Db } from '../db/kysely';
import type { BulkWriter } from './bulk';
import type { Town } from './gazetteer';

export interface SeedRun {
  seed: number;
  /** The clock of the seed (ms) and in seconds. */
  now: number;
  nowSec: number;
  /** Today in the service's time zone ("YYYY-MM-DD"), and that zone. */
  today: string;
  timeZone: string;
  towns: Town[];
  agencyCount: number;
  /** The town of an agency. */
  townOf(ro: number): Town;
  w: BulkWriter;
  db: Db;
  say(text: string): void;
}

/** The first of an agency's listings (up to 200), by agency id. */
export type AgencyListings = Map<number, number[]>;
