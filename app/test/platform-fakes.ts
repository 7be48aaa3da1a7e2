// Fakes of the stores and the device, installed through the platform's one seam, and a scripted backend.
import { vi } from 'vitest';
import type { DevicePlugin } from '../src/platform/device/definitions';
import { setPlatform } from '../src/platform/index';
import type { StoreName, StoresPlugin } from '../src/platform/stores/definitions';

/**
 * Keeps the three stores as separate maps in memory, so one key can hold a different value in
 * each. The maps are public, which lets a test fill them beforehand or look at them without going
 * through the interface.
 */
export class FakeStores implements StoresPlugin {
  readonly data: Record<StoreName, Map<string, string>> = {
    session: new Map(),
    persistent: new Map(),
    protected: new Map(),
  };
  async get(o: { store: StoreName; key: string }) {
    // Only an absent key becomes null; an empty string that was stored comes back as it is.
    return { value: this.data[o.store].get(o.key) ?? null };
  }
  async set(o: { store: StoreName; key: string; value: string }) {
    this.data[o.store].set(o.key, o.value);
  }
  async remove(o: { store: StoreName; key: string }) {
    this.data[o.store].delete(o.key);
  }
}

export class FakeDevice implements DevicePlugin {
  /**
   * The log keeps the order of the calls across the methods, with entries such as "exit" or
   * "orientation:portrait".
   */
  readonly calls: string[] = [];
  private readonly listeners: (() => void)[] = [];
  async ready() {}
  async addBackKeyListener(o: { listener: () => void }) {
    this.listeners.push(o.listener);
    // The handle does nothing, so a listener stays in the list and pressBackKey goes on calling
    // it.
    return { remove: () => undefined };
  }
  async exitApp() {
    this.calls.push('exit');
  }
  async setOrientation(o: { lock: 'portrait' | 'none' }) {
    this.calls.push(`orientation:${o.lock}`);
  }
  async hideSplash() {
    this.calls.push('splash');
  }
  async restart() {
    this.calls.push('restart');
  }
  /**
   * Public, because no method fires them: a test calls the entries itself to play a return to the
   * app.
   */
  readonly resumeListeners: (() => void)[] = [];
  async addResumeListener(o: { listener: () => void }) {
    this.resumeListeners.push(o.listener);
    return { remove: () => undefined };
  }
  async addRestoredListener() {
    return { remove: () => undefined };
  }
  pressBackKey() {
    for (const listener of this.listeners) listener();
  }
}

/**
 * New fakes on each call, so nothing stored or logged carries over. Call it before the code under
 * test asks for the platform.
 */
export function installFakes(): { stores: FakeStores; device: FakeDevice } {
  const stores = new FakeStores();
  const device = new FakeDevice();
  setPlatform({ stores, device });
  return { stores, device };
}

/**
 * The literal adds nothing to the type, since unknown absorbs it; it records the special value
 * that scriptBackend looks for.
 */
export type Backend = Record<string, unknown | 'no-answer'>;

/** A fetch that answers each action from the table (by the end of its path) and records the bodies sent. */
export function scriptBackend(answers: Backend): {
  sent: { action: string; body: Record<string, unknown> }[];
} {
  const sent: { action: string; body: Record<string, unknown> }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The first key in the table's order wins, so with "Login/" listed before "User/Login/" the
    // longer one is never reached.
    const action = Object.keys(answers).find((a) => url.endsWith(a));
    // Recorded before the answer is chosen, so failed calls are listed too, and an action outside
    // the table appears under its full address. The body has to be JSON: a request without one
    // throws here.
    sent.push({ action: action ?? url, body: JSON.parse(String(init.body)) as Record<string, unknown> });
    const answer = action === undefined ? undefined : answers[action];
    if (answer === undefined || answer === 'no-answer') throw new TypeError('Failed to fetch');
    // The status is 200 for each scripted answer, so a refusal has to be written in the body.
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  return { sent };
}

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  // Each zero timer lets the waiting promise callbacks run, and twenty rounds cover chains that
  // set such timers themselves. It doesn't wait for longer timers, and under fake timers it would
  // hang.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
