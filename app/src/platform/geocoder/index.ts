import { installPlugin, registerPlugin } from '../registry';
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
export {
  type NetworkPlacesLoader,
  type NetworkStreet,
  type NetworkStreetLoader,
  setNetworkPlacesLoader,
  setNetworkStreetLoader,
} from './web';

const plugin = registerPlugin<GeocoderPlugin>('geocoder', () => webGeocoder);

/** The geocoder in use (the offline gazetteer until a native build installs its own). */
export function Geocoder(): GeocoderPlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: GeocoderPlugin | null): void {
  installPlugin('geocoder', implementation);
}
