// The agent's favourite listings and saved searches. Both belong to the signed-in agent alone: every
// read and change goes through the session's agent id, never an id of the body.
import type { ListingRecord } from '../../../contract/property';
import { haversineKm } from '../db/geo';
import { inNetwork, type Viewer, visibleTo } from '../db/repositories/listing-collections';
import { areaPage, shapeBounds } from '../db/repositories/listings-area';
import type { SavedSearchRow } from '../db/repositories/saved-searches';
import type { LatLng } from '../db/search-area';
import { refuse } from '../errors';
import { dateTimeText } from '../service-day';
import {
  areaShapeOf,
  areaSources,
  degrees,
  filters,
  listingRecord,
  SEARCH_LIMIT,
  SEARCH_RADIUS_KM,
  viewerOf,
  withPhotoAccess,
} from './property';
import { defineAction, type SignedInContext } from './registry';

/** Caps per agent. */
export const MAX_FAVORITES = 500;
/**
 * The count is compared with >= before the insert: an agent with 49 saved searches may add one
 * more, and an agent with 50 gets refusal 1702.
 */
export const MAX_SAVED_SEARCHES = 50;
/** The area a point search keeps is never narrower than this. */
const MIN_RADIUS_KM = 1;

/** The agent's own data, on the primary: a change is seen by the next call. */
const repos = (ctx: SignedInContext) => {
  const { favorites, savedSearches: saved, lists, search } = ctx.repos;
  return { favorites, saved, lists, search };
};

/** A favourite the agent can no longer see: its id and the mark, every other field empty. */
function goneRecord(id: number): ListingRecord & { available: string } {
  return {
    re_re_id: String(id),
    ro_ro_id: '',
    us_us_id: '',
    qn_obj: '',
    qn_obj_g: '',
    price: null,
    address: '',
    geo_town_name: '',
    geo_zone_name: '',
    rooms: null,
    sqmt: null,
    map_lat: '',
    map_lng: '',
    DmTaskType_ID: '',
    DmExclusive_ID: null,
    DmShared_ID: null,
    DmSharingNotes_ID: null,
    photo_name: '',
    expiration_date: null,
    available: '0',
  };
}

const favoritesList = defineAction('QnRe/Property/Favorites/List/', async (_r, ctx) => {
  const viewer = viewerOf(ctx);
  const { favorites, lists } = repos(ctx);
  const ids = await favorites.ids(viewer.us_us_id);
  const rows = await lists.byIds(ids);
  // A listing the agent may no longer see (withdrawn from the network, or deleted) stays in the list,
  // marked, instead of vanishing, and shows nothing of itself but its id.
  const records = ids.map((id) => {
    const row = rows.get(id);
    return row && visibleTo(row, viewer) ? { ...listingRecord(row), available: '1' } : goneRecord(id);
  });
  const granted = withPhotoAccess(records, ctx);
  return { qn_re_property: granted, rs: granted.length };
});

const favoritesIds = defineAction('QnRe/Property/Favorites/Ids/', async (_r, ctx) => {
  const ids = await repos(ctx).favorites.ids(viewerOf(ctx).us_us_id);
  return { ids: ids.map(String) };
});

const favoritesSet = defineAction('QnRe/Property/Favorites/Set/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const id = Number(r.re_re_id);
  const { favorites, lists } = repos(ctx);
  if (r.favorite === '0') {
    await favorites.remove(viewer.us_us_id, id);
    return { re_re_id: r.re_re_id, favorite: '0' };
  }
  const row = (await lists.byIds([id])).get(id);
  if (!row || !visibleTo(row, viewer)) refuse(3003);
  if ((await favorites.add(viewer.us_us_id, id, ctx.now(), MAX_FAVORITES)) === 'full') refuse(1701);
  return { re_re_id: r.re_re_id, favorite: '1' };
});

