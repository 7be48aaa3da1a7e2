import type { MapPlugin } from './definitions';
import { webMap } from './web';

export * from './definitions';

let current: MapPlugin = webMap;

/** The map in use (the browser one until a native build installs its own). */
export function NativeMap(): MapPlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: MapPlugin): void {
  current = plugin;
}
