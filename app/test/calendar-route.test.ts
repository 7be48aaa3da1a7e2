// The day's route: the suggested order against the best order found by trying every order, and the day
// plan around it (timed stops first, in time order; stops without a place left apart).
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  distanceKm,
  nearestNeighbour,
  type Point,
  pathKm,
  planDay,
  suggestOrder,
  twoOpt,
} from '../src/calendar/route';

/**
 * Builds every order of 0 to n-1 by inserting n-1 at each position of every shorter order: [0, 1]
 * yields [2, 0, 1], [0, 2, 1] and [0, 1, 2]. The single empty order for 0 seeds the recursion. The
 * result has n! entries, 5040 for seven stops, so callers must keep n small.
 */
function permutations(n: number): number[][] {
  if (n === 0) return [[]];
  const out: number[][] = [];
  for (const p of permutations(n - 1))
    for (let k = 0; k <= p.length; k++) out.push([...p.slice(0, k), n - 1, ...p.slice(k)]);
  return out;
}

const bestKm = (points: Point[], start?: Point) =>
  Math.min(...permutations(points.length).map((order) => pathKm(points, order, start)));

// Stops of one town and its surroundings (about 30 by 30 km around Milan), often on the same spot.
const spot = fc.record({
  lat: fc.double({ min: 45.35, max: 45.6, noNaN: true }),
  lng: fc.double({ min: 9.05, max: 9.35, noNaN: true }),
});
/**
 * Mixing in one constant point makes coinciding stops, and so legs of length zero, likely. A day
 * has at least one stop, and its start may be undefined.
 */
const day = (max: number) =>
  fc.record({
    points: fc.array(fc.oneof(spot, fc.constant({ lat: 45.4642, lng: 9.19 })), {
      minLength: 1,
      maxLength: max,
    }),
    start: fc.option(spot, { nil: undefined }),
  });

/**
 * Allows for rounding when the same legs are summed in a different order.
 */
const EPS = 1e-9;

describe('suggested order of the stops without a fixed time', () => {
  test('visits every stop once, never longer than the nearest neighbour, and no reversal shortens it', () => {
    fc.assert(
      fc.property(day(9), ({ points, start }) => {
        const order = suggestOrder(points, start);
        // Sorting a copy and comparing it with 0 to n-1 proves that no stop is missing or
        // repeated.
        expect([...order].sort((a, b) => a - b)).toEqual(points.map((_, i) => i));
        const km = pathKm(points, order, start);
        expect(km).toBeLessThanOrEqual(pathKm(points, nearestNeighbour(points, start), start) + EPS);
        for (let i = 0; i < order.length - 1; i++)
          for (let j = i + 1; j < order.length; j++) {
            // Turns the stretch from i to j around and keeps the rest: [0, 1, 2, 3] with i = 1 and
            // j = 2 gives [0, 2, 1, 3]. All pairs are tried, so the order must be one that no
            // single reversal improves.
            const turned = [...order.slice(0, i), ...order.slice(i, j + 1).reverse(), ...order.slice(j + 1)];
            expect(pathKm(points, turned, start)).toBeGreaterThanOrEqual(km - 1e-6);
          }
      }),
      { numRuns: 300 },
    );
  });

  test('is the best order on small days and stays close to it up to seven stops', () => {
    fc.assert(
      fc.property(day(7), ({ points, start }) => {
        const km = pathKm(points, suggestOrder(points, start), start);
        const best = bestKm(points, start);
        // Up to four free stops (three after a fixed one) it is the best order itself.
        if (points.length <= (start ? 3 : 4)) expect(km).toBeLessThanOrEqual(best + 1e-6);
        // The added constant matters when all stops coincide: the best length is then 0 and the
        // factor alone would leave no room for rounding.
        expect(km).toBeLessThanOrEqual(best * 1.5 + 1e-6);
      }),
      { numRuns: 300 },
    );
  });

  test('untangles a crossed path', () => {
    // Four corners of a square visited corner, opposite corner, … cross the square twice.
    const square: Point[] = [
      { lat: 45.4, lng: 9.1 },
      { lat: 45.5, lng: 9.2 },
      { lat: 45.4, lng: 9.2 },
      { lat: 45.5, lng: 9.1 },
    ];
    // This order walks both diagonals, about 38 km in all, while the best path follows three
    // sides, about 27 km. The margin of 5 km below therefore needs a real untangling, not a
    // rounding gain.
    const crossed = [0, 1, 2, 3];
    const km = pathKm(square, twoOpt(square, crossed), undefined);
    expect(km).toBeLessThan(pathKm(square, crossed) - 5);
    expect(km).toBeCloseTo(bestKm(square), 6);
  });
});

describe('planDay', () => {
  const at = (lat: number, lng: number): Point => ({ lat, lng });
  // `minute` counts from midnight, so 570 is 9:30 and 660 is 11:00; null means no fixed time.
  const stop = (name: string, minute: number | null, position: Point | null) => ({ name, minute, position });

  test('timed stops in time order, then the free ones from the last timed stop; unplaced apart', () => {
    const plan = planDay([
      stop('free far', null, at(45.6, 9.3)),
      stop('11:00', 660, at(45.46, 9.19)),
      stop('9:30', 570, at(45.45, 9.1)),
      stop('no place', 600, null),
      stop('free near', null, at(45.47, 9.2)),
    ]);
    // "free near" comes first because it lies roughly a kilometre from the 11:00 stop, the last
    // timed one. "no place" has a time but no position, so it stays out of the route, and the four
    // remaining stops make three legs.
    expect(plan.route.map((s) => s.name)).toEqual(['9:30', '11:00', 'free near', 'free far']);
    expect(plan.suggested).toBe(2);
    expect(plan.unplaced.map((s) => s.name)).toEqual(['no place']);
    expect(plan.legs).toHaveLength(3);
    expect(plan.legs[0]?.km).toBeCloseTo(distanceKm(at(45.45, 9.1), at(45.46, 9.19)), 9);
  });

  test('a day of one stop has no leg; a day without places has no route', () => {
    expect(planDay([stop('a', 600, at(45.4, 9.1))]).legs).toEqual([]);
    expect(planDay([stop('a', null, null)]).route).toEqual([]);
  });

  test('one degree of latitude is about 111 km', () => {
    expect(distanceKm(at(45, 9), at(46, 9))).toBeCloseTo(111.2, 0);
  });
});
