// Alerts of saved searches. The matcher reads the listings changed since it last looked (by `updated`,
// then id), finds the saved searches each one now fits, and records a match; a listing that fitted
// before is new again only when its price or status changed. The dispatcher then tells each agent of
// the new matches of a search, at most once an hour per search, grouped in one notification.
//
// Exactly once, with any number of processes: the progress mark moves in the same transaction as the
// matches of the listings it passes, so a batch that fails leaves the mark where it was and is read
// again. A listing whose transaction commits late, after the mark has passed its `updated`, is found by
// reading back behind the mark by a margin (`ALERTS_LATE_MS`) every round; a match remembers the
// listing version (`updated`) it was recorded for, so reading a listing again records nothing twice.
import type SQLite from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { EARTH_RADIUS_KM, haversineKm } from '../db/geo';
import type { Db } from '../db/kysely';
import type { Database } from '../db/schema';
import { CELL_SIZES, insideArea, insidePolygon, type LatLng, pointCells } from '../db/search-area';
import { enqueueNotification } from '../push/outbox';

/** What the matcher needs of a listing. */
export interface ListingForMatch {
  re_re_id: number;
  ro_ro_id: number;
  map_lat: number;
  map_lng: number;
  qn_obj_g: number;
  DmTaskType_ID: number;
  price: number | null;
  is_active: number;
  deleted: number;
  DmShared_ID: number | null;
  DmStatus_ID: number | null;
  updated: number;
}

const LISTING_COLUMNS = [
  're_re_id',
  'ro_ro_id',
  'map_lat',
  'map_lng',
  'qn_obj_g',
  'DmTaskType_ID',
  'price',
  'is_active',
  'deleted',
  'DmShared_ID',
  'DmStatus_ID',
  'updated',
] as const;

interface Candidate {
  id: number;
  ro_ro_id: number;
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  polygon: string | null;
  qn_obj_g: number | null;
  task: number | null;
  price_max: number | null;
}

const polygons = new Map<string, LatLng[]>();
function polygonOf(text: string): LatLng[] {
  let p = polygons.get(text);
  if (!p) {
    p = JSON.parse(text) as LatLng[];
    if (polygons.size > 10_000) polygons.clear();
    polygons.set(text, p);
  }
  return p;
}

/** Whether a listing fits a saved search: in the network, its filters, its area. */
export function fits(l: ListingForMatch, s: Candidate): boolean {
  if (!(l.is_active === 1 && l.deleted === 0 && l.DmShared_ID === 1)) return false;
  // An agency hears of other agencies' listings: its own it knows already.
  if (l.ro_ro_id === s.ro_ro_id) return false;
  if (s.qn_obj_g !== null && s.qn_obj_g !== l.qn_obj_g) return false;
  if (s.task !== null && s.task !== l.DmTaskType_ID) return false;
  if (s.price_max !== null && (l.price === null || l.price > s.price_max)) return false;
  if (s.lat === null || s.lng === null || s.radius_km === null) return false;
  return insideArea(l.map_lat, l.map_lng, {
    lat: s.lat,
    lng: s.lng,
    radiusKm: s.radius_km,
    polygon: s.polygon ? polygonOf(s.polygon) : undefined,
  });
}

/** A cell row that passed the statement: its search, circle and whether a polygon lies inside it. */
type CellHit = [id: number, lat: number, lng: number, radiusKm: number, hasPolygon: number];

const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/**
 * The statement also drops the rows plainly outside their circle, by the flat distance in degrees with
 * the listing's own latitude for the length of a degree of longitude. Its error stays under 5% of a
 * radius for circles of up to 250 km in Italy's latitudes, so a tenth more of the radius squared keeps
 * every row the exact test below would keep; larger circles are left to the exact test alone.
 */
const FLAT_SLACK = 1.1;
const FLAT_MAX_RADIUS_KM = 250;

