/** The device's current position. */
import { type FailureCode, PlatformError } from '../error';

export type GeolocationErrorCode = FailureCode;
export { PlatformError };

export interface PositionOptions {
  /** Milliseconds to wait for a position, the permission prompt included (default 10000). */
  timeout?: number;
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
