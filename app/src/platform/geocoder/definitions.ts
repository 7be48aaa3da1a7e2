/** Places from text and text from places: the phone's native geocoder, or the offline Italian gazetteer. */
import { PlatformError } from '../error';

export { PlatformError };

/**
 * One place, as the native geocoder describes it. Texts throughout, coordinates included (decimal degrees);
 * a field the geocoder does not know is the empty text. Names are Italian.
 */
export interface GeocoderResult {
  latitude: string;
  longitude: string;
  countryCode: string;
  countryName: string;
  postalCode: string;
  /** The region ("Lazio"). */
  administrativeArea: string;
  /** The province ("RM"). */
  subAdministrativeArea: string;
  /** The town ("Roma"). */
  locality: string;
  /** The zone or hamlet inside the town. */
  subLocality: string;
  /** The street ("Via Labicana"). */
  thoroughfare: string;
  /** The house number. */
  subThoroughfare: string;
  areasOfInterest: string[];
}

export interface ForwardGeocodeOptions {
  /** The place as the user wrote it: a town, a postal code, a street with its town. */
  addressString: string;
  /** Names in the device's language (the offline gazetteer always answers in Italian). Default true. */
  useLocale?: boolean;
  /** How many places at most. Default 1. */
  maxResults?: number;
}

export interface ReverseGeocodeOptions {
  latitude: number;
  longitude: number;
  /** Names in the device's language (the offline gazetteer always answers in Italian). Default true. */
  useLocale?: boolean;
  /** How many places at most. Default 1. */
  maxResults?: number;
}

export interface GeocodeResult {
  /** Best first; empty when nothing fits. */
  results: GeocoderResult[];
}

export interface GeocoderPlugin {
  /** Text to places. An empty text, or one that names no known place, gives an empty list. */
  forwardGeocode(options: ForwardGeocodeOptions): Promise<GeocodeResult>;
  /**
   * Point to places. A point far from any known town gives an empty list; coordinates that are not a point
   * on Earth reject with NOT_FOUND.
   */
  reverseGeocode(options: ReverseGeocodeOptions): Promise<GeocodeResult>;
}
