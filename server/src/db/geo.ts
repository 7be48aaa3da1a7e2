// Geometry on the sphere for the searches: great-circle distances, the box around a circle, and the
// chord of a circle at a latitude, by which the search's count cuts a circle along its bands.

export const EARTH_RADIUS_KM = 6371.0088;
/** Radians per degree. */
export const DEG = Math.PI / 180;

/** Great-circle distance in kilometres (haversine). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * DEG;
  const dLng = (lng2 - lng1) * DEG;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Longitudes, in degrees either side of the centre, inside the circle at one latitude; -1 for none.
 * (asin of 1 is a quarter turn: a ratio of 1 or more is every longitude.) The search's count works the
 * same out in SQL.
 */
export function halfChordDeg(lat: number, centreLat: number, radiusKm: number): number {
  const room = Math.sin(radiusKm / EARTH_RADIUS_KM / 2) ** 2 - Math.sin(((lat - centreLat) * DEG) / 2) ** 2;
  if (room < 0) return -1;
  return (
    (2 * Math.asin(Math.sqrt(Math.min(1, room / (Math.cos(centreLat * DEG) * Math.cos(lat * DEG)))))) / DEG
  );
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

// A hair of slack so that rounding in the box arithmetic never drops a point lying on the circle.
export const SLACK_DEG = 1e-7;

/** The smallest latitude/longitude box that holds every point within radiusKm of (lat, lng). */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const dLat = angle / DEG + SLACK_DEG;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  const sinAngle = Math.sin(Math.min(angle, Math.PI / 2));
  const cosLat = Math.cos(lat * DEG);
  // Over a pole, or wrapping past the date line, the box takes every longitude: a wider box is
  // still correct because every candidate's exact distance is checked afterwards.
  if (maxLat >= 90 || minLat <= -90 || angle >= Math.PI / 2 || sinAngle >= cosLat) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 };
  }
  const dLng = Math.asin(sinAngle / cosLat) / DEG + SLACK_DEG;
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/**
 * A ring's longitudes made continuous: each vertex moved by a whole turn so that it lies within half a
 * turn of the one before. A small polygon across the date line (179.9 then -179.9) then stays small.
 */
export function unwrapLngs(lngs: readonly number[]): number[] {
  const out: number[] = [];
  for (const lng of lngs) {
    const prev = out.at(-1);
    let v = lng;
    if (prev !== undefined) {
      while (v - prev > 180) v -= 360;
      while (v - prev < -180) v += 360;
    }
    out.push(v);
  }
  return out;
}

/** A longitude brought into [-180, 180). */
export const normalLng = (lng: number) =>
  lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;

/**
 * Whether a point is inside a ring by the even-odd rule over the plane of the degrees (`lats[i]`,
 * `lngs[i]` its vertices). A ring across the date line is taken with its longitudes unwrapped and the
 * point tried as it is and a turn either way, so it holds the points on both sides of the line.
 */
export function insideRing(
  lat: number,
  lng: number,
  lats: readonly number[],
  lngs: readonly number[],
): boolean {
  const n = lats.length;
  let wraps = false;
  for (let i = 1; i < n && !wraps; i++) wraps = Math.abs((lngs[i] as number) - (lngs[i - 1] as number)) > 180;
  const xs = wraps ? unwrapLngs(lngs) : lngs;
  const inside = (x: number) => {
    let hit = false;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const yi = lats[i] as number;
      const yj = lats[j] as number;
      const xi = xs[i] as number;
      const xj = xs[j] as number;
      if (yi > lat !== yj > lat && x < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
    }
    return hit;
  };
  return inside(lng) || (wraps && (inside(lng + 360) || inside(lng - 360)));
}
