// One registry of the platform capabilities: each is created on first use, and tests install fakes with
// setPlatform() before the code under test runs.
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
