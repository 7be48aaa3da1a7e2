// The phone build of the geocoder: the system's geocoder in the device's language, and the offline Italian
// gazetteer whenever the phone is offline or its geocoder fails.
import { type Address, NativeGeocoder } from '@capgo/nativegeocoder';
import { Log } from '../../base/log';
import type { GeocodeResult, GeocoderPlugin, GeocoderResult } from './definitions';
import { PlatformError } from './definitions';
import { webGeocoder } from './web';

/**
 * Only the two calls used here, so a test can pass a small object with just these in place of the
 * whole plugin.
 */
export type GeocoderNative = Pick<typeof NativeGeocoder, 'forwardGeocode' | 'reverseGeocode'>;

/**
 * Text passes unchanged and a finite number becomes its decimal text (41.89 gives "41.89"); null,
 * undefined, NaN and anything else give the empty text, so a coordinate that is missing never
 * reads as 0.
 */
function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
}

/** One place of the system geocoder in the shape the app reads: texts throughout, unknown fields empty. */
function toResult(address: Partial<Address>): GeocoderResult {
  return {
    latitude: text(address.latitude),
    longitude: text(address.longitude),
    countryCode: text(address.countryCode),
    countryName: text(address.countryName),
    postalCode: text(address.postalCode),
    administrativeArea: text(address.administrativeArea),
    subAdministrativeArea: text(address.subAdministrativeArea),
    locality: text(address.locality),
    subLocality: text(address.subLocality),
    thoroughfare: text(address.thoroughfare),
    subThoroughfare: text(address.subThoroughfare),
    areasOfInterest: Array.isArray(address.areasOfInterest)
      ? address.areasOfInterest.filter((a): a is string => typeof a === 'string')
      : [],
  };
}

/**
 * Only an explicit false counts as offline: with no navigator, or no onLine value, the phone
 * geocoder is still tried.
 */
function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Runs at most one native call, then at most one fallback. An empty native answer is a valid
 * answer and does not lead to the gazetteer; only being offline or an error does.
 */
async function lookup(
  native: () => Promise<{ addresses: Address[] }>,
  fallback: () => Promise<GeocodeResult>,
  max: number,
): Promise<GeocodeResult> {
  if (offline()) return fallback();
  try {
    const { addresses } = await native();
    // The cut holds the limit even if the plugin returns more places than asked. Mapping stays
    // inside the try, so an entry that cannot be read also ends in the fallback.
    return { results: (Array.isArray(addresses) ? addresses : []).slice(0, max).map(toResult) };
  } catch (error) {
    Log('Geocoder: the phone geocoder failed, the gazetteer answers ->', String(error));
    // A failure of the fallback itself is not caught here and reaches the caller.
    return fallback();
  }
}

export function createNativeGeocoder(plugin: GeocoderNative = NativeGeocoder): GeocoderPlugin {
  return {
    async forwardGeocode(options) {
      const addressString = typeof options.addressString === 'string' ? options.addressString.trim() : '';
      if (addressString === '') return { results: [] };
      // A missing, zero or negative limit becomes 1: -3 gives 1, 5 stays 5.
      const maxResults = Math.max(1, options.maxResults ?? 1);
      return lookup(
        () => plugin.forwardGeocode({ addressString, useLocale: options.useLocale ?? true, maxResults }),
        () => webGeocoder.forwardGeocode(options),
        maxResults,
      );
    },

    async reverseGeocode(options) {
      // Numeric text is accepted too ("41.9" becomes 41.9); undefined becomes NaN and is rejected
      // below.
      const latitude = Number(options.latitude);
      const longitude = Number(options.longitude);
      if (
        !Number.isFinite(latitude) ||
        !Number.isFinite(longitude) ||
        Math.abs(latitude) > 90 ||
        Math.abs(longitude) > 180
      ) {
        // Thrown before the lookup, so bad coordinates reject and are not answered by the
        // gazetteer. The limits themselves, 90 and 180, still pass.
        throw new PlatformError(
          'NOT_FOUND',
          `Not a point: ${String(options.latitude)}, ${String(options.longitude)}`,
        );
      }
      const maxResults = Math.max(1, options.maxResults ?? 1);
      return lookup(
        () =>
          plugin.reverseGeocode({ latitude, longitude, useLocale: options.useLocale ?? true, maxResults }),
        () => webGeocoder.reverseGeocode(options),
        maxResults,
      );
    },
  };
}
