import { type Kysely, sql } from 'kysely';
import { MAX_ROW_ID } from '../ids';
import type { Database } from '../schema';

/** The most rows one search answers. */
export const FINDER_LIMIT = 50;

/** Listings priced within this share of the asked price count as near it. */
const PRICE_SPAN = 0.3;

/** A LIKE pattern that matches texts starting with `prefix` taken literally (escape character "\"). */
export function likePrefix(prefix: string): string {
  return `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The first digit text after every postcode starting with `area` (none after a run of nines). */
export function areaEnd(area: string): string | null {
  if (!/^[0-9]+$/.test(area) || /^9+$/.test(area)) return null;
  return String(Number(area) + 1).padStart(area.length, '0');
}

interface FinderQuery {
  /** property group */
  group: number;
  /** contract: 1 sale, 2 rent */
  taskType: number;
  /** the postcode area: the first digits every postcode of the area shares (digits only) */
  area: string;
  price: number;
  brand: number;
  /** the searching agent, left out of the answer */
  excludeAgent: number | null;
}

interface FinderRow {
  us_us_id: number;
  us_name: string;
  us_surname: string;
  ro_ro_id: number;
  ro_name: string;
  ro_phone: string;
  ro_email: string;
  ro_town: string;
  ro_address: string;
  ro_address_number: string;
  count_re: number;
  count_sold: number;
  count_req: number;
}

const num = (v: unknown): number => Number(v ?? 0);

/**
 * The agent finder. An agent works the area when it holds a network listing (active, shared, not
 * deleted) of the group and contract with a postcode of the area, or when its agency has its seat
 * there. Agents come first by listings near the price, then by all such listings, then by their
 * agency's sales; only agencies of the brand, only active users, at most FINDER_LIMIT rows.
 */
export function createAgentFinderRepository(db: Kysely<Database>) {
  const capLike = (column: 'listings.cap' | 'agencies.cap', area: string) =>
    sql<boolean>`${sql.ref(column)} like ${likePrefix(area)} escape '\\'`;

  return {
    async find(q: FinderQuery): Promise<FinderRow[]> {
      // Bounds past the price column's range are held at its top, where no price lies beyond.
      const low = Math.min(Math.floor(q.price * (1 - PRICE_SPAN)), MAX_ROW_ID);
      const high = Math.min(Math.ceil(q.price * (1 + PRICE_SPAN)), MAX_ROW_ID);
      const end = areaEnd(q.area);
      const held = await db
        .selectFrom('listings')
        .select((eb) => [
          'listings.us_us_id',
          eb.fn.countAll<number>().as('matching'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([eb('listings.price', '>=', low), eb('listings.price', '<=', high)]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('near'),
        ])
        .where('listings.is_active', '=', 1)
        .where('listings.deleted', '=', 0)
        .where('listings.DmShared_ID', '=', 1)
        .where('listings.qn_obj_g', '=', q.group)
        .where('listings.DmTaskType_ID', '=', q.taskType)
        // The range lets the group, contract and postcode index find the area; LIKE is the exact test.
        .where('listings.cap', '>=', q.area)
        .$if(end !== null, (qb) => qb.where('listings.cap', '<', end ?? ''))
        .where(capLike('listings.cap', q.area))
        .groupBy('listings.us_us_id')
        .execute();
      const score = new Map(held.map((h) => [h.us_us_id, { near: num(h.near), matching: num(h.matching) }]));

      const seated = await db
        .selectFrom('agents')
        .innerJoin('agencies', 'agencies.ro_ro_id', 'agents.ro_ro_id')
        .select('agents.us_us_id')
        .where(capLike('agencies.cap', q.area))
        .execute();
      const candidates = new Set([...score.keys(), ...seated.map((s) => s.us_us_id)]);
      if (q.excludeAgent !== null) candidates.delete(q.excludeAgent);
      if (candidates.size === 0) return [];

      const people = await db
        .selectFrom('agents')
        .innerJoin('users', 'users.id', 'agents.user_id')
        .innerJoin('agencies', 'agencies.ro_ro_id', 'agents.ro_ro_id')
        .select([
          'agents.us_us_id',
          'users.name',
          'users.surname',
          'agencies.ro_ro_id',
          'agencies.name as ro_name',
          'agencies.phone',
          'agencies.email',
          'agencies.town',
          'agencies.street',
          'agencies.street_number',
          'agencies.count_sold',
        ])
        .where('agents.us_us_id', 'in', [...candidates])
        .where('users.status', '=', 1)
        .where('agencies.brand_id', '=', q.brand)
        .execute();
      const ranked = people
        .map((p) => ({ p, s: score.get(p.us_us_id) ?? { near: 0, matching: 0 } }))
        .sort(
          (a, b) =>
            b.s.near - a.s.near ||
            b.s.matching - a.s.matching ||
            b.p.count_sold - a.p.count_sold ||
            a.p.us_us_id - b.p.us_us_id,
        )
        .slice(0, FINDER_LIMIT);
      if (ranked.length === 0) return [];

      const agencyIds = [...new Set(ranked.map((r) => r.p.ro_ro_id))];
      const listingCounts = await db
        .selectFrom('listings')
        .select((eb) => ['ro_ro_id', eb.fn.countAll<number>().as('n')])
        .where('ro_ro_id', 'in', agencyIds)
        .where('is_active', '=', 1)
        .where('deleted', '=', 0)
        .where('DmShared_ID', '=', 1)
        .groupBy('ro_ro_id')
        .execute();
      const requestCounts = await db
        .selectFrom('requests')
        .select((eb) => ['ro_ro_id', eb.fn.countAll<number>().as('n')])
        .where('ro_ro_id', 'in', agencyIds)
        .groupBy('ro_ro_id')
        .execute();
      const listingsOf = new Map(listingCounts.map((c) => [c.ro_ro_id, num(c.n)]));
      const requestsOf = new Map(requestCounts.map((c) => [c.ro_ro_id, num(c.n)]));

      return ranked.map(({ p }) => ({
        us_us_id: p.us_us_id,
        us_name: p.name,
        us_surname: p.surname,
        ro_ro_id: p.ro_ro_id,
        ro_name: p.ro_name,
        ro_phone: p.phone,
        ro_email: p.email,
        ro_town: p.town,
        ro_address: p.street,
        ro_address_number: p.street_number,
        count_re: listingsOf.get(p.ro_ro_id) ?? 0,
        count_sold: p.count_sold,
        count_req: requestsOf.get(p.ro_ro_id) ?? 0,
      }));
    },
  };
}
