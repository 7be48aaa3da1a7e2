// Listings an agency writes through the listing API or an import: added, changed or withdrawn in one
// transaction each, found again by the agency's own key. They are plain listings: the search's
// structures and tallies follow them as they follow every other listing, and the alert rounds see
// them by their time of change.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';
import type { ListingColumns, ListingInput } from './reso-fields';

export type WriteOutcome = 'added' | 'changed' | 'unchanged';

/** The columns a new listing starts with before what the client sent. */
function newListing(agency: number, agent: number, now: number) {
  return {
    ro_ro_id: agency,
    us_us_id: agent,
    qn_obj: 1,
    qn_obj_g: 1,
    price: null,
    rooms: null,
    sqmt: null,
    storey: null,
    DmShared_ID: 1,
    DmTaskType_ID: 1,
    DmExclusive_ID: null,
    DmSharingNotes_ID: null,
    DmLevels_ID: null,
    DmStatus_ID: null,
    DmTypeFlat_ID: null,
    DmVillaType_ID: null,
    DmBuildingType_ID: null,
    building_storeys: null,
    DmCarPlace_ID: null,
    map_lat: 0,
    map_lng: 0,
    expiration_date: null,
    is_active: 1,
    deleted: 0,
    created: now,
    updated: now,
  };
}

async function bedroomsOf(tx: Transaction<Database>, reId: number): Promise<number> {
  const levels = await tx
    .selectFrom('listing_levels')
    .select(['matrimoniale', 'cameretta'])
    .where('re_re_id', '=', reId)
    .execute();
  return levels.reduce((n, l) => n + (l.matrimoniale ?? 0) + (l.cameretta ?? 0), 0);
}

async function setBedrooms(tx: Transaction<Database>, reId: number, bedrooms: number): Promise<void> {
  await tx.deleteFrom('listing_levels').where('re_re_id', '=', reId).execute();
  await tx
    .insertInto('listing_levels')
    .values({
      re_re_id: reId,
      level_no: 1,
      matrimoniale: bedrooms,
      cameretta: 0,
      bath: null,
      DmExpo_ID: null,
      DmHeating_ID: null,
      DmKitchen_ID: null,
      DmReception_ID: null,
      DmState_ID: null,
    })
    .execute();
}

export function createResoWritesRepository(db: Kysely<Database>) {
  /** Applies the sent columns to a listing of the agency; what is already so is not written again. */
  async function change(
    tx: Transaction<Database>,
    reId: number,
    columns: Partial<ListingColumns>,
    bedrooms: number | undefined,
    now: number,
  ): Promise<WriteOutcome> {
    const row = await tx
      .selectFrom('listings')
      .selectAll()
      .where('re_re_id', '=', reId)
      .executeTakeFirstOrThrow();
    const changed = Object.fromEntries(
      Object.entries(columns).filter(([k, v]) => (row as Record<string, unknown>)[k] !== v),
    ) as Partial<ListingColumns>;
    const bedroomsChange = bedrooms !== undefined && (await bedroomsOf(tx, reId)) !== bedrooms;
    if (Object.keys(changed).length === 0 && !bedroomsChange) return 'unchanged';
    await tx
      .updateTable('listings')
      .set({ ...changed, updated: now })
      .where('re_re_id', '=', reId)
      .execute();
    if (bedroomsChange && bedrooms !== undefined) await setBedrooms(tx, reId, bedrooms);
    return 'changed';
  }

  return {
    /** The listing with the agency's own key, if any. */
    async byExternalKey(agency: number, key: string): Promise<number | undefined> {
      const r = await db
        .selectFrom('listing_external_keys')
        .select('re_re_id')
        .where('ro_ro_id', '=', agency)
        .where('external_key', '=', key)
        .executeTakeFirst();
      return r?.re_re_id;
    },

    /** Adds the listing, or changes the one the agency sent before under the same key. */
    async upsert(
      agency: number,
      agent: number,
      input: ListingInput,
      now: number,
    ): Promise<{ re_re_id: number; outcome: WriteOutcome }> {
      return db.transaction().execute(async (tx) => {
        const known = await tx
          .selectFrom('listing_external_keys')
          .select('re_re_id')
          .where('ro_ro_id', '=', agency)
          .where('external_key', '=', input.externalKey)
          .executeTakeFirst();
        if (known) {
          const columns = { ...input.columns, us_us_id: input.columns.us_us_id ?? agent };
          return {
            re_re_id: known.re_re_id,
            outcome: await change(tx, known.re_re_id, columns, input.bedrooms, now),
          };
        }
        const inserted = await tx
          .insertInto('listings')
          .values({ ...newListing(agency, agent, now), ...input.columns })
          .returning('re_re_id')
          .executeTakeFirstOrThrow();
        const reId = Number(inserted.re_re_id);
        await tx
          .insertInto('listing_external_keys')
          .values({ ro_ro_id: agency, external_key: input.externalKey, re_re_id: reId })
          .execute();
        if (input.bedrooms !== undefined) await setBedrooms(tx, reId, input.bedrooms);
        return { re_re_id: reId, outcome: 'added' as const };
      });
    },

    /** Changes a listing of the agency; undefined when the agency holds no such listing. */
    async patch(
      agency: number,
      reId: number,
      input: Omit<ListingInput, 'externalKey'>,
      now: number,
    ): Promise<WriteOutcome | undefined> {
      return db.transaction().execute(async (tx) => {
        const own = await tx
          .selectFrom('listings')
          .select('re_re_id')
          .where('re_re_id', '=', reId)
          .where('ro_ro_id', '=', agency)
          .executeTakeFirst();
        if (!own) return undefined;
        return change(tx, reId, input.columns, input.bedrooms, now);
      });
    },

    /** Whether the listing is the agency's (whatever its state). */
    async isOwn(agency: number, reId: number): Promise<boolean> {
      const r = await db
        .selectFrom('listings')
        .select('re_re_id')
        .where('re_re_id', '=', reId)
        .where('ro_ro_id', '=', agency)
        .executeTakeFirst();
      return r !== undefined;
    },

    /** Whether the agent works in the agency. */
    async isAgentOf(agency: number, agent: number): Promise<boolean> {
      const r = await db
        .selectFrom('agents')
        .select('us_us_id')
        .where('us_us_id', '=', agent)
        .where('ro_ro_id', '=', agency)
        .executeTakeFirst();
      return r !== undefined;
    },

    /** The agency's first agent, who holds listings sent without an agent. */
    async firstAgent(agency: number): Promise<number | undefined> {
      const r = await db
        .selectFrom('agents')
        .select('us_us_id')
        .where('ro_ro_id', '=', agency)
        .orderBy('us_us_id')
        .executeTakeFirst();
      return r?.us_us_id;
    },
  };
}

export type ResoWritesRepository = ReturnType<typeof createResoWritesRepository>;
