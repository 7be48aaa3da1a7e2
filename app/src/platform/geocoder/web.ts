import type { GeocoderPlugin, GeocoderResult } from './definitions';
import { PlatformError } from './definitions';
import type { TownIndex } from './gazetteer';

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
    const matches = (await loadIndex()).forward(text).slice(0, Math.max(1, maxResults));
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
    const near = (await loadIndex()).nearest(lat, lng, REVERSE_MAX_KM);
    if (!near) return { results: [] };
    const { town } = near;
    return {
      results: [
        place({
          latitude: String(lat),
          longitude: String(lng),
          postalCode: town.cap[0] ?? '',
          administrativeArea: town.region,
          subAdministrativeArea: town.province,
          locality: town.name,
        }),
      ],
    };
  },
};
