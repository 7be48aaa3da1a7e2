// Listings: the network search around a point (or, for older searches, by town and zone), the
// detail of one listing, the search by reference, the portfolios, the latest listings near the
// agency, the picked-for-you listings, the recent searches and the listings around the user.
// Network listings are the ones shared, active and not deleted; an agency always sees its own.

import type { ListingRecord } from '../../../contract/property';
import { haversineKm, normalLng, unwrapLngs } from '../db/geo';
import { rowId } from '../db/ids';
import {
  inNetwork,
  type ListingCollectionsRepository,
  type ListingRow,
  type PortfolioCursor,
  type RecordRow,
  type Viewer,
} from '../db/repositories/listing-collections';
import {
  type AreaShape,
  type AreaSources,
  areaCount,
  areaPage,
  cursorAfter,
  type LatLng,
  readCursor,
} from '../db/repositories/listings-area';
import type { Hit, ListingsSearchRepository, SearchFilters } from '../db/repositories/listings-search';
import { refuse } from '../errors';
import { dateTimeText } from '../service-day';
import { capitaliseNames } from '../text';
import { defineAction, type SignedInContext } from './registry';

/** At most this many listings answer a search. */
export const SEARCH_LIMIT = 200;
/** A search around a point looks no farther than this. */
export const SEARCH_RADIUS_KM = 100;
const AROUND_ME_LIMIT = 200;
const AROUND_ME_MAX_RADIUS_KM = 50;
const AROUND_ME_DEFAULT_RADIUS_KM = 0.5;
const LIST_SEARCH_LIMIT = 20;
const LAST_ADD = { radiusKm: 10, days: 30, limit: 100 };
const INTERESTING = { defaultLimit: 50, maxLimit: 200 };
const LAST_SEARCH_LIMIT = 20;
/** At most this many listings answer one page of an area search. */
const AREA_PAGE_LIMIT = 500;
/** A polygon of an area search has at least 3 and at most this many vertices. */
const AREA_MAX_POINTS = 400;

/** Property groups (`QnObjG`) and mandate types (`DmTaskType`). */
const GROUPS = new Set([1, 4, 6, 9, 11, 13, 24]);
const TASK_TYPES = new Set([1, 2]);

/**
 * Request members may come as text or as a number; text() brings both to one trimmed string before
 * any check is made.
 */
type Field = string | number | undefined;

/** The listing reads, on the replica when there is one. */
const listingRepos = (ctx: SignedInContext) => ctx.readRepos;

/**
 * Gives the agent behind the signed-in user and refuses a user without one. Handlers that ignore
 * the result still call it for that refusal.
 */
export function viewerOf(ctx: SignedInContext): Viewer {
  if (!ctx.user.agent) refuse(59, 'not an agent');
  return ctx.user.agent;
}

/**
 * A member that is absent and one sent empty both become '', so the callers have a single case for
 * "not given". The number 0 stays '0' and counts as given.
 */
const text = (v: Field): string => (v === undefined ? '' : String(v).trim());

/** A code of a domain; empty means any. */
function code(v: Field, allowed: Set<number>, name: string): number | undefined {
  const t = text(v);
  if (t === '') return undefined;
  // Malformed text becomes NaN, which is in none of the sets, so one test refuses both bad text
  // and unknown codes. With GROUPS, '4' and '04' give 4, while '5' and '4a' are refused.
  const n = /^\d{1,6}$/.test(t) ? Number(t) : Number.NaN;
  if (!allowed.has(n)) refuse(230, `${name} not a known code`);
  return n;
}

/** A price in euros, digits only; empty (or 0) means no limit. */
function priceMax(v: Field): number | undefined {
  const t = text(v);
  if (t === '') return undefined;
  if (!/^\d{1,12}$/.test(t)) refuse(230, 'price_max not digits');
  const n = Number(t);
  return n === 0 ? undefined : n;
}

/**
 * Reads a latitude (limit 90) or a longitude (limit 180). Empty text does not match the pattern,
 * so a missing coordinate is refused and not read as 0.
 */
