import { Log } from '../../base/log';
import type { AnalyticsHit, AnalyticsPlugin } from './definitions';

/**
 * The browser has no analytics service of its own: hits are kept in memory (the last few hundred) and
 * written to the debug log.
 */
const limit = 500;
export const recordedHits: AnalyticsHit[] = [];

function record(hit: AnalyticsHit): void {
  recordedHits.push(hit);
  if (recordedHits.length > limit) recordedHits.shift();
  Log('Analytics ->', hit);
}

export const webAnalytics: AnalyticsPlugin = {
  async startTrackerWithId(options) {
    record({ kind: 'start', ...options });
  },
  async trackView({ title }) {
    record({ kind: 'view', title });
  },
  async trackEvent({ category, action }) {
    record({ kind: 'event', category, action });
  },
  async setCollection({ enabled }) {
    record({ kind: 'collection', enabled });
  },
};
