import { installPlugin, registerPlugin } from '../registry';
import type { AnalyticsPlugin } from './definitions';
import { webAnalytics } from './web';

export type { AnalyticsHit, AnalyticsPlugin, EventOptions, StartOptions, ViewOptions } from './definitions';
export { PlatformError } from './definitions';
export { recordedHits } from './web';

const plugin = registerPlugin<AnalyticsPlugin>('analytics', () => webAnalytics);

/** The analytics service in use (the in-memory one until a native build installs its own). */
export function Analytics(): AnalyticsPlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: AnalyticsPlugin | null): void {
  installPlugin('analytics', implementation);
}
