import { MyApp } from '../base/config';
import { Log } from '../base/log';
import { Analytics } from '../platform/analytics';
import { Stores } from '../platform/stores';

/** The agent's choice about usage statistics, kept on the device across sign-ins. */
export const CONSENT_KEY = 'analytics_consent';

// The choice as read at start and changed in the menu. Kept per run of the app, since every page view asks
// it and the store is asynchronous; the store holds it across runs.
let consented = false;

// Analytics never fails its caller: a missing service or a refused hit leaves a log line and nothing else.
function send(what: string, hit: () => Promise<void>): void {
  try {
    hit().catch((error: unknown) => Log(`Ga.${what} -> failed`, String(error)));
  } catch (error) {
    Log(`Ga.${what} -> failed`, String(error));
  }
}

async function start(id: string): Promise<void> {
  await Analytics().startTrackerWithId({ id, collectAdvertisingId: false, anonymizeIp: true });
}

export const Ga = {
  /**
   * Reads the agent's choice and, only if they agreed, starts the tracker with the app's tracking id, the
   * advertising identifier never collected and the IP address anonymised (the shell calls it when the
   * device is ready). Without a choice nothing is collected.
   */
  Start(id: string = MyApp.google_ga_key): void {
    send('Start', async () => {
      const { value } = await Stores().get({ store: 'persistent', key: CONSENT_KEY });
      consented = value === '1';
      if (consented) await start(id);
    });
  },
  /** Whether the agent agreed to usage statistics. */
  Consented(): boolean {
    return consented;
  },
  /** The agent's choice from the menu: kept, and applied at once. */
  async SetConsent(agreed: boolean, id: string = MyApp.google_ga_key): Promise<void> {
    consented = agreed;
    await Stores().set({ store: 'persistent', key: CONSENT_KEY, value: agreed ? '1' : '0' });
    try {
      if (agreed) await start(id);
      await Analytics().setCollection({ enabled: agreed });
    } catch (error) {
      Log('Ga.SetConsent -> failed', String(error));
    }
  },
  /** A screen view under the page name (only with the agent's agreement). */
  TrackPageView(page: string): void {
    if (!consented) return;
    send('TrackPageView', () => Analytics().trackView({ title: page }));
  },
  /** An event with its category and action and no further fields (only with the agent's agreement). */
  TrackUserEvent(event: { category: string; action: string }): void {
    if (!consented) return;
    send('TrackUserEvent', () => Analytics().trackEvent({ category: event.category, action: event.action }));
  },
};
