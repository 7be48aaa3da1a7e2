// The links an agent sends to clients (found by the hash of their code, never by the code itself), the
// requests clients leave on the public form (the form's submissions are counted by the service's limits).
import { type Kysely, sql } from 'kysely';
import { boundingBox, haversineKm } from '../geo';
import type { Database } from '../schema';
import { codeHash, isCodeText, newCode } from './tracked-codes';

interface ClientLinksTable {
  id: import('kysely').Generated<number>;
  code_hash: string;
  user_id: number;
  us_us_id: number;
  ro_ro_id: number;
  re_re_id: number;
  client_name: import('kysely').Generated<string>;
  created: number;
  expires: number;
  revoked: import('kysely').Generated<number>;
  views: import('kysely').Generated<number>;
  first_seen: number | null;
  last_seen: number | null;
  answer: number | null; // 1 interested, 2 maybe, 3 not for me
  answer_note: import('kysely').Generated<string>;
  contact: import('kysely').Generated<number>; // 1 when the client asks to be contacted
  answered: number | null;
  answer_unseen: import('kysely').Generated<number>; // 1 until the agent opens the list
  notified: number | null; // when the agent was last notified of an answer
}

interface ClientLinkVisitsTable {
  link_id: number;
  visitor: string; // SHA-256 of the salt, the day, the address and the agent string
  day: string; // YYYY-MM-DD
}

interface RequestContactsTable {
  req_req_id: number;
  phone: string;
  email: string;
  zone: string;
  note: string;
  consent: number; // when the client gave consent to be contacted
  unseen: import('kysely').Generated<number>;
}

type LinksDb = Kysely<
  Database & {
    client_links: ClientLinksTable;
    client_link_visits: ClientLinkVisitsTable;
    request_contacts: RequestContactsTable;
  }
>;

// PostgreSQL hands big integers over as texts.
const num = (v: unknown): number => Number(v);
const maybe = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

interface NewClientLink {
  userId: number;
  us_us_id: number;
  ro_ro_id: number;
  re_re_id: number;
  clientName: string;
  now: number;
  lifetimeMs: number;
}

export interface ClientLinkRow {
  id: number;
  user_id: number;
  us_us_id: number;
  ro_ro_id: number;
  re_re_id: number;
  client_name: string;
  created: number;
  expires: number;
  revoked: number;
  views: number;
  first_seen: number | null;
  last_seen: number | null;
  answer: number | null;
  answer_note: string;
  contact: number;
  answered: number | null;
  answer_unseen: number;
}

function toRow(r: Record<string, unknown>): ClientLinkRow {
  return {
    id: num(r.id),
    user_id: num(r.user_id),
    us_us_id: num(r.us_us_id),
    ro_ro_id: num(r.ro_ro_id),
    re_re_id: num(r.re_re_id),
    client_name: String(r.client_name ?? ''),
    created: num(r.created),
    expires: num(r.expires),
    revoked: num(r.revoked),
    views: num(r.views),
    first_seen: maybe(r.first_seen),
    last_seen: maybe(r.last_seen),
    answer: maybe(r.answer),
    answer_note: String(r.answer_note ?? ''),
    contact: num(r.contact),
    answered: maybe(r.answered),
    answer_unseen: num(r.answer_unseen),
  };
}

/** A link that still opens its page: neither revoked nor past its expiry. */
export const isLive = (link: ClientLinkRow, now: number) => link.revoked === 0 && now < link.expires;

/** A client's request from the agent's form, checked, with the town's centre. */
interface NewFormRequest {
  ro_ro_id: number;
  us_us_id: number;
  client_name: string;
  DmTaskType_ID: number;
  qn_obj_g: number;
  price_max: number | null;
  rooms_min: number | null;
  town: { name: string; lat: number; lng: number };
  phone: string;
  email: string;
  zone: string;
  note: string;
  created: number;
}

