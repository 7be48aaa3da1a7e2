// The platform's wiring: the capabilities live in one registry (registry.ts), each created on first use;
// tests install fakes with setPlatform() before the code under test runs. In the native shell
// startPlatform() installs the phone's own set before anything else runs; in a browser the web set stays.

import type { Platform } from './definitions';
import type { DevicePlugin } from './device/definitions';
import { WebDevice } from './device/web';
import { installPlugin, registerPlugin } from './registry';
import type { StoresPlugin } from './stores/definitions';
import { WebStores } from './stores/web';

export type { Platform } from './definitions';

const stores = registerPlugin<StoresPlugin>('stores', () => new WebStores());
const device = registerPlugin<DevicePlugin>('device', () => new WebDevice());

/** The session stores and the device bridge in use; each one is built the first time it is asked for. */
export function getPlatform(): Pick<Platform, 'stores' | 'device'> {
  return {
    get stores() {
      return stores.get();
    },
    get device() {
      return device.get();
    },
  };
}

/** Installs implementations (the native set, or fakes in tests); a capability given as null goes back to the browser one. */
export function setPlatform(parts: { [K in keyof Platform]?: Platform[K] | null }): void {
  for (const [name, part] of Object.entries(parts)) installPlugin(name, part);
}

/**
 * Whether the app runs in the native shell. The shell's bridge defines `Capacitor.isNativePlatform` on the page
 * before any script runs, so the answer needs none of the native code.
 */
export function isNativePlatform(scope: unknown = globalThis): boolean {
  const bridge = (scope as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

/** The phone set's loader; tests hand in their own. */
export type NativeSetLoader = () => Promise<{ nativeSet(): Partial<Platform> }>;

async function chooseSet(load: NativeSetLoader | null): Promise<'native' | 'web'> {
  if (!load || !isNativePlatform()) return 'web';
  setPlatform((await load()).nativeSet());
  return 'native';
}

/**
 * Chooses the capability set once at start: the phone's own in the native shell, the browser's elsewhere.
 * Only the build made for the native shell (DORVANE_NATIVE=1, set by `npm run native:sync`) holds the phone
 * set: the web build carries not one byte of it, nor of this choice.
 */
export const startPlatform: (load?: NativeSetLoader | null) => Promise<'native' | 'web'> =
  import.meta.env.DORVANE_NATIVE === '1' || import.meta.env.MODE === 'test'
    ? (load = () => import('./native')) => chooseSet(load)
    : async () => 'web';
