import type { GeocoderPlugin, GeocoderResult } from './definitions';
import { PlatformError } from './definitions';
import type { TownIndex } from './gazetteer';
import type { PlaceIndex } from './places';

// Beyond this distance from every town a point is not in Italy, and the gazetteer has nothing to say.
const REVERSE_MAX_KM = 50;

let index: Promise<TownIndex> | null = null;

// The gazetteer is its own chunk, fetched with the first lookup and kept for the run.
function loadIndex(): Promise<TownIndex> {
  if (!index) {
    const loading = Promise.all([
      import('./gazetteer'),
      import('./compact'),
      import('virtual:gazetteer'),
    ]).then(([{ TownIndex }, { decodeGazetteer }, data]) => new TownIndex(decodeGazetteer(data.default)));
    // A failed fetch of the chunk is tried again at the next lookup.
    loading.catch(() => {
      if (index === loading) index = null;
    });
    index = loading;
  }
  return index;
}

/** Where the network's zones and postal codes come from: the service's cached list, set by the app. */
export type NetworkPlacesLoader = () => Promise<unknown>;

let placesLoader: NetworkPlacesLoader | null = null;
let places: { at: number; index: Promise<PlaceIndex | null> } | null = null;
/** The list is asked for again after this long. */
const PLACES_FRESH_MS = 10 * 60 * 1000;
/** A lookup waits this long for the list at most, then goes on with the towns alone. */
const PLACES_WAIT_MS = 2000;

/** Sets where the web geocoder gets the network's places (the service answer of the zone list). */
export function setNetworkPlacesLoader(loader: NetworkPlacesLoader | null): void {
  placesLoader = loader;
  places = null;
}

function loadPlaces(): Promise<PlaceIndex | null> {
  const loader = placesLoader;
  if (!loader) return Promise.resolve(null);
  if (!places || Date.now() - places.at > PLACES_FRESH_MS) {
    const index = Promise.all([import('./places'), loader()]).then(
      ([{ PlaceIndex, readNetworkPlaces }, answer]) => new PlaceIndex(readNetworkPlaces(answer)),
    );
    const entry = { at: Date.now(), index: index.catch(() => null) };
    // A failed list is asked for again at the next lookup.
    index.catch(() => {
      if (places === entry) places = null;
    });
    places = entry;
  }
  const current = places.index;
  return Promise.race([current, new Promise<null>((r) => setTimeout(() => r(null), PLACES_WAIT_MS))]);
}

/** Where the network's listings on a street of a town are: their centre and commonest postal code. */
export interface NetworkStreet {
  lat: number;
  lng: number;
  cap: string;
}

/** Asks the service for a street of a town; null when no listing stands on it. */
export type NetworkStreetLoader = (town: string, street: string) => Promise<NetworkStreet | null>;

let streetLoader: NetworkStreetLoader | null = null;
// The streets asked for, by town and street: an agent searches the same few again and again. Kept no
// longer than the zone list, for the same reason (the listings move).
const streetsAsked = new Map<string, { at: number; street: Promise<NetworkStreet | null> }>();

/** Sets where the web geocoder asks for the network's streets (the service's street action). */
export function setNetworkStreetLoader(loader: NetworkStreetLoader | null): void {
  streetLoader = loader;
  streetsAsked.clear();
}

function loadStreet(town: string, street: string): Promise<NetworkStreet | null> {
  const loader = streetLoader;
  if (!loader) return Promise.resolve(null);
  const key = `${town}\u0000${street.toLowerCase()}`;
  let entry = streetsAsked.get(key);
  if (!entry || Date.now() - entry.at > PLACES_FRESH_MS) {
    const asked = loader(town, street).catch(() => null);
    const current = { at: Date.now(), street: asked };
    // Only an answer is kept: a failed request is made again at the next lookup.
    void asked.then((found) => {
      if (!found && streetsAsked.get(key) === current) streetsAsked.delete(key);
    });
    streetsAsked.set(key, current);
    entry = current;
  }
  return Promise.race([entry.street, new Promise<null>((r) => setTimeout(() => r(null), PLACES_WAIT_MS))]);
}

