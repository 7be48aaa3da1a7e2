// Geocoding for the pages: a place text to coordinates and a point to an area text, through the platform's
// geocoder (the offline Italian gazetteer in the browser).

import { CheckNull } from '../base/checks';
import { Log } from '../base/log';
import { Geocoder, type GeocoderResult } from '../platform/geocoder';
import { Ui } from './ui';

export type { GeocoderResult } from '../platform/geocoder';

// Device language for names, and never more than the one place that is read.
const NATIVE_OPTIONS = { useLocale: true, maxResults: 1 } as const;

function serialise(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return JSON.stringify(code === undefined ? { message: error.message } : { code, message: error.message });
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function toDegrees(value: string | number): number {
  return typeof value === 'number' ? value : Number.parseFloat(value);
}

// A failed lookup: log, busy indicator down, the caller's dialog, then the failure that ends its handler.
function fail(operation: string, error: unknown, errorLabel: string): never {
  const text = serialise(error);
  Log(`${operation} ->`, text);
  Ui.Loader.Hide();
  Ui.Dialog(errorLabel);
  throw new Error(`${operation}: ${text}`);
}

export const Geo = {
  /** The geocoder's places for the text (device language, at most one). An empty list when none fits. */
  async ForwardGeocodeNative(address: string): Promise<GeocoderResult[]> {
    const { results } = await Geocoder().forwardGeocode({ addressString: address, ...NATIVE_OPTIONS });
    return results;
  },

  /** The geocoder's places at the point (device language, at most one); texts are read as numbers. */
  async ReverseGeocodeNative(
    latitude: string | number,
    longitude: string | number,
  ): Promise<GeocoderResult[]> {
    const { results } = await Geocoder().reverseGeocode({
      latitude: toDegrees(latitude),
      longitude: toDegrees(longitude),
      ...NATIVE_OPTIONS,
    });
    return results;
  },

  /**
   * The area text of the first place: locality, sub-locality and street, each followed by ", ", then the
   * postal code; empty parts are left out ("Roma, Via Labicana, 00184"; without postal code "Roma, Via Labicana, ").
   */
  FormatReverseGeocode(results: readonly Partial<GeocoderResult>[] | null | undefined): string {
    const first = results?.[0];
    if (!first) return '';
    let text = '';
    for (const part of [first.locality, first.subLocality, first.thoroughfare]) {
      if (!CheckNull(part)) text += `${part}, `;
    }
    if (!CheckNull(first.postalCode)) text += first.postalCode;
    return text;
  },

  /**
   * The places for the text. When the lookup fails or finds nothing, the busy indicator is hidden, the
   * dialog of `errorLabel` is shown and the promise rejects, so the caller's continuation does not run
   * (end the chain with a catch that does nothing).
   */
  async ForwardGeocode(address: string, errorLabel: string): Promise<GeocoderResult[]> {
    let results: GeocoderResult[];
    try {
      results = await Geo.ForwardGeocodeNative(address);
    } catch (error) {
      fail('ForwardGeocode', error, errorLabel);
    }
    if (results.length === 0) fail('ForwardGeocode', { code: 'NOT_FOUND', address }, errorLabel);
    return results;
  },

  /**
   * The area text of the point. On failure, or when no place lies there, the same as `ForwardGeocode`:
   * busy indicator hidden, dialog of `errorLabel`, rejection.
   */
  async ReverseGeocode(
    latitude: string | number,
    longitude: string | number,
    errorLabel: string,
  ): Promise<string> {
    let results: GeocoderResult[];
    try {
      results = await Geo.ReverseGeocodeNative(latitude, longitude);
    } catch (error) {
      fail('ReverseGeocode', error, errorLabel);
    }
    if (results.length === 0) fail('ReverseGeocode', { code: 'NOT_FOUND', latitude, longitude }, errorLabel);
    return Geo.FormatReverseGeocode(results);
  },
};