const CELL_COLUMNS = 'search_id, lat, lng, radius_km, has_polygon';
// The filters are tested in the statement as `fits` tests them, so only searches of the listing's kind
// come back; their circle, and the polygon of a free-hand area, are tested on those.
const CELLS_WHERE = `cell IN (${CELL_SIZES.map(() => '?').join(', ')}) AND ro_ro_id <> ?
  AND (qn_obj_g IS NULL OR qn_obj_g = ?) AND (task IS NULL OR task = ?)
  AND (price_max IS NULL OR price_max >= ?)
  AND ((lat - ?) * (lat - ?) + (lng - ?) * (lng - ?) * ? <= radius_km * radius_km * ? OR radius_km > ?)`;

const sqliteStatements = new WeakMap<object, SQLite.Statement>();

/** The ids of the saved searches a listing fits now: only the cell rows of the listing's cells are read. */
export async function matchingSearchIds(
  db: Db,
  l: ListingForMatch,
  k: Kysely<Database> = db.kysely,
): Promise<number[]> {
  if (!(l.is_active === 1 && l.deleted === 0 && l.DmShared_ID === 1)) return [];
  const cells = pointCells(l.map_lat, l.map_lng);
  // A listing without a price fits no search with a price limit: the limit is then compared with a
  // price above every limit.
  const price = l.price ?? Number.MAX_SAFE_INTEGER;
  const { map_lat: lat, map_lng: lng } = l;
  const cos2 = Math.cos((lat * Math.PI) / 180) ** 2;
  const slack = FLAT_SLACK / KM_PER_DEGREE ** 2;
  const params = [
    ...cells,
    ...[l.ro_ro_id, l.qn_obj_g, l.DmTaskType_ID, price],
    ...[lat, lat, lng, lng, cos2, slack, FLAT_MAX_RADIUS_KM],
  ];
  let rows: CellHit[];
  if (db.sqlite) {
    let st = sqliteStatements.get(db.sqlite);
    if (!st) {
      st = db.sqlite.prepare(`SELECT ${CELL_COLUMNS} FROM saved_search_cells WHERE ${CELLS_WHERE}`).raw(true);
      sqliteStatements.set(db.sqlite, st);
    }
    rows = st.all(...params) as CellHit[];
  } else {
    let n = 0;
    const where = CELLS_WHERE.replace(/\?/g, () => `$${++n}`);
    const result = await db.kysely.executeQuery<Record<string, number>>(
      CompiledQuery.raw(`SELECT ${CELL_COLUMNS} FROM saved_search_cells WHERE ${where}`, params),
    );
    rows = result.rows.map((r) => [r.search_id, r.lat, r.lng, r.radius_km, r.has_polygon] as CellHit);
  }
  const found: number[] = [];
  const withPolygon: number[] = [];
  for (const [id, cLat, cLng, radiusKm, hasPolygon] of rows) {
    if (haversineKm(cLat, cLng, lat, lng) > radiusKm) continue;
    if (hasPolygon === 1) withPolygon.push(id);
    else found.push(id);
  }
  if (withPolygon.length > 0) {
    const shapes = await k
      .selectFrom('saved_searches')
      .select(['id', 'polygon'])
      .where('id', 'in', withPolygon)
      .execute();
    for (const s of shapes) if (s.polygon && insidePolygon(lat, lng, polygonOf(s.polygon))) found.push(s.id);
  }
  return found;
}

/** Rows of matches inserted in one statement. */
const MATCH_CHUNK = 100;