export function degrees(v: Field, limit: number, name: string): number {
  const t = text(v);
  // Plain decimals only: '41.9', '-.5' and '12.' pass, while '1e2' and '0x10' are refused although
  // Number would accept them.
  const n = /^[+-]?(\d{1,3}(\.\d{0,15})?|\.\d{1,15})$/.test(t) ? Number(t) : Number.NaN;
  // The test is negated on purpose: any comparison with NaN is false, so writing it as "greater
  // than limit" would let unreadable text through.
  if (!(Math.abs(n) <= limit)) refuse(230, `${name} not a coordinate`);
  return n;
}

export function filters(r: { property_type?: Field; task_type?: Field; price_max?: Field }): SearchFilters {
  return {
    group: code(r.property_type, GROUPS, 'property_type'),
    taskType: code(r.task_type, TASK_TYPES, 'task_type'),
    priceMax: priceMax(r.price_max),
  };
}

const str = (v: number | string | null): string | null => (v === null ? null : String(v));

/**
 * Builds the common answer record, with numbers as text and null kept as null. The distance is
 * added only when the caller has one: 0.44 becomes '0.4', and without it the member is absent.
 */
export function listingRecord(l: RecordRow, distance?: number): ListingRecord {
  const record: ListingRecord = {
    re_re_id: String(l.re_re_id),
    ro_ro_id: String(l.ro_ro_id),
    us_us_id: String(l.us_us_id),
    qn_obj: String(l.qn_obj),
    qn_obj_g: String(l.qn_obj_g),
    price: str(l.price),
    address: l.address,
    geo_town_name: l.geo_town_name,
    geo_zone_name: l.geo_zone_name,
    rooms: str(l.rooms),
    sqmt: str(l.sqmt),
    map_lat: String(l.map_lat),
    map_lng: String(l.map_lng),
    DmTaskType_ID: String(l.DmTaskType_ID),
    DmExclusive_ID: str(l.DmExclusive_ID),
    DmShared_ID: str(l.DmShared_ID),
    DmSharingNotes_ID: l.DmSharingNotes_ID,
    photo_name: l.photo_name,
    expiration_date: l.expiration_date,
  };
  if (distance !== undefined) record.distance = distance.toFixed(1);
  return record;
}

/** The records of search hits, in the order of the hits, each with its distance. */
async function recordsOf(
  { search, lists }: { search: ListingsSearchRepository; lists: ListingCollectionsRepository },
  hits: Hit[],
): Promise<ListingRecord[]> {
  // From the cards laid out like the search index where there are some, else (or for any card not
  // found) by id.
  const rows = (await search.records(hits)) ?? new Map();
  // Only hits without a card are looked up by id, so the second query is skipped when the cards
  // cover the whole page.
  const missing = hits.filter((h) => !rows.has(h.id)).map((h) => h.id);
  if (missing.length > 0) for (const [id, row] of await lists.records(missing)) rows.set(id, row);
  // Walking the hits, not the map, keeps their order. A hit whose record is found in neither place
  // is dropped, so the result can be shorter than the hits.
  return hits.flatMap((h) => {
    const row = rows.get(h.id);
    return row ? [listingRecord(row, h.distance)] : [];
  });
}

/**
 * The records of the viewer's own agency carry the access value of their photos: a listing outside
 * the network shows its photos only through it (the photo service refuses everyone else).
 */
export function withPhotoAccess<T extends ListingRecord>(records: T[], ctx: SignedInContext): T[] {
  const own = ctx.user.agent ? String(ctx.user.agent.ro_ro_id) : null;
  if (own === null) return records;
  const access = ctx.keys.photos;
  const now = ctx.now();
  return records.map((r) =>
    r.ro_ro_id === own ? { ...r, photo_access: access.sign(Number(r.re_re_id), now) } : r,
  );
}

function listAnswer(records: ListingRecord[], ctx: SignedInContext) {
  const granted = withPhotoAccess(records, ctx);
  return { qn_re_property: granted, rs: granted.length };
}

/** The params text of a recent search: members name:value, numbers bare, texts quoted. */
function searchParamsText(f: SearchFilters, point?: { lat: number; lng: number }): string {
  const value = (n: number | undefined) => (n === undefined ? '""' : String(n));
  const members = [
    `task_type:${value(f.taskType)}`,
    `price_max:${value(f.priceMax)}`,
    `property_type:${value(f.group)}`,
  ];
  if (point) members.push(`latitude:${point.lat}`, `longitude:${point.lng}`);
  return members.join(',');
}

/**
 * Splits a comma list into trimmed names: ' Roma, ,Milano' gives 'Roma' and 'Milano'. Names after
 * the fiftieth are dropped without a refusal.
 */
