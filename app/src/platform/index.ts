// One registry of the platform capabilities: each is created on first use, and tests install fakes with
// setPlatform() before the code under test runs. In the native shell startPlatform() puts the phone's own
// set in place before anything else runs; in a browser the web set stays.
import type { DevicePlugin } from './device/definitions';
import { WebDevice } from './device/web';
import type { StoresPlugin } from './stores/definitions';
import { WebStores } from './stores/web';

export interface Platform {
  stores: StoresPlugin;
  device: DevicePlugin;
}

const factories: { [K in keyof Platform]: () => Platform[K] } = {
  stores: () => new WebStores(),
  device: () => new WebDevice(),
};

const current: Partial<Platform> = {};

/** The capabilities in use; each one is built from its factory the first time it is asked for. */
export function getPlatform(): Platform {
  return {
    get stores() {
      current.stores ??= factories.stores();
      return current.stores;
    },
    get device() {
      current.device ??= factories.device();
      return current.device;
    },
  };
}

/** Installs implementations (a native bridge, or fakes in tests); a capability given as null goes back to the browser one. */
export function setPlatform(parts: { [K in keyof Platform]?: Platform[K] | null }): void {
  for (const name of Object.keys(parts) as (keyof Platform)[]) {
    const part = parts[name];
    if (part) (current as Record<string, unknown>)[name] = part;
    else delete current[name];
  }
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
export type NativeSetLoader = () => Promise<{ installNative(): void }>;

async function chooseSet(load: NativeSetLoader | null): Promise<'native' | 'web'> {
  if (!load || !isNativePlatform()) return 'web';
  (await load()).installNative();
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
