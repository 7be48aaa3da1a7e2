// The route of a viewing day: straight-line legs between the stops, and an order for the stops that have
// no fixed time (nearest neighbour, then 2-opt), short enough to run at every draw on a slow phone.

/** A point in decimal degrees. */
export interface Point {
  lat: number;
  lng: number;
}

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance between two points, in km. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The length of a path through `points` in `order`, from `start` when one is given. */
export function pathKm(points: readonly Point[], order: readonly number[], start?: Point): number {
  let total = 0;
  let at: Point | undefined = start;
  for (const i of order) {
    const p = points[i] as Point;
    if (at) total += distanceKm(at, p);
    at = p;
  }
  return total;
}

/** Distances between every two points, and from the start (row `n`) when there is one. */
function table(points: readonly Point[], start?: Point): number[][] {
  const all = start ? [...points, start] : points;
  return all.map((a) => all.map((b) => distanceKm(a, b)));
}

function greedyFrom(d: number[][], n: number, first: number, fromStart: boolean): number[] {
  const order: number[] = [];
  const left = new Set<number>(Array.from({ length: n }, (_, i) => i));
  let at = first;
  if (!fromStart) {
    order.push(first);
    left.delete(first);
  }
  while (left.size > 0) {
    let best = -1;
    let bestKm = Number.POSITIVE_INFINITY;
    for (const i of left) {
      const km = (d[at] as number[])[i] as number;
      if (km < bestKm) {
        bestKm = km;
        best = i;
      }
    }
    order.push(best);
    left.delete(best);
    at = best;
  }
  return order;
}

/**
 * Nearest neighbour: from `start` (or, without one, from whichever point gives the shortest such path)
 * always on to the nearest point not yet visited.
 */
export function nearestNeighbour(points: readonly Point[], start?: Point): number[] {
  const n = points.length;
  if (n === 0) return [];
  const d = table(points, start);
  if (start) return greedyFrom(d, n, n, true);
  let best: number[] = [];
  let bestKm = Number.POSITIVE_INFINITY;
  for (let first = 0; first < n; first++) {
    const order = greedyFrom(d, n, first, false);
    const km = lengthIn(d, order, -1);
    if (km < bestKm) {
      bestKm = km;
      best = order;
    }
  }
  return best;
}

function lengthIn(d: number[][], order: readonly number[], start: number): number {
  let total = 0;
  let at = start;
  for (const i of order) {
    if (at >= 0) total += (d[at] as number[])[i] as number;
    at = i;
  }
  return total;
}

/**
 * 2-opt on an open path: reverses a stretch of the order whenever that makes the path shorter, until no
 * reversal does. The start, when given, stays first; the path's end is free.
 */
export function twoOpt(points: readonly Point[], order: readonly number[], start?: Point): number[] {
  const n = order.length;
  const d = table(points, start);
  const s = start ? points.length : -1;
  const route = [...order];
  const km = (a: number, b: number) => (a < 0 || b < 0 ? 0 : ((d[a] as number[])[b] as number));
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 0; i < n - 1; i++) {
      const before = i === 0 ? s : (route[i - 1] as number);
      for (let j = i + 1; j < n; j++) {
        const after = j === n - 1 ? -1 : (route[j + 1] as number);
        const first = route[i] as number;
        const last = route[j] as number;
        const gain = km(before, first) + km(last, after) - km(before, last) - km(first, after);
        if (gain > 1e-9) {
          for (let a = i, b = j; a < b; a++, b--)
            [route[a], route[b]] = [route[b] as number, route[a] as number];
          improved = true;
        }
      }
    }
  }
  return route;
}

/**
 * The suggested order of the points: nearest neighbour, then 2-opt, begun from every point in turn (and
 * from the start's own nearest), keeping the shortest. Twelve stops take well under a millisecond.
 */
export function suggestOrder(points: readonly Point[], start?: Point): number[] {
  const n = points.length;
  if (n === 0) return [];
  const d = table(points, start);
  const s = start ? n : -1;
  const beginnings = Array.from({ length: n }, (_, first) => greedyFrom(d, n, first, false));
  if (start) beginnings.unshift(greedyFrom(d, n, n, true));
  let best: number[] = [];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const order of beginnings) {
    const route = twoOpt(points, order, start);
    const km = lengthIn(d, route, s);
    if (km < bestKm - 1e-9) {
      bestKm = km;
      best = route;
    }
  }
  return best;
}

/** A stop of the day: its time in minutes after midnight (null when it has none) and its place, if known. */
export interface DayStop {
  minute: number | null;
  position: Point | null;
}

export interface DayPlan<T extends DayStop> {
  /** The stops with a place: those with a time in time order, then the others in the suggested order. */
  route: T[];
  /** How many stops at the end of `route` are in the suggested order. */
  suggested: number;
  /** The straight-line legs between consecutive stops of the route. */
  legs: { from: T; to: T; km: number }[];
  /** The stops whose place is not known, in the order given. */
  unplaced: T[];
}

/**
 * The day's route: the stops with a fixed time in time order, then the stops without one in the
 * suggested order from the last timed stop (from wherever suits them best when there is none).
 */
export function planDay<T extends DayStop>(stops: readonly T[]): DayPlan<T> {
  const placed = stops.filter((s) => s.position !== null);
  const timed = placed
    .map((stop, i) => ({ stop, i }))
    .filter((s) => s.stop.minute !== null)
    .sort((a, b) => (a.stop.minute as number) - (b.stop.minute as number) || a.i - b.i)
    .map((s) => s.stop);
  const free = placed.filter((s) => s.minute === null);
  const from = timed.length > 0 ? ((timed[timed.length - 1] as T).position ?? undefined) : undefined;
  const order = suggestOrder(
    free.map((s) => s.position as Point),
    from,
  );
  const route = [...timed, ...order.map((i) => free[i] as T)];
  const legs = route.slice(1).map((to, i) => {
    const fromStop = route[i] as T;
    return { from: fromStop, to, km: distanceKm(fromStop.position as Point, to.position as Point) };
  });
  return { route, suggested: free.length, legs, unplaced: stops.filter((s) => s.position === null) };
}