export function createClientLinksRepository(kysely: Kysely<Database>) {
  const db = kysely as unknown as LinksDb;
  return {
    /** The views and answers of every link sent for one listing, by any agency (for its tally). */
    async countsOfListing(re_re_id: number) {
      const rows = await db
        .selectFrom('client_links')
        .select(['views', 'first_seen', 'answer', 'answered'])
        .where('re_re_id', '=', re_re_id)
        .execute();
      const maybe = (v: unknown) => (v === null || v === undefined ? null : Number(v));
      return rows.map((r) => ({
        views: Number(r.views),
        first_seen: maybe(r.first_seen),
        answer: maybe(r.answer),
        answered: maybe(r.answered),
      }));
    },

    /** Issues a new link and returns its code; only the code's hash is kept. */
    async create(link: NewClientLink): Promise<{ id: number; code: string }> {
      // The same codes as every other code handed out (tracked-codes.ts); links keep their own table
      // for their views and answers.
      const code = newCode();
      const row = await db
        .insertInto('client_links')
        .values({
          code_hash: codeHash(code),
          user_id: link.userId,
          us_us_id: link.us_us_id,
          ro_ro_id: link.ro_ro_id,
          re_re_id: link.re_re_id,
          client_name: link.clientName,
          created: link.now,
          expires: link.now + link.lifetimeMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: num(row.id), code };
    },

    async byCode(code: string): Promise<ClientLinkRow | undefined> {
      if (!isCodeText(code)) return undefined;
      const r = await db
        .selectFrom('client_links')
        .selectAll()
        .where('code_hash', '=', codeHash(code))
        .executeTakeFirst();
      return r ? toRow(r as unknown as Record<string, unknown>) : undefined;
    },

    /**
     * A view by one visitor (a salted hash of the day, address and agent string): counted once per visitor
     * and day, in statements that hold when the same visitor opens the link many times at once.
     */
    async recordView(id: number, visitor: string, day: string, now: number): Promise<boolean> {
      // Yesterday's visitors of this link are of no more use.
      await db.deleteFrom('client_link_visits').where('link_id', '=', id).where('day', '<', day).execute();
      const first = await db
        .insertInto('client_link_visits')
        .values({ link_id: id, visitor, day })
        .onConflict((oc) => oc.columns(['link_id', 'visitor']).doNothing())
        .executeTakeFirst();
      if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) {
        await db.updateTable('client_links').set({ last_seen: now }).where('id', '=', id).execute();
        return false;
      }
      await db
        .updateTable('client_links')
        .set({
          views: sql`views + 1`,
          first_seen: sql`coalesce(first_seen, ${now})`,
          last_seen: now,
        })
        .where('id', '=', id)
        .execute();
      return true;
    },

    /**
     * Claims the notification of an answer: true at most once in `everyMs` per link, also when answers come
     * at once (one conditional statement).
     */
    async claimNotification(id: number, now: number, everyMs: number): Promise<boolean> {
      const claimed = await db
        .updateTable('client_links')
        .set({ notified: now })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('notified', 'is', null), eb('notified', '<=', now - everyMs)]))
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) > 0;
    },

    /** The client's answer; a later answer replaces the earlier one. */
    async answer(id: number, a: { answer: number; note: string; contact: boolean; now: number }) {
      await db
        .updateTable('client_links')
        .set({
          answer: a.answer,
          answer_note: a.note,
          contact: a.contact ? 1 : 0,
          answered: a.now,
          answer_unseen: 1,
        })
        .where('id', '=', id)
        .execute();
    },

    /** The agent's links, newest first. */
    async listByAgent(us_us_id: number, limit: number): Promise<ClientLinkRow[]> {
      const rows = await db
        .selectFrom('client_links')
        .selectAll()
        .where('us_us_id', '=', us_us_id)
        .orderBy('created', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => toRow(r as unknown as Record<string, unknown>));
    },

    /** Revokes one of the agent's links; false when the agent has no such link. */
    async revoke(id: number, us_us_id: number): Promise<boolean> {
      const res = await db
        .updateTable('client_links')
        .set({ revoked: 1 })
        .where('id', '=', id)
        .where('us_us_id', '=', us_us_id)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** Answers and form requests the agent has not looked at yet. */
    async unseen(us_us_id: number): Promise<{ answers: number; requests: number }> {
      const [a, r] = await Promise.all([
        db
          .selectFrom('client_links')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('us_us_id', '=', us_us_id)
          .where('answer_unseen', '=', 1)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('request_contacts')
          .innerJoin('requests', 'requests.req_req_id', 'request_contacts.req_req_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('requests.us_us_id', '=', us_us_id)
          .where('request_contacts.unseen', '=', 1)
          .executeTakeFirstOrThrow(),
      ]);
      return { answers: num(a.n), requests: num(r.n) };
    },

    /** Marks every answer and form request of the agent as seen. */
    async markSeen(us_us_id: number): Promise<void> {
      await db
        .updateTable('client_links')
        .set({ answer_unseen: 0 })
        .where('us_us_id', '=', us_us_id)
        .where('answer_unseen', '=', 1)
        .execute();
      await db
        .updateTable('request_contacts')
        .set({ unseen: 0 })
        .where('unseen', '=', 1)
        .where('req_req_id', 'in', (eb) =>
          eb.selectFrom('requests').select('req_req_id').where('us_us_id', '=', us_us_id),
        )
        .execute();
    },

    /** The requests clients left on the agent's form, newest first. */
    async formRequests(us_us_id: number, limit: number) {
      const rows = await db
        .selectFrom('request_contacts')
        .innerJoin('requests', 'requests.req_req_id', 'request_contacts.req_req_id')
        .select([
          'requests.req_req_id',
          'requests.client_name',
          'requests.DmTaskType_ID',
          'requests.qn_obj_g',
          'requests.price_max',
          'requests.rooms_min',
          'requests.town',
          'requests.created',
          'request_contacts.phone',
          'request_contacts.email',
          'request_contacts.zone',
          'request_contacts.note',
          'request_contacts.unseen',
        ])
        .where('requests.us_us_id', '=', us_us_id)
        .orderBy('requests.created', 'desc')
        .orderBy('requests.req_req_id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        ...r,
        req_req_id: num(r.req_req_id),
        price_max: maybe(r.price_max),
        rooms_min: maybe(r.rooms_min),
        created: num(r.created),
        unseen: num(r.unseen),
      }));
    },
    /**
     * Stores a form's request with the client's contacts, and puts the listings that fit it (active, of its
     * contract and group, within `match.radiusKm` of the town, shared or the agency's own, newest first, at
     * most `match.max`) into the agent's picked-for-you list, dated `pickedAt`. Returns the request's id.
     * Several statements: run it inside a transaction.
     */
    async storeFormRequest(
      r: NewFormRequest,
      match: { radiusKm: number; max: number },
      pickedAt: string,
    ): Promise<number> {
      const row = await db
        .insertInto('requests')
        .values({
          ro_ro_id: r.ro_ro_id,
          us_us_id: r.us_us_id,
          client_name: r.client_name,
          DmTaskType_ID: r.DmTaskType_ID,
          qn_obj_g: r.qn_obj_g,
          price_max: r.price_max,
          rooms_min: r.rooms_min,
          town: r.town.name,
          lat: r.town.lat,
          lng: r.town.lng,
          created: r.created,
        })
        .returning('req_req_id')
        .executeTakeFirstOrThrow();
      const reqId = num(row.req_req_id);
      await db
        .insertInto('request_contacts')
        .values({
          req_req_id: reqId,
          phone: r.phone,
          email: r.email,
          zone: r.zone,
          note: r.note,
          consent: r.created,
        })
        .execute();

      const { lat, lng } = r.town;
      const box = boundingBox(lat, lng, match.radiusKm);
      let q = db
        .selectFrom('listings')
        .select(['re_re_id', 'map_lat', 'map_lng', 'ro_ro_id', 'DmShared_ID'])
        .where('deleted', '=', 0)
        .where('is_active', '=', 1)
        .where('DmTaskType_ID', '=', r.DmTaskType_ID)
        .where('qn_obj_g', '=', r.qn_obj_g)
        .where('map_lat', '>=', box.minLat)
        .where('map_lat', '<=', box.maxLat)
        .where('map_lng', '>=', box.minLng)
        .where('map_lng', '<=', box.maxLng)
        .where((eb) => eb.or([eb('DmShared_ID', '=', 1), eb('ro_ro_id', '=', r.ro_ro_id)]));
      if (r.price_max !== null) q = q.where('price', 'is not', null).where('price', '<=', r.price_max);
      if (r.rooms_min !== null) q = q.where('rooms', '>=', r.rooms_min);
      const found = (await q.orderBy('created', 'desc').orderBy('re_re_id', 'desc').limit(200).execute())
        .filter((l) => haversineKm(lat, lng, l.map_lat, l.map_lng) <= match.radiusKm)
        .slice(0, match.max);
      if (found.length > 0) {
        await db
          .insertInto('interesting')
          .values(
            found.map((l) => ({
              us_us_id: r.us_us_id,
              re_re_id: Number(l.re_re_id),
              interesting_type: 1,
              list_req_req_id: String(reqId),
              created: pickedAt,
            })),
          )
          .execute();
      }
      return reqId;
    },
  };
}

export type ClientLinksRepository = ReturnType<typeof createClientLinksRepository>;
