import { installPlugin, registerPlugin } from '../registry';
import type { OpenPlugin } from './definitions';
import { webOpen } from './web';

export type { OpenOptions, OpenPlugin, OpenResult, SaveFileOptions } from './definitions';

const plugin = registerPlugin<OpenPlugin>('open', () => webOpen);

/** The system opener in use (the browser one until a native build installs its own). */
export function Open(): OpenPlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: OpenPlugin | null): void {
  installPlugin('open', implementation);
}
