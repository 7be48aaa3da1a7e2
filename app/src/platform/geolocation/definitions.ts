/** The device's current position. */
import { PlatformError } from '../error';

export { PlatformError };

export interface PositionOptions {
  /** Milliseconds to wait for a position once the permission is given (default 10000). */
  timeout?: number;
  /**
   * Milliseconds the permission prompt may stay unanswered before the request ends with `TIMEOUT`
   * (default 60000). The phone's system prompt always answers: only the browser needs this bound.
   */
  promptTimeout?: number;
  /** Ask for the most precise fix the device can give (default true). */
  enableHighAccuracy?: boolean;
}

export interface Position {
  /** Decimal degrees. */
  latitude: number;
  /** Decimal degrees. */
  longitude: number;
  /** Radius of uncertainty in metres, when the device tells it. */
  accuracy?: number;
}

export interface GeolocationPlugin {
  /**
   * The current position. Rejects with `DENIED` when the user or the system refused it, `TIMEOUT` when no
   * position came within `timeout`, and `UNAVAILABLE` when the device has no position service or no fix.
   */
  getCurrentPosition(options?: PositionOptions): Promise<{ position: Position }>;
}
