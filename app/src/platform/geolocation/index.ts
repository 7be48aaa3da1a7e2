import { installPlugin, registerPlugin } from '../registry';
import type { GeolocationPlugin } from './definitions';
import { webGeolocation } from './web';

export * from './definitions';

const plugin = registerPlugin<GeolocationPlugin>('geolocation', () => webGeolocation);

/** The position service in use (the browser one until a native build installs its own). */
export function Geolocation(): GeolocationPlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: GeolocationPlugin | null): void {
  installPlugin('geolocation', implementation);
}
