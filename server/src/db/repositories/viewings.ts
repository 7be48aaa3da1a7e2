// Viewing requests between agencies, their history, and the people and places they name. A request is
// read only by one of its two agencies; every change of state is one statement guarded by the state it
// leaves, so two agents answering at once cannot both move it.
import type { Generated, Insertable, Kysely } from 'kysely';
import type { AppointmentsTable, Database } from '../schema';

/** Where a viewing request stands; who may move it where is `viewings/states.ts`. */
export type ViewingState = 'requested' | 'countered' | 'accepted' | 'declined' | 'cancelled';

export interface Slot {
  date: string;
  start_time: string; // HH:MM
  end_time: string;
}

export interface ViewingRequestsTable {
  id: Generated<number>;
  re_re_id: number;
  listing_ro_ro_id: number;
  req_ro_ro_id: number;
  req_us_us_id: number;
  listing_us_us_id: number | null;
  client_first_name: string;
  client_phone: Generated<string>;
  state: ViewingState;
  slots: string; // JSON Slot[]
  counter: Generated<string>;
  agreed: Generated<string>;
  reason: Generated<string>;
  created: number;
  updated: number;
}

export interface ViewingEventsTable {
  id: Generated<number>;
  request_id: number;
  at: number;
  ro_ro_id: number;
  us_us_id: number;
  from_state: string;
  to_state: string;
  note: Generated<string>;
}

type ViewingsDb = Kysely<
  Database & { viewing_requests: ViewingRequestsTable; viewing_events: ViewingEventsTable }
>;

export interface ViewingRequestRow {
  id: number;
  re_re_id: number;
  listing_ro_ro_id: number;
  req_ro_ro_id: number;
  req_us_us_id: number;
  listing_us_us_id: number | null;
  client_first_name: string;
  client_phone: string;
  state: ViewingState;
  slots: Slot[];
  counter: Slot[];
  agreed: Slot[];
  reason: string;
  created: number;
  updated: number;
}

/** What a viewing names of its listing: the title, the place and the agency and agent that hold it. */
export interface ViewingListing {
  re_re_id: number;
  ro_ro_id: number;
  us_us_id: number;
  qn_obj: number;
  address: string;
  cap: string;
  geo_town_name: string;
}

interface ViewingEventRow {
  request_id: number;
  at: number;
  ro_ro_id: number;
  us_us_id: number;
  from_state: string;
  to_state: string;
  note: string;
}

const slotsOf = (text: unknown): Slot[] => {
  try {
    const v = JSON.parse(String(text ?? '[]'));
    return Array.isArray(v) ? (v as Slot[]) : [];
  } catch {
    return [];
  }
};
const maybe = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function toRow(r: Record<string, unknown>): ViewingRequestRow {
  return {
    id: Number(r.id),
    re_re_id: Number(r.re_re_id),
    listing_ro_ro_id: Number(r.listing_ro_ro_id),
    req_ro_ro_id: Number(r.req_ro_ro_id),
    req_us_us_id: Number(r.req_us_us_id),
    listing_us_us_id: maybe(r.listing_us_us_id),
    client_first_name: String(r.client_first_name ?? ''),
    client_phone: String(r.client_phone ?? ''),
    state: r.state as ViewingState,
    slots: slotsOf(r.slots),
    counter: slotsOf(r.counter),
    agreed: slotsOf(r.agreed),
    reason: String(r.reason ?? ''),
    created: Number(r.created),
    updated: Number(r.updated),
  };
}

interface ViewingChange {
  from: ViewingState;
  to: ViewingState;
  at: number;
  by: { ro_ro_id: number; us_us_id: number };
  note: string;
  set: Partial<Pick<ViewingRequestRow, 'listing_us_us_id' | 'slots' | 'counter' | 'agreed' | 'reason'>>;
}

