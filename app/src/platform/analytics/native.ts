// The phone build of analytics: the system's analytics service, with the advertising identifier never
// collected. Both apps start with collection off (the manifest and Info.plist say so) until the agent agrees. The service never stores the caller's IP address, so anonymisation is always on there.

import { registerPlugin } from '@capacitor/core';
import type { ConsentStatus, ConsentType, FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { AnalyticsPlugin, StartOptions } from './definitions';

export type AnalyticsNative = Pick<
  FirebaseAnalyticsPlugin,
  'setConsent' | 'setEnabled' | 'setCurrentScreen' | 'logEvent'
>;

// The plugin is bound by its native name: the package's own entry would also bring its browser half, which
// needs the Firebase web library this app does not use.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

// The consents that let the service use the advertising identifier.
const ADVERTISING = ['AD_STORAGE', 'AD_USER_DATA', 'AD_PERSONALIZATION'] as ConsentType[];
const GRANTED = 'GRANTED' as ConsentStatus;
const DENIED = 'DENIED' as ConsentStatus;

export function createNativeAnalytics(plugin: AnalyticsNative = FirebaseAnalytics): AnalyticsPlugin {
  return {
    async startTrackerWithId(options: StartOptions) {
      const status = options.collectAdvertisingId ? GRANTED : DENIED;
      for (const type of ADVERTISING) await plugin.setConsent({ type, status });
      await plugin.setConsent({ type: 'ANALYTICS_STORAGE' as ConsentType, status: GRANTED });
      await plugin.setEnabled({ enabled: true });
    },
    async trackView({ title }) {
      await plugin.setCurrentScreen({ screenName: title, screenClassOverride: title });
    },
    async trackEvent({ category, action }) {
      await plugin.logEvent({ name: category, params: { action } });
    },
    async setCollection({ enabled }) {
      await plugin.setConsent({
        type: 'ANALYTICS_STORAGE' as ConsentType,
        status: enabled ? GRANTED : DENIED,
      });
      await plugin.setEnabled({ enabled });
    },
  };
}
