/** Screen views and user events sent to the analytics service. */
import { PlatformError } from '../error';

export { PlatformError };

export interface StartOptions {
  /** The tracking id ("UA-" and digits). */
  id: string;
  /** Whether the service may collect the device's advertising identifier. */
  collectAdvertisingId: boolean;
  /** Whether the service must drop the last part of the caller's IP address before storing anything. */
  anonymizeIp: boolean;
}

export interface ViewOptions {
  /** The screen's name: the page name. */
  title: string;
}

export interface EventOptions {
  /** "SocialShare" or "Property". */
  category: string;
  /** What was done, named by the page. */
  action: string;
}

/** One recorded hit of the web implementation. */
export type AnalyticsHit =
  | { kind: 'start'; id: string; collectAdvertisingId: boolean; anonymizeIp: boolean }
  | { kind: 'view'; title: string }
  | { kind: 'event'; category: string; action: string }
  | { kind: 'collection'; enabled: boolean };

export interface AnalyticsPlugin {
  /** Starts the tracker; called once when the device is ready. */
  startTrackerWithId(options: StartOptions): Promise<void>;
  /** Sends a screen view. */
  trackView(options: ViewOptions): Promise<void>;
  /** Sends an event with a category and an action and no further fields. */
  trackEvent(options: EventOptions): Promise<void>;
  /** Turns collection on or off (the agent's choice in the menu); off, the service keeps nothing. */
  setCollection(options: { enabled: boolean }): Promise<void>;
}