const savedCreate = defineAction('QnRe/Property/SavedSearch/Create/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const name = r.name.trim();
  if (name === '') refuse(230, 'empty name');
  const f = filters(r);
  const { saved, search } = repos(ctx);
  // Checked early to spare the work of a search that cannot be kept; the insert checks again.
  if ((await saved.count(viewer.us_us_id)) >= MAX_SAVED_SEARCHES) refuse(1702);
  let area: { lat: number; lng: number; radiusKm: number } | null = null;
  let polygon: LatLng[] | null = null;
  const request: Record<string, string> = {
    property_type: r.property_type ?? '',
    task_type: r.task_type ?? '',
    price_max: r.price_max ?? '',
  };
  if (r.kind === 'polygon' || r.kind === 'circle') {
    // The map's area search and its saved form read the same shape fields the same way.
    const shape = areaShapeOf({ ...r, shape: r.kind });
    const bounds = shapeBounds(shape);
    area = { ...bounds.centre, radiusKm: bounds.radiusKm };
    if (shape.kind === 'polygon') {
      polygon = shape.points.map((p) => [p.lat, p.lng] as LatLng);
      request.points = r.points ?? '';
    } else {
      request.latitude = String(shape.centre.lat);
      request.longitude = String(shape.centre.lng);
      request.radius = String(shape.radiusKm);
    }
  } else if (r.kind === 'point') {
    const point = { lat: degrees(r.latitude, 90, 'latitude'), lng: degrees(r.longitude, 180, 'longitude') };
    // The area of a search around a point is what its answer covers: out to its farthest listing
    // when the answer is full, else everything the search looks at.
    const hits = await search.nearest({
      ...point,
      ...f,
      maxRadiusKm: SEARCH_RADIUS_KM,
      limit: SEARCH_LIMIT,
    });
    const last = hits.at(-1);
    const radiusKm =
      hits.length >= SEARCH_LIMIT && last ? Math.max(MIN_RADIUS_KM, last.distance) : SEARCH_RADIUS_KM;
    area = { ...point, radiusKm };
    request.latitude = String(point.lat);
    request.longitude = String(point.lng);
  } else {
    request.is_active = r.is_active === '0' ? '0' : '1';
  }
  if (r.place) request.place = r.place;
  const id = await saved.createCapped(
    {
      us_us_id: viewer.us_us_id,
      user_id: ctx.user.userId,
      ro_ro_id: viewer.ro_ro_id,
      name: name.slice(0, 120),
      kind: r.kind,
      request: JSON.stringify(request),
      lat: area?.lat ?? null,
      lng: area?.lng ?? null,
      radius_km: area?.radiusKm ?? null,
      polygon,
      qn_obj_g: f.group ?? null,
      task: f.taskType ?? null,
      price_max: f.priceMax ?? null,
    },
    ctx.now(),
    MAX_SAVED_SEARCHES,
  );
  if (id === 'full') refuse(1702);
  return { id: String(id), name };
});

const savedList = defineAction('QnRe/Property/SavedSearch/List/', async (_r, ctx) => {
  const viewer = viewerOf(ctx);
  const rows = await repos(ctx).saved.list(viewer.us_us_id);
  const when = (ms: number) => dateTimeText(ms, ctx.config.timeZone);
  const records = rows.map((s) => ({
    id: String(s.id),
    name: s.name,
    kind: s.kind,
    new_count: String(s.fresh),
    created: when(s.created),
    last_opened: when(s.last_opened),
  }));
  return {
    qn_re_saved_search: records,
    rs: records.length,
    new_total: rows.reduce((sum, s) => sum + s.fresh, 0),
  };
});

/**
 * The agent's id is part of the lookup, so another agent's search is refused just like an unknown
 * one. savedRun depends on this check, because its later calls to freshMatches and opened pass
 * only the search id.
 */
async function ownSearch(ctx: SignedInContext, id: string): Promise<SavedSearchRow> {
  const s = await repos(ctx).saved.find(viewerOf(ctx).us_us_id, Number(id));
  if (!s) refuse(230, 'unknown saved search');
  return s;
}