/** Records the matches of one listing; returns how many are new (first seen, or price or status changed). */
async function recordMatches(
  store: Db,
  l: ListingForMatch,
  now: number,
  k: Kysely<Database> = store.kysely,
): Promise<number> {
  const ids = await matchingSearchIds(store, l, k);
  if (ids.length === 0) return 0;
  const known = new Map<number, { price: number | null; status: number | null }>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await k
      .selectFrom('saved_search_matches')
      .select(['search_id', 'price', 'status'])
      .where('re_re_id', '=', l.re_re_id)
      .where('search_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const m of rows) known.set(m.search_id, m);
  }
  const added = ids.filter((id) => !known.has(id));
  const version = l.updated;
  for (let i = 0; i < added.length; i += MATCH_CHUNK)
    await k
      .insertInto('saved_search_matches')
      .values(
        added.slice(i, i + MATCH_CHUNK).map((id) => ({
          search_id: id,
          re_re_id: l.re_re_id,
          at: now,
          price: l.price,
          status: l.DmStatus_ID,
          version,
        })),
      )
      .onConflict((oc) => oc.columns(['search_id', 're_re_id']).doNothing())
      .execute();
  const changed = ids.filter((id) => {
    const before = known.get(id);
    return before !== undefined && (before.price !== l.price || before.status !== l.DmStatus_ID);
  });
  for (let i = 0; i < changed.length; i += 500)
    await k
      .updateTable('saved_search_matches')
      .set({ at: now, price: l.price, status: l.DmStatus_ID, version, fresh: 1, notified: 0 })
      .where('re_re_id', '=', l.re_re_id)
      .where('search_id', 'in', changed.slice(i, i + 500))
      // Another process that read the same version first has recorded it already (and it may have been
      // notified since): the change is recorded once.
      .where('version', '<>', version)
      .where((eb) =>
        eb.or([eb('price', 'is distinct from', l.price), eb('status', 'is distinct from', l.DmStatus_ID)]),
      )
      .execute();
  return added.length + changed.length;
}

/**
 * Reads up to `batch` listings changed since the last run and records their matches. Several processes
 * may run it: the progress moves only from the value this run read, and in the same transaction as the
 * matches, so a batch taken by another process is not taken twice and a batch that fails is not lost.
 * `oldest` is the earliest change (`updated`) of the batch it matched, when it matched one.
 */
export async function processListingChanges(
  store: Db,
  now: number,
  batch = 500,
): Promise<{ listings: number; matches: number; oldest?: number }> {
  const db = store.kysely;
  const progress = await db.selectFrom('alert_progress').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!progress) return { listings: 0, matches: 0 };
  // With no search saved there is nothing to match: the progress jumps to the newest change, so a
  // freshly seeded network is not read listing by listing.
  const anySearch = await db.selectFrom('saved_searches').select('id').limit(1).executeTakeFirst();
  if (!anySearch) {
    const newest = await db
      .selectFrom('listings')
      .select(['updated', 're_re_id'])
      .orderBy('updated', 'desc')
      .orderBy('re_re_id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (
      newest &&
      (newest.updated > progress.updated ||
        (newest.updated === progress.updated && newest.re_re_id > progress.re_re_id))
    )
      await db
        .updateTable('alert_progress')
        .set({ updated: newest.updated, re_re_id: newest.re_re_id })
        .where('id', '=', 1)
        .execute();
    return { listings: 0, matches: 0 };
  }
  const changed = (await db
    .selectFrom('listings')
    .select(LISTING_COLUMNS)
    .where((eb) =>
      eb.or([
        eb('updated', '>', progress.updated),
        eb.and([eb('updated', '=', progress.updated), eb('re_re_id', '>', progress.re_re_id)]),
      ]),
    )
    .orderBy('updated')
    .orderBy('re_re_id')
    .limit(batch)
    .execute()) as ListingForMatch[];
  const last = changed.at(-1);
  if (!last) return { listings: 0, matches: 0 };
  // The claim comes first in the transaction: on PostgreSQL it holds the mark's row until the commit, so
  // a second process waits and then finds the mark moved; on SQLite it takes the write lock at once.
  return db.transaction().execute(async (tx) => {
    const moved = await tx
      .updateTable('alert_progress')
      .set({ updated: last.updated, re_re_id: last.re_re_id })
      .where('id', '=', 1)
      .where('updated', '=', progress.updated)
      .where('re_re_id', '=', progress.re_re_id)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return { listings: 0, matches: 0 };
    let matches = 0;
    for (const l of changed) matches += await recordMatches(store, l, now, tx);
    return { listings: changed.length, matches, oldest: Number(changed[0]?.updated ?? last.updated) };
  });
}

/** How far behind the mark every round reads again by default: a listing's write committed this late is still matched. */
export const LATE_COMMIT_MS = 120_000;