const names = (v: Field): string[] =>
  text(v)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, 50);

const search = defineAction('QnRe/Property/Search/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const f = filters(r);
  const { search, lists } = listingRepos(ctx);
  const hasPoint = text(r.latitude) !== '' || text(r.longitude) !== '';
  const towns = names(r.town);
  const zones = names(r.zone);
  const after = cursorOf(r.cursor);
  let records: ListingRecord[];
  let rsTotal: number;
  let next: string | undefined;
  let recent: {
    params: string;
    town: string;
    zone: string;
    towns_name: string;
    zone_name: string;
    place?: string;
  };
  if (hasPoint) {
    const point = { lat: degrees(r.latitude, 90, 'latitude'), lng: degrees(r.longitude, 180, 'longitude') };
    const query = { ...point, ...f, maxRadiusKm: SEARCH_RADIUS_KM };
    const hits = await search.nearest({ ...query, limit: SEARCH_LIMIT + 1, after });
    const page = hits.slice(0, SEARCH_LIMIT);
    records = await recordsOf({ search, lists }, page);
    // A first page that holds every match is its own total; only a fuller search is counted.
    rsTotal = hits.length <= SEARCH_LIMIT && !after ? hits.length : await search.count(query);
    const last = page[page.length - 1];
    if (hits.length > SEARCH_LIMIT && last) next = cursorAfter(last);
    recent = {
      params: searchParamsText(f, point),
      town: '',
      zone: '',
      towns_name: '',
      zone_name: '',
      // A repeated search sends no place: it keeps the one it was recorded with.
      place: r.place === undefined ? undefined : text(r.place).replace(/\s+/g, ' '),
    };
  } else if (towns.length > 0 || zones.length > 0) {
    if (after) refuse(230, 'cursor only for a search around a point');
    records = (await lists.byArea(towns, zones, f, SEARCH_LIMIT)).map((row) => listingRecord(row));
    rsTotal = records.length;
    recent = {
      params: searchParamsText(f),
      town: towns.join(','),
      zone: zones.join(','),
      towns_name: capitaliseNames(towns.join(', ')),
      zone_name: zones.length > 0 ? ` - ${capitaliseNames(zones.join(', '))}` : '',
      place: '',
    };
  } else {
    refuse(230, 'no place to search');
  }
  // The later pages of a search are the same search: it is recorded once, with its first page.
  if (!after) {
    ctx.repos.recentSearches.add({
      us_us_id: viewer.us_us_id,
      ...recent,
      updated: dateTimeText(ctx.now(), ctx.config.timeZone),
    });
  }
  return pagedAnswer(withPhotoAccess(records, ctx), rsTotal, next);
});

/**
 * No cursor means the first page. One that cannot be read is refused, because starting again from
 * the first page would show the app the same listings twice.
 */
function cursorOf(v: Field): Hit | undefined {
  const t = text(v);
  if (t === '') return undefined;
  const hit = readCursor(t);
  if (!hit) refuse(230, 'cursor not readable');
  return hit;
}

/**
 * Page and total can come from separate queries, and listings may change in between; the maximum
 * keeps rs_total from falling below rs. The cursor member is present only when another page
 * follows.
 */
function pagedAnswer(records: ListingRecord[], total: number, cursor: string | undefined) {
  const answer: { qn_re_property: ListingRecord[]; rs: number; rs_total: number; cursor?: string } = {
    qn_re_property: records,
    rs: records.length,
    rs_total: Math.max(total, records.length),
  };
  if (cursor !== undefined) answer.cursor = cursor;
  return answer;
}

