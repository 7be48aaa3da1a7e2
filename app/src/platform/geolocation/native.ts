// The phone build of the position service: the system's permission prompt first, then one fresh fix. The
// time-out counts from the permission answer: an agent reading the prompt is not a slow position.
import { Geolocation } from '@capacitor/geolocation';
import { failureCode, withTimeout } from '../plugin-error';
import { type GeolocationPlugin, PlatformError, type Position, type PositionOptions } from './definitions';

export type GeolocationNative = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin's own error codes (the same on Android and iOS where both have them).
const CODES = {
  'OS-PLUG-GLOC-0003': 'DENIED',
  'OS-PLUG-GLOC-0008': 'DENIED',
  'OS-PLUG-GLOC-0009': 'DENIED',
  'OS-PLUG-GLOC-0010': 'TIMEOUT',
  'OS-PLUG-GLOC-0002': 'UNAVAILABLE',
  'OS-PLUG-GLOC-0007': 'UNAVAILABLE',
  'OS-PLUG-GLOC-0017': 'UNAVAILABLE',
} as const;

function denied(): PlatformError {
  return new PlatformError('DENIED', 'The position was refused');
}

async function permission(plugin: GeolocationNative): Promise<void> {
  let state = (await plugin.checkPermissions()).location;
  if (state === 'prompt' || state === 'prompt-with-rationale') {
    state = (await plugin.requestPermissions({ permissions: ['location'] })).location;
  }
  if (state !== 'granted') throw denied();
}

async function fix(
  plugin: GeolocationNative,
  settings: { enableHighAccuracy: boolean; timeout: number },
): Promise<{ position: Position }> {
  const found = await plugin.getCurrentPosition({
    enableHighAccuracy: settings.enableHighAccuracy,
    timeout: settings.timeout,
    maximumAge: 0,
  });
  const { latitude, longitude, accuracy } = found.coords;
  return { position: { latitude, longitude, accuracy } };
}

export function createNativeGeolocation(plugin: GeolocationNative = Geolocation): GeolocationPlugin {
  return {
    async getCurrentPosition(options: PositionOptions = {}) {
      const settings = { enableHighAccuracy: true, timeout: 10000, ...options };
      try {
        await permission(plugin);
        return await withTimeout(
          fix(plugin, settings),
          settings.timeout,
          () => new PlatformError('TIMEOUT', `No position within ${settings.timeout} ms`),
        );
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        throw new PlatformError(failureCode(error, CODES, 'UNAVAILABLE'), `Position: ${String(error)}`);
      }
    },
  };
}
