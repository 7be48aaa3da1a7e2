// Listings: the network search around a point (or, for older searches, by town and zone), the
// detail of one listing, the search by reference, the portfolios, the latest listings near the
// agency, the picked-for-you listings, the recent searches and the listings around the user.
// Network listings are the ones shared, active and not deleted; an agency always sees its own.

import type { Kysely } from 'kysely';
import {
  ListingListAnswer,
  type ListingRecord,
  PropertyAroundMeRequest,
  PropertyDetailAnswer,
  PropertyDetailRequest,
  PropertyInterestingAnswer,
  PropertyInterestingRequest,
  PropertyLastAddRequest,
  PropertyLastSearchAnswer,
  PropertyLastSearchRequest,
  PropertyListSearchRequest,
  PropertyPortfolioRequest,
  PropertySearchRequest,
} from '../../../contract/property';
import { rowId } from '../db/ids';
import {
  createListingCollectionsRepository,
  inNetwork,
  type ListingCollectionsRepository,
  type ListingRow,
  type RecordRow,
  type Viewer,
} from '../db/repositories/listing-collections';
import {
  createListingsSearchRepository,
  type Hit,
  type SearchFilters,
} from '../db/repositories/listings-search';
import type { Database } from '../db/schema';
import { refuse } from '../errors';
import { photoAccess } from '../photos/access';
import { dateTimeText } from '../service-day';
import { defineAction, type SignedInContext } from './registry';

/** At most this many listings answer a search. */
export const SEARCH_LIMIT = 200;
/** A search around a point looks no farther than this. */
export const SEARCH_RADIUS_KM = 100;
export const AROUND_ME_LIMIT = 200;
export const AROUND_ME_MAX_RADIUS_KM = 50;
export const AROUND_ME_DEFAULT_RADIUS_KM = 0.5;
export const LIST_SEARCH_LIMIT = 20;
export const LAST_ADD = { radiusKm: 10, days: 30, limit: 100 };
export const INTERESTING = { defaultLimit: 50, maxLimit: 200 };
export const LAST_SEARCH_LIMIT = 20;

/** Property groups (`QnObjG`) and mandate types (`DmTaskType`). */
const GROUPS = new Set([1, 4, 6, 9, 11, 13, 24]);
const TASK_TYPES = new Set([1, 2]);

type Field = string | number | undefined;

const repos = new WeakMap<
  Kysely<Database>,
  {
    search: ReturnType<typeof createListingsSearchRepository>;
    lists: ReturnType<typeof createListingCollectionsRepository>;
  }
>();

function listingRepos(ctx: SignedInContext) {
  const db = ctx.db.kysely;
  let r = repos.get(db);
  if (!r) {
    r = {
      search: createListingsSearchRepository(db, ctx.db.sqlite),
      lists: createListingCollectionsRepository(db, ctx.db.sqlite),
    };
    repos.set(db, r);
  }
  return r;
}

function viewerOf(ctx: SignedInContext): Viewer {
  if (!ctx.user.agent) refuse(59, 'not an agent');
  return ctx.user.agent;
}

const text = (v: Field): string => (v === undefined ? '' : String(v).trim());

