import type { AnalyticsPlugin } from './definitions';
import { webAnalytics } from './web';

export type { AnalyticsHit, AnalyticsPlugin, EventOptions, StartOptions, ViewOptions } from './definitions';
export { PlatformError } from './definitions';
export { recordedHits } from './web';

let current: AnalyticsPlugin = webAnalytics;

/** The analytics service in use (the in-memory one until a native build installs its own). */
export function Analytics(): AnalyticsPlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: AnalyticsPlugin): void {
  current = plugin;
}
