// The one registry of the platform capabilities, in the shape of Capacitor's registerPlugin: each
// capability registers its browser implementation under its name and is created on first use; the native
// shell's set and the tests' fakes are installed over it by name (platform/index.ts, setPlatform).
// Kept per page: the capabilities of one run of the app.

const installed = new Map<string, unknown>();

export interface Registered<T> {
  /** The implementation in use: an installed one, else the browser one (built the first time). */
  get(): T;
}

const webFactories = new Map<string, () => unknown>();

export function registerPlugin<T>(name: string, web: () => T): Registered<T> {
  webFactories.set(name, web);
  return {
    get() {
      if (!installed.has(name)) installed.set(name, web());
      return installed.get(name) as T;
    },
  };
}

/** Installs an implementation under a name; null goes back to the browser one. */
export function installPlugin(name: string, plugin: unknown): void {
  if (plugin === null || plugin === undefined) installed.delete(name);
  else installed.set(name, plugin);
}
