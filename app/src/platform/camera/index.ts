import type { CameraPlugin } from './definitions';
import { webCamera } from './web';

export * from './definitions';

let current: CameraPlugin = webCamera;

/** The camera in use (the browser one until a native build installs its own). */
export function Camera(): CameraPlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: CameraPlugin): void {
  current = plugin;
}
