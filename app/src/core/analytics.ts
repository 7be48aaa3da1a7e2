import { MyApp } from '../base/config';
import { Log } from '../base/log';
import { Analytics } from '../platform/analytics';

// Analytics never fails its caller: a missing service or a refused hit leaves a log line and nothing else.
function send(what: string, hit: () => Promise<void>): void {
  try {
    hit().catch((error: unknown) => Log(`Ga.${what} -> failed`, String(error)));
  } catch (error) {
    Log(`Ga.${what} -> failed`, String(error));
  }
}

export const Ga = {
  /**
   * Starts the tracker with the app's tracking id, the advertising identifier never collected and the IP
   * address anonymised (the shell calls it when the device is ready).
   */
  Start(id: string = MyApp.google_ga_key): void {
    send('Start', () =>
      Analytics().startTrackerWithId({ id, collectAdvertisingId: false, anonymizeIp: true }),
    );
  },
  /** A screen view under the page name. */
  TrackPageView(page: string): void {
    send('TrackPageView', () => Analytics().trackView({ title: page }));
  },
  /** An event with its category and action and no further fields. */
  TrackUserEvent(event: { category: string; action: string }): void {
    send('TrackUserEvent', () => Analytics().trackEvent({ category: event.category, action: event.action }));
  },
};
