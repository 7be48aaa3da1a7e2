import type { OpenPlugin } from './definitions';
import { webOpen } from './web';

export type { OpenOptions, OpenPlugin, OpenResult, SaveFileOptions } from './definitions';

let current: OpenPlugin = webOpen;

/** The system opener in use (the browser one until a native build installs its own). */
export function Open(): OpenPlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: OpenPlugin): void {
  current = plugin;
}
