// A small database for the listing tests: agencies with one agent each, and listings built from a
// few fields over sensible defaults, on the storages of the service tests.
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/kysely';
import type { ListingsTable } from '../src/db/schema';
import { openMigrated, type Storage, storages } from './helpers';

export type { Storage as Dialects } from './helpers';
export { storages as dialects } from './helpers';

/**
 * Without an argument the first storage is used. The caller owns the database and has to close it,
 * as the suites do in afterAll.
 */
export async function freshDb(storage: Storage = storages[0] as Storage): Promise<Db> {
  return openMigrated(storage);
}

export interface Agency {
  ro_ro_id: number;
  us_us_id: number;
  user_id: number;
}

/** An agency at (lat, lng) with one agent. */
export async function addAgency(db: Db, name: string, at = { lat: 45.4642, lng: 9.19 }): Promise<Agency> {
  // The user and the agency go in first because the agent row carries the ids of both.
  const k = db.kysely;
  const user = await k
    .insertInto('users')
    .values({ username: name.toLowerCase().replace(/\W+/g, ''), password_hash: 'x', created: 0, updated: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const agency = await k
    .insertInto('agencies')
    .values({
      name,
      phone: '02 1234 5678',
      email: `info@${name.toLowerCase().replace(/\W+/g, '')}.it`,
      website: `www.${name.toLowerCase().replace(/\W+/g, '')}.it`,
      town: 'Milano',
      street: 'Via Dante',
      street_number: '1',
      cap: '20121',
      province: 'MI',
      lat: at.lat,
      lng: at.lng,
    })
    .returning('ro_ro_id')
    .executeTakeFirstOrThrow();
  const agent = await k
    .insertInto('agents')
    .values({ user_id: user.id, ro_ro_id: agency.ro_ro_id })
    .returning('us_us_id')
    .executeTakeFirstOrThrow();
  return { ro_ro_id: agency.ro_ro_id, us_us_id: agent.us_us_id, user_id: user.id };
}

/**
 * Every column is optional, so a test names only the ones it depends on.
 */
export type ListingInput = Partial<Insertable<ListingsTable>>;

/**
 * The given fields are spread last and win over the defaults. A null counts as given: price null
 * replaces 250000. So does a key that is present but undefined, which removes the default instead
 * of keeping it.
 */
export function listingValues(owner: Agency, l: ListingInput): Insertable<ListingsTable> {
  return {
    ro_ro_id: owner.ro_ro_id,
    us_us_id: owner.us_us_id,
    qn_obj: 1,
    qn_obj_g: 1,
    price: 250000,
    rooms: 3,
    sqmt: 90,
    DmShared_ID: 1,
    DmTaskType_ID: 1,
    DmExclusive_ID: 1,
    DmSharingNotes_ID: '1',
    address: 'via roma 1',
    cap: '20121',
    geo_town_name: 'milano',
    geo_zone_name: '(milano) centro',
    map_lat: 45.4642,
    map_lng: 9.19,
    expiration_date: '2027-06-30',
    is_active: 1,
    deleted: 0,
    photo_name: '',
    created: 0,
    updated: 0,
    ...l,
  };
}

/** Inserts listings and answers their ids, in order. */
export async function addListings(db: Db, owner: Agency, ls: ListingInput[]): Promise<number[]> {
  const ids: number[] = [];
  // Each row binds over twenty values and databases limit how many one statement may take, so rows
  // go in 200 at a time: 905 listings make five statements. An empty list runs none and gives an
  // empty array, which the random area test needs when it draws no listings.
  for (let i = 0; i < ls.length; i += 200) {
    const rows = await db.kysely
      .insertInto('listings')
      .values(ls.slice(i, i + 200).map((l) => listingValues(owner, l)))
      .returning('re_re_id')
      .execute();
    // Batches are appended in turn, as callers pick ids out by position, for example everything
    // after the first 900.
    ids.push(...rows.map((r) => r.re_re_id));
  }
  return ids;
}