/** A code of a domain; empty means any. */
function code(v: Field, allowed: Set<number>, name: string): number | undefined {
  const t = text(v);
  if (t === '') return undefined;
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

function degrees(v: Field, limit: number, name: string): number {
  const t = text(v);
  const n = /^[+-]?(\d{1,3}(\.\d{0,15})?|\.\d{1,15})$/.test(t) ? Number(t) : Number.NaN;
  if (!(Math.abs(n) <= limit)) refuse(230, `${name} not a coordinate`);
  return n;
}

function filters(r: { property_type?: Field; task_type?: Field; price_max?: Field }): SearchFilters {
  return {
    group: code(r.property_type, GROUPS, 'property_type'),
    taskType: code(r.task_type, TASK_TYPES, 'task_type'),
    priceMax: priceMax(r.price_max),
  };
}

const str = (v: number | string | null): string | null => (v === null ? null : String(v));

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
async function recordsOf(lists: ListingCollectionsRepository, hits: Hit[]): Promise<ListingRecord[]> {
  const rows = await lists.records(hits.map((h) => h.id));
  return hits.flatMap((h) => {
    const row = rows.get(h.id);
    return row ? [listingRecord(row, h.distance)] : [];
  });
}

/**
 * The records of the viewer's own agency carry the access value of their photos: a listing outside
 * the network shows its photos only through it (the photo service refuses everyone else).
 */
function withPhotoAccess<T extends ListingRecord>(records: T[], ctx: SignedInContext): T[] {
  const own = ctx.user.agent ? String(ctx.user.agent.ro_ro_id) : null;
  if (own === null) return records;
  const access = photoAccess(ctx.config);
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
export function searchParamsText(f: SearchFilters, point?: { lat: number; lng: number }): string {
  const value = (n: number | undefined) => (n === undefined ? '""' : String(n));
  const members = [
    `task_type:${value(f.taskType)}`,
    `price_max:${value(f.priceMax)}`,
    `property_type:${value(f.group)}`,
  ];
  if (point) members.push(`latitude:${point.lat}`, `longitude:${point.lng}`);
  return members.join(',');
}

const capitalised = (s: string) =>
  s.replace(/(^|[\s,(])(\p{L})/gu, (_m, pre: string, c: string) => pre + c.toUpperCase());

const names = (v: Field): string[] =>
  text(v)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, 50);

const search = defineAction({
  path: 'QnRe/Property/Search/',
  request: PropertySearchRequest,
  answer: ListingListAnswer,
  handler: async (r, ctx) => {
    const viewer = viewerOf(ctx);
    const f = filters(r);
    const { search, lists } = listingRepos(ctx);
    const hasPoint = text(r.latitude) !== '' || text(r.longitude) !== '';
    const towns = names(r.town);
    const zones = names(r.zone);
    let records: ListingRecord[];
    let recent: { params: string; town: string; zone: string; towns_name: string; zone_name: string };
    if (hasPoint) {
      const point = { lat: degrees(r.latitude, 90, 'latitude'), lng: degrees(r.longitude, 180, 'longitude') };
      const hits = await search.nearest({
        ...point,
        ...f,
        maxRadiusKm: SEARCH_RADIUS_KM,
        limit: SEARCH_LIMIT,
      });
      records = await recordsOf(lists, hits);
      recent = { params: searchParamsText(f, point), town: '', zone: '', towns_name: '', zone_name: '' };
    } else if (towns.length > 0 || zones.length > 0) {
      records = (await lists.byArea(towns, zones, f, SEARCH_LIMIT)).map((row) => listingRecord(row));
      recent = {
        params: searchParamsText(f),
        town: towns.join(','),
        zone: zones.join(','),
        towns_name: capitalised(towns.join(', ')),
        zone_name: zones.length > 0 ? ` - ${capitalised(zones.join(', '))}` : '',
      };
    } else {
      refuse(230, 'no place to search');
    }
    await lists.recordSearch({
      us_us_id: viewer.us_us_id,
      ...recent,
      updated: dateTimeText(ctx.now(), ctx.config.timeZone),
    });
    return listAnswer(records, ctx);
  },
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
          ? { photo_access: photoAccess(ctx.config).sign(l.re_re_id, ctx.now()) }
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

const view = defineAction({
  path: 'QnRe/Property/View/',
  request: PropertyDetailRequest,
  answer: PropertyDetailAnswer,
  handler: async (r, ctx) => detailOf(ctx, r.re_re_id, (l, v) => l.ro_ro_id === v.ro_ro_id || inNetwork(l)),
});

const read = defineAction({
  path: 'QnRe/Property/Read/',
  request: PropertyDetailRequest,
  answer: PropertyDetailAnswer,
  handler: async (r, ctx) => detailOf(ctx, r.re_re_id, (l, v) => l.ro_ro_id === v.ro_ro_id),
});

const listSearch = defineAction({
  path: '/QnRe/Property/ListSearch/',
  request: PropertyListSearchRequest,
  answer: ListingListAnswer,
  handler: async (r, ctx) => {
    const viewer = viewerOf(ctx);
    const rows = await listingRepos(ctx).lists.byReference(text(r.re_re_id), viewer, LIST_SEARCH_LIMIT);
    return listAnswer(
      rows.map((row) => listingRecord(row)),
      ctx,
    );
  },
});

function portfolioAction(path: string, owner: (v: Viewer) => { agent: number } | { agency: number }) {
  return defineAction({
    path,
    request: PropertyPortfolioRequest,
    answer: ListingListAnswer,
    handler: async (r, ctx) => {
      const viewer = viewerOf(ctx);
      const active = text(r.is_active);
      if (active !== '' && active !== '0' && active !== '1') refuse(230, 'is_active not 0 or 1');
      const rows = await listingRepos(ctx).lists.portfolio(owner(viewer), {
        ...filters(r),
        active: active !== '0',
      });
      return listAnswer(
        rows.map((row) => listingRecord(row)),
        ctx,
      );
    },
  });
}

const lastAdd = defineAction({
  path: 'QnRe/Property/LastAdd/',
  request: PropertyLastAddRequest,
  answer: ListingListAnswer,
  handler: async (_r, ctx) => {
    const viewer = viewerOf(ctx);
    const agency = await ctx.repos.agencies.findById(viewer.ro_ro_id);
    if (!agency) return listAnswer([], ctx);
    const since = ctx.now() - LAST_ADD.days * 24 * 3600 * 1000;
    const rows = await listingRepos(ctx).lists.latestNear(agency, LAST_ADD.radiusKm, since, LAST_ADD.limit);
    return listAnswer(
      rows.map((x) => listingRecord(x.listing, x.distance)),
      ctx,
    );
  },
});

const interesting = defineAction({
  path: 'QnRe/Property/Interesting/',
  request: PropertyInterestingRequest,
  answer: PropertyInterestingAnswer,
  handler: async (r, ctx) => {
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
  },
});

const lastSearch = defineAction({
  path: 'QnRe/Property/LastSearch/',
  request: PropertyLastSearchRequest,
  answer: PropertyLastSearchAnswer,
  handler: async (_r, ctx) => {
    const viewer = viewerOf(ctx);
    const rows = await listingRepos(ctx).lists.recentSearches(viewer.us_us_id, LAST_SEARCH_LIMIT);
    const records = rows.map((s) => ({
      id: String(s.id),
      params: s.params,
      updated: s.updated,
      town: s.town,
      zone: s.zone,
      towns_name: s.towns_name,
      zone_name: s.zone_name,
    }));
    return { qn_re_last_search: records, rs: records.length };
  },
});

const aroundMe = defineAction({
  path: 'QnRe/Property/AroundMe/',
  request: PropertyAroundMeRequest,
  answer: ListingListAnswer,
  handler: async (r, ctx) => {
    viewerOf(ctx);
    const point = { lat: degrees(r.latitude, 90, 'latitude'), lng: degrees(r.longitude, 180, 'longitude') };
    const t = text(r.radius);
    const radius =
      t === '' ? AROUND_ME_DEFAULT_RADIUS_KM : /^\d{1,3}(\.\d{1,6})?$/.test(t) ? Number(t) : Number.NaN;
    if (!(radius > 0 && radius <= AROUND_ME_MAX_RADIUS_KM)) refuse(230, 'radius out of range');
    const { search, lists } = listingRepos(ctx);
    const hits = await search.nearest({ ...point, maxRadiusKm: radius, limit: AROUND_ME_LIMIT });
    return listAnswer(await recordsOf(lists, hits), ctx);
  },
});

export const propertyActions = [
  search,
  view,
  read,
  listSearch,
  portfolioAction('QnRe/Property/Portfolio/', (v) => ({ agent: v.us_us_id })),
  portfolioAction('QnRe/Property/AgencyPortfolio/', (v) => ({ agency: v.ro_ro_id })),
  lastAdd,
  interesting,
  lastSearch,
  aroundMe,
];
