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
