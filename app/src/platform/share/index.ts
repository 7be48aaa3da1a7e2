import type { SharePlugin } from './definitions';
import { webShare } from './web';

export type { ShareOptions, SharePlugin, ShareResult } from './definitions';

let current: SharePlugin = webShare;

/** The share sheet in use (the browser one until a native build installs its own). */
export function Share(): SharePlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: SharePlugin): void {
  current = plugin;
}
