import { installPlugin, registerPlugin } from '../registry';
import type { SharePlugin } from './definitions';
import { webShare } from './web';

export type { ShareOptions, SharePlugin, ShareResult } from './definitions';

const plugin = registerPlugin<SharePlugin>('share', () => webShare);

/** The share sheet in use (the browser one until a native build installs its own). */
export function Share(): SharePlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: SharePlugin | null): void {
  installPlugin('share', implementation);
}