export function createViewingsRepository(kysely: Kysely<Database>) {
  const db = kysely as unknown as ViewingsDb;
  return {
    async create(
      r: Omit<
        ViewingRequestRow,
        'id' | 'listing_us_us_id' | 'counter' | 'agreed' | 'reason' | 'updated' | 'state'
      >,
    ): Promise<number> {
      const row = await db
        .insertInto('viewing_requests')
        .values({
          re_re_id: r.re_re_id,
          listing_ro_ro_id: r.listing_ro_ro_id,
          req_ro_ro_id: r.req_ro_ro_id,
          req_us_us_id: r.req_us_us_id,
          listing_us_us_id: null,
          client_first_name: r.client_first_name,
          client_phone: r.client_phone,
          state: 'requested',
          slots: JSON.stringify(r.slots),
          created: r.created,
          updated: r.created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await db
        .insertInto('viewing_events')
        .values({
          request_id: id,
          at: r.created,
          ro_ro_id: r.req_ro_ro_id,
          us_us_id: r.req_us_us_id,
          from_state: '',
          to_state: 'requested',
          note: '',
        })
        .execute();
      return id;
    },

    /** A request one of whose two agencies is `agency`; undefined for any other, as for none. */
    async read(agency: number, id: number): Promise<ViewingRequestRow | undefined> {
      const r = await db
        .selectFrom('viewing_requests')
        .selectAll()
        .where('id', '=', id)
        .where((eb) => eb.or([eb('listing_ro_ro_id', '=', agency), eb('req_ro_ro_id', '=', agency)]))
        .executeTakeFirst();
      return r ? toRow(r as unknown as Record<string, unknown>) : undefined;
    },

    /** A request by its id alone, for what a client opens by a code the service gave out for it. */
    async byId(id: number): Promise<ViewingRequestRow | undefined> {
      const r = await db.selectFrom('viewing_requests').selectAll().where('id', '=', id).executeTakeFirst();
      return r ? toRow(r as unknown as Record<string, unknown>) : undefined;
    },

    /** The agreed viewings of one listing: the agreed slot as kept (JSON) and the last change. */
    async agreedOfListing(re_re_id: number): Promise<{ agreed: string; updated: number }[]> {
      const rows = await db
        .selectFrom('viewing_requests')
        .select(['agreed', 'updated'])
        .where('re_re_id', '=', re_re_id)
        .where('state', '=', 'accepted')
        .execute();
      return rows.map((r) => ({ agreed: String(r.agreed), updated: Number(r.updated) }));
    },

    /** The agency's requests on both sides, the latest change first. */
    async ofAgency(agency: number, limit: number): Promise<ViewingRequestRow[]> {
      const rows = await db
        .selectFrom('viewing_requests')
        .selectAll()
        .where((eb) => eb.or([eb('listing_ro_ro_id', '=', agency), eb('req_ro_ro_id', '=', agency)]))
        .orderBy('updated', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => toRow(r as unknown as Record<string, unknown>));
    },

    async history(ids: number[]): Promise<ViewingEventRow[]> {
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('viewing_events')
        .select(['request_id', 'at', 'ro_ro_id', 'us_us_id', 'from_state', 'to_state', 'note'])
        .where('request_id', 'in', ids)
        .orderBy('at')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ ...r, request_id: Number(r.request_id), at: Number(r.at) }));
    },

    /** Moves a request from the state it is known to be in; false when it has moved meanwhile. */
    async change(id: number, c: ViewingChange): Promise<boolean> {
      const set: Record<string, unknown> = { state: c.to, updated: c.at };
      if (c.set.listing_us_us_id !== undefined) set.listing_us_us_id = c.set.listing_us_us_id;
      if (c.set.reason !== undefined) set.reason = c.set.reason;
      for (const k of ['slots', 'counter', 'agreed'] as const)
        if (c.set[k] !== undefined) set[k] = JSON.stringify(c.set[k]);
      const res = await db
        .updateTable('viewing_requests')
        .set(set)
        .where('id', '=', id)
        .where('state', '=', c.from)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) return false;
      await db
        .insertInto('viewing_events')
        .values({
          request_id: id,
          at: c.at,
          ro_ro_id: c.by.ro_ro_id,
          us_us_id: c.by.us_us_id,
          from_state: c.from,
          to_state: c.to,
          note: c.note.slice(0, 400),
        })
        .execute();
      return true;
    },

    /** The listing a viewing is of, deleted or not. */
    async listing(id: number): Promise<ViewingListing | undefined> {
      return db
        .selectFrom('listings')
        .select(['re_re_id', 'ro_ro_id', 'us_us_id', 'qn_obj', 'address', 'cap', 'geo_town_name'])
        .where('re_re_id', '=', id)
        .executeTakeFirst();
    },

    async addAppointment(row: Insertable<AppointmentsTable>): Promise<number> {
      const r = await db.insertInto('appointments').values(row).returning('id').executeTakeFirstOrThrow();
      return Number(r.id);
    },

    async removeAppointments(viewingId: number): Promise<void> {
      await db.deleteFrom('appointments').where('viewing_id', '=', viewingId).execute();
    },

    /** The appointment of a viewing in one agency's calendar. */
    async appointmentOf(viewingId: number, agency: number): Promise<number | null> {
      const r = await db
        .selectFrom('appointments')
        .select('id')
        .where('viewing_id', '=', viewingId)
        .where('ro_ro_id', '=', agency)
        .executeTakeFirst();
      return r ? Number(r.id) : null;
    },

    /** Agents by id with their user and names. */
    async agents(ids: number[]) {
      if (ids.length === 0) return [];
      return db
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .select(['agents.us_us_id', 'agents.ro_ro_id', 'agents.user_id', 'users.name', 'users.surname'])
        .where('agents.us_us_id', 'in', ids)
        .execute();
    },

    /** The users behind every agent of an agency. */
    async usersOfAgency(agency: number): Promise<number[]> {
      const rows = await db.selectFrom('agents').select('user_id').where('ro_ro_id', '=', agency).execute();
      return rows.map((r) => Number(r.user_id));
    },

    async agencyNames(ids: number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows = await db
        .selectFrom('agencies')
        .select(['ro_ro_id', 'name'])
        .where('ro_ro_id', 'in', ids)
        .execute();
      return new Map(rows.map((r) => [Number(r.ro_ro_id), r.name]));
    },
  };
}

export type ViewingsRepository = ReturnType<typeof createViewingsRepository>;
