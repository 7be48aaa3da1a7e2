// The capability set is chosen once at start: the phone's own in the native shell, the browser's elsewhere.
import { afterEach, describe, expect, test } from 'vitest';
import { Analytics } from '../src/platform/analytics';
import { webAnalytics } from '../src/platform/analytics/web';
import { Camera } from '../src/platform/camera';
import { webCamera } from '../src/platform/camera/web';
import { Device } from '../src/platform/device';
import { NativeDevice } from '../src/platform/device/native';
import { WebDevice } from '../src/platform/device/web';
import { Geocoder } from '../src/platform/geocoder';
import { webGeocoder } from '../src/platform/geocoder/web';
import { Geolocation } from '../src/platform/geolocation';
import { webGeolocation } from '../src/platform/geolocation/web';
import { isNativePlatform, startPlatform } from '../src/platform/index';
import { Open } from '../src/platform/open';
import { webOpen } from '../src/platform/open/web';
import { getPush } from '../src/platform/push';
import { NativePush } from '../src/platform/push/native';
import { WebPush } from '../src/platform/push/web';
import { Share } from '../src/platform/share';
import { webShare } from '../src/platform/share/web';
import { Speech } from '../src/platform/speech';
import { webSpeech } from '../src/platform/speech/web';
import { Stores } from '../src/platform/stores';
import { NativeStores } from '../src/platform/stores/native';
import { WebStores } from '../src/platform/stores/web';

/**
 * The tests put a fake bridge on the global object as `Capacitor`, start the platform and then ask
 * each capability getter what it returns. `webSet` is the shared probe: it compares the current
 * set with the browser's. Clearing the bridge after each test does not touch the chosen set, and
 * nothing here puts the browser's set back, so the native case stands last.
 */
const scope = globalThis as { Capacitor?: unknown };

/**
 * Calls the getters anew each time, so the result shows the set in force at that moment. Stores,
 * device and push are checked by class; the other seven must be the very same browser object.
 */
function webSet(): boolean[] {
  return [
    Stores() instanceof WebStores,
    Device() instanceof WebDevice,
    getPush() instanceof WebPush,
    Analytics() === webAnalytics,
    Camera() === webCamera,
    Geocoder() === webGeocoder,
    Geolocation() === webGeolocation,
    Open() === webOpen,
    Share() === webShare,
    Speech() === webSpeech,
  ];
}

afterEach(() => {
  delete scope.Capacitor;
});

describe('platform registry', () => {
  test.each([
    ['no bridge at all', undefined],
    [
      'a bridge that is not native (the browser build of the shell library)',
      { isNativePlatform: () => false },
    ],
    ['a bridge without the check', {}],
  ])('%s: the browser set stays', async (_name, bridge) => {
    // An empty object is truthy and is installed, so that row covers a bridge lacking the check;
    // `undefined` leaves the property absent.
    if (bridge) scope.Capacitor = bridge;
    expect(isNativePlatform()).toBe(false);
    expect(await startPlatform()).toBe('web');
    expect(webSet().every(Boolean)).toBe(true);
  });

  test("the native shell's bridge: every capability is the phone's", async () => {
    scope.Capacitor = { isNativePlatform: () => true };
    expect(await startPlatform()).toBe('native');
    // Comparing whole lists demands false in each place; negating `every` would pass with a single
    // capability swapped.
    expect(webSet()).toEqual(webSet().map(() => false));
    // A false above only means "not the browser's", so these lines name the phone's classes.
    expect(Stores()).toBeInstanceOf(NativeStores);
    expect(Device()).toBeInstanceOf(NativeDevice);
    expect(getPush()).toBeInstanceOf(NativePush);
  });
});
