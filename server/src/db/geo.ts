// Geometry on the sphere for the searches: great-circle distances, the box around a circle, and the
// circle cut into latitude bands and grid cells that the search index and its tallies are laid out by.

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

/** Longitudes, in degrees either side of the centre, inside the circle at one latitude; -1 for none. */
function halfChordDeg(lat: number, centreLat: number, radiusKm: number): number {
  const dLat = (lat - centreLat) * DEG;
  const room = Math.sin(radiusKm / EARTH_RADIUS_KM / 2) ** 2 - Math.sin(dLat / 2) ** 2;
  if (room < 0) return -1;
  const x = room / (Math.cos(centreLat * DEG) * Math.cos(lat * DEG));
  return x >= 1 ? 180 : (2 * Math.asin(Math.sqrt(x))) / DEG;
}

/** Chords of a circle nearer than these to the circle's edge are measured listing by listing. */
const CHORD_INNER_SLACK_DEG = 1e-6;
const CHORD_OUTER_SLACK_DEG = 1e-4;

/** One latitude band of a circle: its band, the longitudes the circle reaches somewhere in the band
 * (from, to), and those inside it at every latitude of the band (from, to; 1 and 0 when none). */
export type Chord = [band: number, lo: number, hi: number, innerLo: number, innerHi: number];

/**
 * The circle cut along latitude bands of this height. Within a band the half chord is concave in the
 * latitude, so it is least at one end of the band and greatest at the centre's latitude or at an end.
 */
export function bandChords(lat: number, lng: number, radiusKm: number, height: number): Chord[] {
  const box = boundingBox(lat, lng, radiusKm);
  const chords: Chord[] = [];
  // Over a pole or the date line the chords wrap: every listing of each band is measured.
  const wraps = box.minLng === -180 && box.maxLng === 180;
  for (let band = Math.floor(box.minLat / height); band <= Math.floor(box.maxLat / height); band++) {
    const lat0 = band * height;
    const lat1 = lat0 + height;
    const ends = [halfChordDeg(lat0, lat, radiusKm), halfChordDeg(lat1, lat, radiusKm)];
    const widest = Math.max(...ends, halfChordDeg(Math.min(lat1, Math.max(lat0, lat)), lat, radiusKm));
    if (widest < 0) continue;
    if (wraps) {
      chords.push([band, -180, 180, 1, 0]);
      continue;
    }
    const outer = Math.min(widest + CHORD_OUTER_SLACK_DEG, lng - box.minLng, box.maxLng - lng);
    const narrowest = Math.min(...ends) - CHORD_INNER_SLACK_DEG;
    chords.push(
      narrowest > 0
        ? [band, lng - outer, lng + outer, lng - narrowest, lng + narrowest]
        : [band, lng - outer, lng + outer, 1, 0],
    );
  }
  return chords;
}

/** A tally cell counts as inside a circle when it lies this much inside it (the cell's sides are no arcs of great circles). */
const CELL_INSIDE_MARGIN_KM = 0.01;

/**
 * The cells of a grid of this side lying wholly inside the circle, as the run of columns (first, last)
 * of each row that has some.
 */
export function interiorCells(
  lat: number,
  lng: number,
  radiusKm: number,
  side: number,
): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  const r = radiusKm * (1 - 1e-6) - CELL_INSIDE_MARGIN_KM;
  if (r <= 0) return out;
  const box = boundingBox(lat, lng, r);
  if (box.minLng === -180 && box.maxLng === 180) return out;
  for (let row = Math.floor(box.minLat / side); row <= Math.floor(box.maxLat / side); row++) {
    const w = Math.min(halfChordDeg(row * side, lat, r), halfChordDeg((row + 1) * side, lat, r));
    if (w <= 0) continue;
    const first = Math.ceil((lng - w) / side);
    const last = Math.floor((lng + w) / side) - 1;
    if (first <= last) out.set(row, [first, last]);
  }
  return out;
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
