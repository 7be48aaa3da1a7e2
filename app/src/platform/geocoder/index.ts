import type { GeocoderPlugin } from './definitions';
import { webGeocoder } from './web';

export type {
  ForwardGeocodeOptions,
  GeocodeResult,
  GeocoderPlugin,
  GeocoderResult,
  ReverseGeocodeOptions,
} from './definitions';
export { PlatformError } from './definitions';
export { type NetworkPlacesLoader, setNetworkPlacesLoader } from './web';

let current: GeocoderPlugin = webGeocoder;

/** The geocoder in use (the offline gazetteer until a native build installs its own). */
export function Geocoder(): GeocoderPlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: GeocoderPlugin): void {
  current = plugin;
}
