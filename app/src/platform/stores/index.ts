import { getPlatform } from '../index';
import type { StoresPlugin } from './definitions';

export * from './definitions';

/** The key/value stores of this platform. */
export function Stores(): StoresPlugin {
  return getPlatform().stores;
}
