import type { GeolocationPlugin } from './definitions';
import { webGeolocation } from './web';

export * from './definitions';

let current: GeolocationPlugin = webGeolocation;

/** The position service in use (the browser one until a native build installs its own). */
export function Geolocation(): GeolocationPlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: GeolocationPlugin): void {
  current = plugin;
}