/** The shape of an area search request; 230 when it is not a shape the search can read. */
export function areaShapeOf(r: {
  shape: string;
  latitude?: Field;
  longitude?: Field;
  radius?: Field;
  points?: Field;
}): AreaShape {
  const kind = text(r.shape);
  if (kind === 'circle') {
    const centre = { lat: degrees(r.latitude, 90, 'latitude'), lng: degrees(r.longitude, 180, 'longitude') };
    const t = text(r.radius);
    const radiusKm = /^\d{1,3}(\.\d{1,9})?$/.test(t) ? Number(t) : Number.NaN;
    if (!(radiusKm > 0 && radiusKm <= SEARCH_RADIUS_KM)) refuse(230, 'radius out of range');
    return { kind, centre, radiusKm };
  }
  if (kind !== 'polygon') refuse(230, 'shape not circle or polygon');
  const pairs = text(r.points)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pairs.length < 3 || pairs.length > AREA_MAX_POINTS) refuse(230, 'points not a polygon');
  const points: LatLng[] = pairs.map((pair) => {
    const [lat, lng, extra] = pair.split(/\s+/);
    if (extra !== undefined) refuse(230, 'points not lat lng pairs');
    return { lat: degrees(lat, 90, 'points'), lng: degrees(lng, 180, 'points') };
  });
  // The mean over continuous longitudes: a polygon across the date line is as small as it looks.
  const lngs = unwrapLngs(points.map((p) => p.lng));
  const mean = {
    lat: points.reduce((n, p) => n + p.lat, 0) / points.length,
    lng: normalLng(lngs.reduce((n, l) => n + l, 0) / points.length),
  };
  if (points.some((p) => haversineKm(mean.lat, mean.lng, p.lat, p.lng) > SEARCH_RADIUS_KM))
    refuse(230, 'area too large');
  return { kind, points };
}

/**
 * Gives the area search its three reads without tying it to the repositories. Ids without a record
 * are simply absent from the map that points() returns.
 */
export function areaSources(ctx: SignedInContext): AreaSources {
  const { search, lists } = listingRepos(ctx);
  return {
    nearest: (q) => search.nearest(q),
    count: (q) => search.count(q),
    async points(ids) {
      const rows = await lists.records(ids);
      return new Map([...rows].map(([id, row]) => [id, { lat: row.map_lat, lng: row.map_lng }]));
    },
  };
}

const areaSearch = defineAction('QnRe/Property/AreaSearch/', async (r, ctx) => {
  viewerOf(ctx);
  const f = filters(r);
  const shape = areaShapeOf(r);
  const after = cursorOf(r.cursor);
  const src = areaSources(ctx);
  const page = await areaPage(src, shape, f, AREA_PAGE_LIMIT, after);
  const total = !page.more && !after ? page.hits.length : await areaCount(src, shape, f);
  const records = await recordsOf(listingRepos(ctx), page.hits);
  const last = page.hits[page.hits.length - 1];
  return pagedAnswer(withPhotoAccess(records, ctx), total, page.more && last ? cursorAfter(last) : undefined);
});

/**
 * Five decimals of a degree are about one metre of latitude, ample for the centre of a zone.
 */
const fixed = (n: number) => n.toFixed(5);

const zoneList = defineAction('QnRe/Property/Zones/', async (_r, ctx) => {
  viewerOf(ctx);
  const { zones, caps } = await ctx.repos.networkZones.list(ctx.now());
  const qn_re_zone = zones.map((z) => ({ town: z.town, zone: z.zone, lat: fixed(z.lat), lng: fixed(z.lng) }));
  const qn_re_cap = caps.map((c) => ({ cap: c.cap, town: c.town, lat: fixed(c.lat), lng: fixed(c.lng) }));
  return { qn_re_zone, qn_re_cap, rs: qn_re_zone.length };
});

