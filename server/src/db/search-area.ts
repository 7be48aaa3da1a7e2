// The area of a saved search and the grid cells that cover it. A search's area is a circle around a
// point (its radius) or a polygon inside such a circle. Its cells come from one of a few grid sizes,
// the finest whose cells cover the area's box in at most MAX_CELLS cells, so a small area has small
// cells and a province-wide one a few large ones. A listing looks up the one cell it falls in at each
// size: matching it reads only the searches whose area is around it.
import { boundingBox, haversineKm, insideRing } from './geo';

/** Cell sizes in degrees, finest first. */
// The last, a quarter of the globe wide, covers any box in a few cells: near a pole or across the date line
// a box spans every longitude.
export const CELL_SIZES = [0.02, 0.08, 0.32, 1.28, 5.12, 90] as const;
const MAX_CELLS = 16;

export type LatLng = [number, number];

export interface SearchArea {
  lat: number;
  lng: number;
  radiusKm: number;
  /** Vertices of a free-hand area, as [lat, lng]; the circle then holds the polygon. */
  polygon?: readonly LatLng[] | undefined;
}

/** The key of one cell: its size's level, then its row and column. */
function cellKey(level: number, row: number, col: number): number {
  return level * 1e9 + row * 1e5 + col;
}

const rowOf = (lat: number, size: number) => Math.floor((lat + 90) / size);
const colOf = (lng: number, size: number) => Math.floor((lng + 180) / size);

/** The cells covering the area's box, at the finest size that needs no more than MAX_CELLS of them. */
export function areaCells(area: SearchArea): number[] {
  const box = boundingBox(area.lat, area.lng, area.radiusKm);
  for (let level = 0; level < CELL_SIZES.length; level++) {
    const size = CELL_SIZES[level] as number;
    const r0 = rowOf(box.minLat, size);
    const r1 = rowOf(box.maxLat, size);
    const c0 = colOf(box.minLng, size);
    const c1 = colOf(box.maxLng, size);
    const count = (r1 - r0 + 1) * (c1 - c0 + 1);
    if (count > MAX_CELLS && level < CELL_SIZES.length - 1) continue;
    const cells: number[] = [];
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) cells.push(cellKey(level, r, c));
    return cells;
  }
  return [];
}

/** The cell a point falls in, at every size. */
export function pointCells(lat: number, lng: number): number[] {
  return CELL_SIZES.map((size, level) => cellKey(level, rowOf(lat, size), colOf(lng, size)));
}

/** Even-odd rule on the plane of degrees, which is exact enough for areas of a town or a province. */
export function insidePolygon(lat: number, lng: number, polygon: readonly LatLng[]): boolean {
  return insideRing(
    lat,
    lng,
    polygon.map((v) => v[0]),
    polygon.map((v) => v[1]),
  );
}

/** Whether a point lies in the area. */
export function insideArea(lat: number, lng: number, area: SearchArea): boolean {
  if (haversineKm(area.lat, area.lng, lat, lng) > area.radiusKm) return false;
  return area.polygon ? insidePolygon(lat, lng, area.polygon) : true;
}

/** The circle that holds a polygon: around its vertices' centre, out to the farthest vertex. */
export function polygonCircle(polygon: readonly LatLng[]): { lat: number; lng: number; radiusKm: number } {
  const lat = polygon.reduce((s, p) => s + p[0], 0) / polygon.length;
  const lng = polygon.reduce((s, p) => s + p[1], 0) / polygon.length;
  const radiusKm = Math.max(...polygon.map((p) => haversineKm(lat, lng, p[0], p[1])));
  return { lat, lng, radiusKm };
}