const capitalised = (s: string) =>
  s.replace(/(^|[\s'(-])(\p{L})/gu, (_m, pre: string, c: string) => pre + c.toUpperCase());

function kmBetween(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dx = (aLng - bLng) * Math.cos((((aLat + bLat) / 2) * Math.PI) / 180);
  return Math.hypot(aLat - bLat, dx) * 111.195;
}

function place(
  fields: Partial<GeocoderResult> & Pick<GeocoderResult, 'latitude' | 'longitude'>,
): GeocoderResult {
  return {
    countryCode: 'IT',
    countryName: 'Italia',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    areasOfInterest: [],
    ...fields,
  };
}

/** Browser: the offline Italian gazetteer, on the device. */
export const webGeocoder: GeocoderPlugin = {
  async forwardGeocode({ addressString, maxResults = 1 }) {
    const text = typeof addressString === 'string' ? addressString.trim() : '';
    if (text === '') return { results: [] };
    const [towns, network] = await Promise.all([loadIndex(), loadPlaces()]);
    // The network's places first: an exact zone in the named town, then a street of the town that has
    // listings, then a postal code of its own; then the gazetteer's town.
    const hit = network?.forward(text, (name) => towns.isTownName(name)) ?? null;
    const matches = towns.forward(text).slice(0, Math.max(1, maxResults));
    const first = matches[0];
    const street =
      hit?.kind !== 'zone' && first && first.street !== ''
        ? await loadStreet(first.town.name, first.street)
        : null;
    if (first && street) {
      const typedCap = /\b\d{5}\b/.test(text) ? first.postalCode : '';
      return {
        results: [
          place({
            latitude: String(street.lat),
            longitude: String(street.lng),
            postalCode: typedCap || street.cap || first.postalCode,
            administrativeArea: first.town.region,
            subAdministrativeArea: first.town.province,
            locality: first.town.name,
            subLocality: first.zone,
            thoroughfare: first.street,
            subThoroughfare: first.houseNumber,
          }),
        ],
      };
    }
    if (hit) {
      const townName = hit.kind === 'zone' ? hit.zone.town : hit.cap.town;
      const cap = hit.cap;
      const town = towns.forward(townName)[0]?.town ?? null;
      const point = hit.kind === 'zone' ? hit.zone : hit.cap;
      return {
        results: [
          place({
            latitude: String(point.lat),
            longitude: String(point.lng),
            postalCode: cap?.cap ?? town?.cap[0] ?? '',
            administrativeArea: town?.region ?? '',
            subAdministrativeArea: town?.province ?? '',
            locality: town?.name ?? capitalised(townName),
            subLocality: hit.kind === 'zone' ? capitalised(hit.zone.zone) : '',
          }),
        ],
      };
    }
    return {
      results: matches.map((m) =>
        place({
          latitude: String(m.town.lat),
          longitude: String(m.town.lng),
          postalCode: m.postalCode,
          administrativeArea: m.town.region,
          subAdministrativeArea: m.town.province,
          locality: m.town.name,
          subLocality: m.zone,
          thoroughfare: m.street,
          subThoroughfare: m.houseNumber,
        }),
      ),
    };
  },

  async reverseGeocode({ latitude, longitude }) {
    const lat = Number(latitude);
    const lng = Number(longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new PlatformError('NOT_FOUND', `Not a point: ${String(latitude)}, ${String(longitude)}`);
    }
    const [towns, network] = await Promise.all([loadIndex(), loadPlaces()]);
    const near = towns.nearest(lat, lng, REVERSE_MAX_KM);
    if (!near) return { results: [] };
    // A zone nearer than the nearest town's centre puts the point in the zone's town: the edge of a city
    // lies closer to the centres of the small towns around it than to its own.
    const zoneAround = network?.nearestZone(lat, lng) ?? null;
    const zoneTown =
      zoneAround && kmBetween(lat, lng, zoneAround.lat, zoneAround.lng) < near.km
        ? (towns.forward(zoneAround.town)[0]?.town ?? null)
        : null;
    const town = zoneTown ?? near.town;
    // The zone of the town nearest to the point, and the postal code whose listings lie nearest.
    const zone = network?.zoneNear(town.name, lat, lng) ?? null;
    const cap = network?.capNear(town.name, lat, lng) ?? null;
    return {
      results: [
        place({
          latitude: String(lat),
          longitude: String(lng),
          postalCode: cap?.cap ?? town.cap[0] ?? '',
          administrativeArea: town.region,
          subAdministrativeArea: town.province,
          locality: town.name,
          subLocality: zone ? capitalised(zone.zone) : '',
        }),
      ],
    };
  },
};
