import { installPlugin, registerPlugin } from '../registry';
import type { CameraPlugin } from './definitions';
import { webCamera } from './web';

export * from './definitions';

const plugin = registerPlugin<CameraPlugin>('camera', () => webCamera);

/** The camera in use (the browser one until a native build installs its own). */
export function Camera(): CameraPlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: CameraPlugin | null): void {
  installPlugin('camera', implementation);
}