/**
 * Reads again the listings changed within `lateMs` before the mark (those already passed, up to the mark
 * itself) and records what they fit: a listing whose transaction committed after the mark passed its
 * `updated` is matched here. What was recorded already is not recorded again.
 */
export async function processLateCommits(
  store: Db,
  now: number,
  lateMs = LATE_COMMIT_MS,
  batch = 500,
): Promise<{ listings: number; matches: number }> {
  const db = store.kysely;
  const progress = await db.selectFrom('alert_progress').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!progress || lateMs <= 0) return { listings: 0, matches: 0 };
  let from = { updated: progress.updated - lateMs, re_re_id: 0 };
  let listings = 0;
  let matches = 0;
  for (;;) {
    const page = (await db
      .selectFrom('listings')
      .select(LISTING_COLUMNS)
      .where((eb) =>
        eb.and([
          eb.or([
            eb('updated', '>', from.updated),
            eb.and([eb('updated', '=', from.updated), eb('re_re_id', '>', from.re_re_id)]),
          ]),
          eb.or([
            eb('updated', '<', progress.updated),
            eb.and([eb('updated', '=', progress.updated), eb('re_re_id', '<=', progress.re_re_id)]),
          ]),
        ]),
      )
      .orderBy('updated')
      .orderBy('re_re_id')
      .limit(batch)
      .execute()) as ListingForMatch[];
    const last = page.at(-1);
    if (!last) break;
    matches += await db.transaction().execute(async (tx) => {
      // A write first: on SQLite it takes the write lock before anything is read, so another process's
      // commit cannot make this transaction's reads stale; on PostgreSQL it waits for a batch in flight.
      await tx.updateTable('alert_progress').set({ id: 1 }).where('id', '=', 1).execute();
      let n = 0;
      for (const l of page) n += await recordMatches(store, l, now, tx);
      return n;
    });
    listings += page.length;
    if (page.length < batch) break;
    from = { updated: last.updated, re_re_id: last.re_re_id };
  }
  return { listings, matches };
}

/** At most one notification per saved search in this time. */
const NOTIFY_EVERY_MS = 3600_000;

/** The notification text of n new listings of a search. */
function alertText(n: number, name: string): string {
  return n === 1 ? `1 nuovo immobile per ${name}` : `${n} nuovi immobili per ${name}`;
}

/** The route a notification of a saved search opens. */
export const SAVED_SEARCH_ROUTE = '/QnRe-Property-SavedSearch/';

/** Tells each agent of the matches not yet notified, one notification per search and hour at most. */
export async function dispatchAlerts(db: Kysely<Database>, now: number): Promise<number> {
  const pending = await db
    .selectFrom('saved_search_matches as m')
    .innerJoin('saved_searches as s', 's.id', 'm.search_id')
    .select(['s.id', 's.user_id', 's.name', 's.last_notified'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('m.notified', '=', 0)
    .where('m.fresh', '=', 1)
    .groupBy(['s.id', 's.user_id', 's.name', 's.last_notified'])
    .execute();
  let sent = 0;
  for (const s of pending) {
    if (now - Number(s.last_notified) < NOTIFY_EVERY_MS) continue;
    // The claim, the matches marked and the notification queued are one change: kept together or not at all.
    const claimed = await db.transaction().execute(async (tx) => {
      const claim = await tx
        .updateTable('saved_searches')
        .set({ last_notified: now })
        .where('id', '=', s.id)
        .where('last_notified', '=', s.last_notified)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 0) return false;
      await tx
        .updateTable('saved_search_matches')
        .set({ notified: 1 })
        .where('search_id', '=', s.id)
        .where('at', '<=', now)
        .execute();
      await enqueueNotification(
        tx,
        {
          userId: s.user_id,
          kind: 'alert',
          title: 'Dorvane',
          body: alertText(Number(s.n), s.name),
          page: SAVED_SEARCH_ROUTE,
          data: { search: Number(s.id) },
        },
        now,
      );
      return true;
    });
    if (claimed) sent++;
  }
  return sent;
}