/** A place text as the listings hold it: lower case, single spaces, no LIKE wildcard. */
const placeKey = (v: Field) =>
  text(v)
    .toLowerCase()
    .replace(/[%_\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

const streetPlace = defineAction('QnRe/Property/Street/', async (r, ctx) => {
  viewerOf(ctx);
  const town = placeKey(r.town);
  // The house number is not part of the street.
  const street = placeKey(r.street).replace(/\s+\d+\s*[a-z]?(?:\/\s*\w+)?$/, '');
  if (town === '' || street === '') refuse(230, 'town and street needed');
  const centre = await ctx.readRepos.listingPlaces.streetCentre(town, street);
  const qn_re_street = centre
    ? [
        {
          town,
          street,
          cap: centre.cap,
          lat: fixed(centre.lat),
          lng: fixed(centre.lng),
          listings: String(centre.listings),
        },
      ]
    : [];
  return { qn_re_street, rs: qn_re_street.length };
});

/** The listing of a detail request, or 3003 when it is missing, deleted or not the viewer's to see. */
async function detailOf(ctx: SignedInContext, reId: Field, mayRead: (l: ListingRow, v: Viewer) => boolean) {
  const viewer = viewerOf(ctx);
  const t = text(reId);
  if (!/^\d{1,15}$/.test(t)) refuse(230, 're_re_id not an id');
  const { lists } = listingRepos(ctx);
  const l = await lists.findById(rowId(t));
  if (!l || !(l.deleted === 0 && mayRead(l, viewer))) refuse(3003);
  const levels = await lists.levels(l.re_re_id);
  return {
    general: [
      {
        re_re_id: String(l.re_re_id),
        ro_ro_id: String(l.ro_ro_id),
        us_us_id: String(l.us_us_id),
        qn_obj: String(l.qn_obj),
        qn_obj_g: String(l.qn_obj_g),
        price: str(l.price),
        rooms: str(l.rooms),
        sqmt: str(l.sqmt),
        storey: str(l.storey),
        DmShared_ID: str(l.DmShared_ID),
        DmTaskType_ID: String(l.DmTaskType_ID),
        DmExclusive_ID: str(l.DmExclusive_ID),
        DmSharingNotes_ID: l.DmSharingNotes_ID,
        DmLevels_ID: str(l.DmLevels_ID),
        DmStatus_ID: str(l.DmStatus_ID),
        is_active: String(l.is_active),
        expiration_date: l.expiration_date,
        photo_name: l.photo_name,
        ...(l.ro_ro_id === viewer.ro_ro_id
          ? { photo_access: ctx.keys.photos.sign(l.re_re_id, ctx.now()) }
          : {}),
      },
    ],
    common: [
      {
        DmTypeFlat_ID: str(l.DmTypeFlat_ID),
        DmVillaType_ID: str(l.DmVillaType_ID),
        DmBuildingType_ID: str(l.DmBuildingType_ID),
        building_storeys: str(l.building_storeys),
        DmCarPlace_ID: str(l.DmCarPlace_ID),
      },
    ],
    geo: [
      {
        address: l.address,
        cap: l.cap,
        geo_town_name: l.geo_town_name,
        geo_zone_name: l.geo_zone_name,
        province: l.province,
        map_lat: String(l.map_lat),
        map_lng: String(l.map_lng),
      },
    ],
    levels: levels.map((v) => ({
      level_no: String(v.level_no),
      matrimoniale: str(v.matrimoniale),
      cameretta: str(v.cameretta),
      bath: str(v.bath),
      DmExpo_ID: str(v.DmExpo_ID),
      DmHeating_ID: str(v.DmHeating_ID),
      DmKitchen_ID: str(v.DmKitchen_ID),
      DmReception_ID: str(v.DmReception_ID),
      DmState_ID: str(v.DmState_ID),
    })),
  };
}

const view = defineAction('QnRe/Property/View/', async (r, ctx) =>
  detailOf(ctx, r.re_re_id, (l, v) => l.ro_ro_id === v.ro_ro_id || inNetwork(l)),
);

const read = defineAction('QnRe/Property/Read/', async (r, ctx) =>
  detailOf(ctx, r.re_re_id, (l, v) => l.ro_ro_id === v.ro_ro_id),
);

const listSearch = defineAction('/QnRe/Property/ListSearch/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const rows = await listingRepos(ctx).lists.byReference(text(r.re_re_id), viewer, LIST_SEARCH_LIMIT);
  return listAnswer(
    rows.map((row) => listingRecord(row)),
    ctx,
  );
});

/** Listings of the agency's portfolio in one answer, at most; "Mostra altri" asks for the next ones. */
export const AGENCY_PORTFOLIO_PAGE = 200;

function portfolioFilter(r: {
  is_active?: Field;
  property_type?: Field;
  task_type?: Field;
  price_max?: Field;
}) {
  const active = text(r.is_active);
  if (active !== '' && active !== '0' && active !== '1') refuse(230, 'is_active not 0 or 1');
  return { ...filters(r), active: active !== '0' };
}

const portfolio = defineAction('QnRe/Property/Portfolio/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const rows = await listingRepos(ctx).lists.portfolio({ agent: viewer.us_us_id }, portfolioFilter(r));
  return listAnswer(
    rows.map((row) => listingRecord(row)),
    ctx,
  );
});

/** A portfolio page's cursor: the last listing's creation time and id. */
function portfolioCursorOf(v: Field): PortfolioCursor | undefined {
  const t = text(v);
  if (t === '') return undefined;
  const m = /^(\d{1,15})_(\d{1,15})$/.exec(t);
  if (!m) refuse(230, 'cursor not readable');
  return { created: Number(m[1]), id: Number(m[2]) };
}

