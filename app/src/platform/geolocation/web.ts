import { type GeolocationPlugin, PlatformError, type Position, type PositionOptions } from './definitions';

const CODES = { 1: 'DENIED', 2: 'UNAVAILABLE', 3: 'TIMEOUT' } as const;

type Permission = 'granted' | 'denied' | 'prompt';

/** The site's permission and its changes, where the browser tells them (the Permissions API). */
async function permission(): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' })) ?? null;
  } catch {
    return null;
  }
}

/**
 * Browser: the Geolocation API. The position's time-out counts from the answer to the permission prompt:
 * an agent reading the prompt is not a slow position. The prompt itself has a bound of its own, since
 * some browsers never call back while it stays open (or hide it), and the page must not wait for ever.
 * Where the browser does not tell when the prompt is answered, both bounds run from the start.
 */
export const webGeolocation: GeolocationPlugin = {
  async getCurrentPosition(options: PositionOptions = {}): Promise<{ position: Position }> {
    const settings = { enableHighAccuracy: true, timeout: 10000, promptTimeout: 60000, ...options };
    const service = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!service) throw new PlatformError('UNAVAILABLE', 'No position service on this device');
    const status = await permission();
    const state = status?.state as Permission | undefined;
    if (state === 'denied') throw new PlatformError('DENIED', 'The position was refused');
    return new Promise((resolve, reject) => {
      let guard: ReturnType<typeof setTimeout> | undefined;
      const end = () => {
        clearTimeout(guard);
        status?.removeEventListener('change', answered);
      };
      const expire = (ms: number, what: string) => {
        clearTimeout(guard);
        guard = setTimeout(() => {
          end();
          reject(new PlatformError('TIMEOUT', what));
        }, ms);
      };
      function answered(): void {
        if (status?.state === 'granted')
          expire(settings.timeout, `No position within ${settings.timeout} ms`);
      }
      if (state === 'granted') expire(settings.timeout, `No position within ${settings.timeout} ms`);
      else if (state === 'prompt') {
        status?.addEventListener('change', answered);
        expire(
          settings.promptTimeout,
          `The position prompt was not answered within ${settings.promptTimeout} ms`,
        );
      } else
        expire(settings.promptTimeout + settings.timeout, 'No position and no answer to the prompt in time');
      service.getCurrentPosition(
        (fix) => {
          end();
          const { latitude, longitude, accuracy } = fix.coords;
          resolve({ position: { latitude, longitude, accuracy } });
        },
        (error) => {
          end();
          const code = CODES[error.code as keyof typeof CODES] ?? 'UNAVAILABLE';
          reject(new PlatformError(code, error.message || code));
        },
        { enableHighAccuracy: settings.enableHighAccuracy, timeout: settings.timeout, maximumAge: 0 },
      );
    });
  },
};
