/*
 * Asks the browser for one position and turns its callbacks into a promise. Without a position
 * service it rejects at once; otherwise the two callbacks and a timer compete, and the first to
 * settle the promise decides the outcome.
 */
import { type GeolocationPlugin, PlatformError, type Position, type PositionOptions } from './definitions';

const CODES = { 1: 'DENIED', 2: 'UNAVAILABLE', 3: 'TIMEOUT' } as const;

/**
 * Browser: the Geolocation API. Its own time-out does not count the time a permission prompt stays open,
 * so a timer of the same length guards the whole request.
 */
export const webGeolocation: GeolocationPlugin = {
  getCurrentPosition(options: PositionOptions = {}): Promise<{ position: Position }> {
    // Given options replace the defaults one by one: `{ timeout: 5000 }` keeps high accuracy on.
    const settings = { enableHighAccuracy: true, timeout: 10000, ...options };
    const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!service)
      return Promise.reject(new PlatformError('UNAVAILABLE', 'No position service on this device'));
    return new Promise((resolve, reject) => {
      // Once this timer has rejected, a late answer from the browser changes nothing, since a
      // promise settles only once.
      const guard = setTimeout(
        () => reject(new PlatformError('TIMEOUT', `No position within ${settings.timeout} ms`)),
        settings.timeout,
      );
      service.getCurrentPosition(
        (fix) => {
          clearTimeout(guard);
          const { latitude, longitude, accuracy } = fix.coords;
          resolve({ position: { latitude, longitude, accuracy } });
        },
        (error) => {
          clearTimeout(guard);
          // A code outside the table counts as `UNAVAILABLE`.
          const code = CODES[error.code as keyof typeof CODES] ?? 'UNAVAILABLE';
          reject(new PlatformError(code, error.message || code));
        },
        { enableHighAccuracy: settings.enableHighAccuracy, timeout: settings.timeout, maximumAge: 0 },
      );
    });
  },
};