const savedRename = defineAction('QnRe/Property/SavedSearch/Rename/', async (r, ctx) => {
  const name = r.name.trim();
  if (name === '') refuse(230, 'empty name');
  if (!(await repos(ctx).saved.rename(viewerOf(ctx).us_us_id, Number(r.id), name)))
    refuse(230, 'unknown saved search');
  return {};
});

const savedDelete = defineAction('QnRe/Property/SavedSearch/Delete/', async (r, ctx) => {
  if (!(await repos(ctx).saved.remove(viewerOf(ctx).us_us_id, Number(r.id))))
    refuse(230, 'unknown saved search');
  return {};
});

/** The listings of a saved search as they stand now, as a search answer would give them. */
async function runSearch(ctx: SignedInContext, s: SavedSearchRow, viewer: Viewer): Promise<ListingRecord[]> {
  const { search, lists } = repos(ctx);
  const request = JSON.parse(s.request) as Record<string, string>;
  // The filters come from the stored request text, not from the qn_obj_g, task and price_max
  // columns of the row.
  const f = filters(request);
  if (s.kind === 'portfolio') {
    // The agent's own listings, with no distance and without SEARCH_LIMIT being applied.
    const rows = await lists.portfolio(
      { agent: viewer.us_us_id },
      { ...f, active: request.is_active !== '0' },
    );
    return rows.map((row) => listingRecord(row));
  }
  if (s.kind === 'circle' || s.kind === 'polygon') {
    const shape = areaShapeOf({ ...request, shape: s.kind });
    const page = await areaPage(areaSources(ctx), shape, f, SEARCH_LIMIT);
    const rows = await lists.records(page.hits.map((h) => h.id));
    // Walking the hits keeps the order of the search and gives each record its distance. A hit
    // whose record is not found is left out, so the result can be shorter than the page.
    return page.hits.flatMap((h) => {
      const row = rows.get(h.id);
      return row ? [listingRecord(row, h.distance)] : [];
    });
  }
  // A search around a point cannot run without a centre; it then yields no listings instead of
  // failing.
  if (s.lat === null || s.lng === null) return [];
  // Looks out to SEARCH_RADIUS_KM again, not to the stored radius_km, so listings beyond the area
  // kept at creation can appear when nearer ones have gone.
  const hits = await search.nearest({
    lat: s.lat,
    lng: s.lng,
    ...f,
    maxRadiusKm: SEARCH_RADIUS_KM,
    limit: SEARCH_LIMIT,
  });
  const rows = await lists.records(hits.map((h) => h.id));
  return hits.flatMap((h) => {
    const row = rows.get(h.id);
    return row ? [listingRecord(row, h.distance)] : [];
  });
}

const savedRun = defineAction('QnRe/Property/SavedSearch/Run/', async (r, ctx) => {
  const viewer = viewerOf(ctx);
  const s = await ownSearch(ctx, r.id);
  const { saved, lists } = repos(ctx);
  const freshIds = await saved.freshMatches(s.id);
  const records = await runSearch(ctx, s, viewer);
  // The listings matched since the search was last opened come first, newest first, then the rest.
  const fresh: ListingRecord[] = [];
  if (freshIds.length > 0) {
    const rows = await lists.byIds(freshIds);
    for (const id of freshIds) {
      const row = rows.get(id);
      if (!row || !inNetwork(row)) continue;
      const distance =
        s.lat !== null && s.lng !== null ? haversineKm(s.lat, s.lng, row.map_lat, row.map_lng) : undefined;
      fresh.push(listingRecord(row, distance));
    }
  }
  const first = new Set(fresh.map((f) => f.re_re_id));
  const all = [...fresh, ...records.filter((rec) => !first.has(rec.re_re_id))];
  await saved.opened(s.id, ctx.now());
  const granted = withPhotoAccess(all, ctx);
  return { qn_re_property: granted, rs: granted.length, new_count: fresh.length };
});

export const favoritesActions = [
  favoritesList,
  favoritesIds,
  favoritesSet,
  savedCreate,
  savedList,
  savedRename,
  savedDelete,
  savedRun,
];