// The agency's portfolio grows with the agency: it comes a page at a time, newest first, with the total.
const agencyPortfolio = defineAction('QnRe/Property/AgencyPortfolio/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const f = portfolioFilter(r);
  const after = portfolioCursorOf(r.cursor);
  const owner = { agency: viewer.ro_ro_id };
  const { lists } = listingRepos(ctx);
  const rows = await lists.portfolio(owner, f, { limit: AGENCY_PORTFOLIO_PAGE + 1, after });
  const page = rows.slice(0, AGENCY_PORTFOLIO_PAGE);
  const more = rows.length > AGENCY_PORTFOLIO_PAGE;
  const total = !more && !after ? page.length : await lists.portfolioCount(owner, f);
  const last = page[page.length - 1];
  return pagedAnswer(
    withPhotoAccess(
      page.map((row) => listingRecord(row)),
      ctx,
    ),
    total,
    more && last ? `${last.created}_${last.re_re_id}` : undefined,
  );
});

const lastAdd = defineAction('QnRe/Property/LastAdd/', async (_r, ctx) => {
  const viewer = viewerOf(ctx);
  const agency = await ctx.repos.agencies.findById(viewer.ro_ro_id);
  if (!agency) return listAnswer([], ctx);
  const since = ctx.now() - LAST_ADD.days * 24 * 3600 * 1000;
  const rows = await listingRepos(ctx).lists.latestNear(agency, LAST_ADD.radiusKm, since, LAST_ADD.limit);
  return listAnswer(
    rows.map((x) => listingRecord(x.listing, x.distance)),
    ctx,
  );
});

const interesting = defineAction('QnRe/Property/Interesting/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const t = text(r.limit);
  if (t !== '' && !/^\d{1,6}$/.test(t)) refuse(230, 'limit not a number');
  const limit = t === '' ? INTERESTING.defaultLimit : Math.min(Number(t), INTERESTING.maxLimit);
  const rows = await listingRepos(ctx).lists.interesting(viewer, limit);
  const records = withPhotoAccess(
    rows.map((x) => ({
      ...listingRecord(x.listing),
      interesting_created: x.created,
      interesting_type: String(x.interesting_type),
      list_req_req_id: x.list_req_req_id,
    })),
    ctx,
  );
  return { qn_re_property: records, rs: records.length };
});

const lastSearch = defineAction('QnRe/Property/LastSearch/', async (_r, ctx) => {
  const viewer = viewerOf(ctx);
  // The agent's own searches, just written: read on the primary, after the queued ones are in.
  await ctx.repos.recentSearches.settled();
  const rows = await ctx.repos.lists.recentSearches(viewer.us_us_id, LAST_SEARCH_LIMIT);
  const records = rows.map((s) => ({
    id: String(s.id),
    params: s.params,
    updated: s.updated,
    town: s.town,
    zone: s.zone,
    towns_name: s.towns_name,
    zone_name: s.zone_name,
    place: s.place,
  }));
  return { qn_re_last_search: records, rs: records.length };
});

const aroundMe = defineAction('QnRe/Property/AroundMe/', async (r, ctx) => {
  viewerOf(ctx);
  const point = { lat: degrees(r.latitude, 90, 'latitude'), lng: degrees(r.longitude, 180, 'longitude') };
  const t = text(r.radius);
  const radius =
    t === '' ? AROUND_ME_DEFAULT_RADIUS_KM : /^\d{1,3}(\.\d{1,6})?$/.test(t) ? Number(t) : Number.NaN;
  if (!(radius > 0 && radius <= AROUND_ME_MAX_RADIUS_KM)) refuse(230, 'radius out of range');
  const { search, lists } = listingRepos(ctx);
  const hits = await search.nearest({ ...point, maxRadiusKm: radius, limit: AROUND_ME_LIMIT });
  return listAnswer(await recordsOf({ search, lists }, hits), ctx);
});

export const propertyActions = [
  search,
  view,
  read,
  listSearch,
  portfolio,
  agencyPortfolio,
  lastAdd,
  interesting,
  lastSearch,
  aroundMe,
  areaSearch,
  zoneList,
  streetPlace,
];
