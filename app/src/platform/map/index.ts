import { installPlugin, registerPlugin } from '../registry';
import type { MapPlugin } from './definitions';
import { webMap } from './web';

export * from './definitions';

const plugin = registerPlugin<MapPlugin>('map', () => webMap);

/** The map in use (the browser one until a native build installs its own). */
export function NativeMap(): MapPlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: MapPlugin | null): void {
  installPlugin('map', implementation);
}
