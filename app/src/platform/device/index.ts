import { getDevice } from 'framework7/lite';
import { getPlatform } from '../index';
import type { DeviceFlags, DevicePlugin } from './definitions';
import type { WebDevice } from './web';

export * from './definitions';

/** The phone bridge of this platform. */
export function Device(): DevicePlugin {
  return getPlatform().device;
}

function detect(): DeviceFlags {
  const device = getDevice();
  return {
    isAndroid: device.android,
    isIos: device.ios,
    isIpad: device.ipad,
    isIphone: device.iphone,
    isAndroidTablet:
      device.android && typeof screen !== 'undefined' && Math.min(screen.width, screen.height) >= 600,
  };
}

const flags = detect();

/** Any Android device, tablets included. */
export const isAndroid = flags.isAndroid;
/** Any iOS device. */
export const isIos = flags.isIos;
export const isIpad = flags.isIpad;
export const isIphone = flags.isIphone;
export const isAndroidTablet = flags.isAndroidTablet;

// Browser tests drive the back key from outside: they set this flag before the app loads.
const scope = globalThis as { __DORVANE_TEST__?: unknown; __dorvaneDevice?: unknown };
if (scope.__DORVANE_TEST__) {
  scope.__dorvaneDevice = {
    pressBackKey: () => (Device() as Partial<WebDevice>).pressBackKey?.(),
    exitRequests: () => (Device() as Partial<WebDevice>).exitRequests ?? 0,
  };
}
