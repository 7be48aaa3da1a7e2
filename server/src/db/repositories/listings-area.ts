// Listing search inside an area drawn on the map, on top of the search around a point: a circle is
// that search bounded by its radius; a polygon is the search around its centre bounded by its farthest
// vertex, each page of candidates tested against the polygon until the answer is full or the bound is
// exhausted. Answers come nearest first from the centre, then by id, like every search.
import { haversineKm, insideRing, normalLng, unwrapLngs } from '../geo';
import type { SearchFilters } from './listing-rows';
import type { Hit } from './listings-search';

export interface LatLng {
  lat: number;
  lng: number;
}

export type AreaShape =
  { kind: 'circle'; centre: LatLng; radiusKm: number } | { kind: 'polygon'; points: LatLng[] };

/** What the area search needs of the storage: the search around a point and the listings' points. */
export interface AreaSources {
  nearest(q: {
    lat: number;
    lng: number;
    maxRadiusKm: number;
    limit: number;
    group?: number | undefined;
    taskType?: number | undefined;
    priceMax?: number | undefined;
    after?: { distance: number; id: number } | undefined;
  }): Promise<Hit[]>;
  count(q: {
    lat: number;
    lng: number;
    maxRadiusKm: number;
    group?: number | undefined;
    taskType?: number | undefined;
    priceMax?: number | undefined;
  }): Promise<number>;
  /** The points of these listings, by id. */
  points(ids: readonly number[]): Promise<Map<number, LatLng>>;
}

/** A polygon's centre: the middle of the box of its vertices. */
function polygonCentre(points: readonly LatLng[]): LatLng {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
  }
  // Across the date line the box is taken over continuous longitudes.
  const lngs = unwrapLngs(points.map((p) => p.lng));
  return { lat: (minLat + maxLat) / 2, lng: normalLng((Math.min(...lngs) + Math.max(...lngs)) / 2) };
}

// Along a great circle the farthest point of a small polygon from its centre is a vertex; the slack
// covers edges that bow outward between two vertices.
const BOUND_SLACK = 1.01;

/** The centre the answer is sorted from, and the radius that holds the whole shape. */
export function shapeBounds(shape: AreaShape): { centre: LatLng; radiusKm: number } {
  if (shape.kind === 'circle') return { centre: shape.centre, radiusKm: shape.radiusKm };
  const centre = polygonCentre(shape.points);
  let far = 0;
  for (const p of shape.points) far = Math.max(far, haversineKm(centre.lat, centre.lng, p.lat, p.lng));
  return { centre, radiusKm: far * BOUND_SLACK + 1e-6 };
}

/**
 * Whether a point lies inside a polygon of latitude/longitude vertices (even-odd rule over the plane of
 * the two degrees, which is what an agent drawing on the map sees). A point on an edge may fall either
 * way, but always the same way for the same point.
 */
export function insidePolygon(p: LatLng, points: readonly LatLng[]): boolean {
  return insideRing(
    p.lat,
    p.lng,
    points.map((v) => v.lat),
    points.map((v) => v.lng),
  );
}

/** Whether a listing at this point, this far from the centre, is in the shape. */
function inShape(shape: AreaShape, distance: number, point: LatLng | undefined): boolean {
  if (shape.kind === 'circle') return distance <= shape.radiusKm;
  return point !== undefined && insidePolygon(point, shape.points);
}

export interface AreaPage {
  hits: Hit[];
  /** More listings of the shape come after the last hit. */
  more: boolean;
}

/** Polygons read the search in pages of at least this many candidates. */
const CANDIDATE_PAGE = 500;

/** The `limit` listings of the shape after `after`, nearest first from the shape's centre. */
export async function areaPage(
  src: AreaSources,
  shape: AreaShape,
  f: SearchFilters,
  limit: number,
  after?: Hit,
): Promise<AreaPage> {
  const { centre, radiusKm } = shapeBounds(shape);
  const query = { lat: centre.lat, lng: centre.lng, maxRadiusKm: radiusKm, ...f };
  if (shape.kind === 'circle') {
    const hits = await src.nearest({ ...query, limit: limit + 1, after });
    return { hits: hits.slice(0, limit), more: hits.length > limit };
  }
  const found: Hit[] = [];
  let from = after;
  const page = Math.max(CANDIDATE_PAGE, limit + 1);
  for (;;) {
    const candidates = await src.nearest({ ...query, limit: page, after: from });
    const points = await src.points(candidates.map((h) => h.id));
    for (const h of candidates) {
      if (!inShape(shape, h.distance, points.get(h.id))) continue;
      found.push(h);
      if (found.length > limit) return { hits: found.slice(0, limit), more: true };
    }
    if (candidates.length < page) return { hits: found, more: false };
    from = candidates[candidates.length - 1];
  }
}

/** How many listings of the shape pass the filters. */
export async function areaCount(src: AreaSources, shape: AreaShape, f: SearchFilters): Promise<number> {
  const { centre, radiusKm } = shapeBounds(shape);
  const query = { lat: centre.lat, lng: centre.lng, maxRadiusKm: radiusKm, ...f };
  if (shape.kind === 'circle') return src.count(query);
  let total = 0;
  let from: Hit | undefined;
  for (;;) {
    const candidates = await src.nearest({ ...query, limit: 5000, after: from });
    const points = await src.points(candidates.map((h) => h.id));
    for (const h of candidates) if (inShape(shape, h.distance, points.get(h.id))) total++;
    if (candidates.length < 5000) return total;
    from = candidates[candidates.length - 1];
  }
}

/** The paging point of a cursor text, or null when the text is not one. */
export function readCursor(text: string): Hit | null {
  const m = /^(\d{1,5}(?:\.\d{1,24})?(?:e-\d{1,3})?)_(\d{1,15})$/.exec(text);
  if (!m) return null;
  const distance = Number(m[1]);
  const id = Number(m[2]);
  return Number.isFinite(distance) && Number.isSafeInteger(id) ? { distance, id } : null;
}

/** The cursor text after a hit: its exact distance and its id. */
export function cursorAfter(hit: Hit): string {
  return `${hit.distance}_${hit.id}`;
}
