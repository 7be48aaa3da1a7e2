// What the shell does when the device is ready, and the rule of the hardware back key.

import { Log } from '../base/log';
import { Ga } from '../core/analytics';
import {
  Device,
  isAndroid,
  isAndroidTablet,
  isIpad,
  isIphone,
  type RestoredResult,
} from '../platform/device';
import { back, currentUrl } from './nav';

export const SPLASH_DELAY_MS = 2000;

let startAddress = '/';

/** What is on screen while a sheet, popup or dialog of the app is open. */
const OPEN_MODAL = '.modal-in, .kiv-share-sheet';

/**
 * The back key: an open sheet, popup or dialog closes first; then on the Dashboard, on "/" or before any
 * navigation the app ends; elsewhere one page back.
 */
export function onBackKeyDown(): void {
  // Each open one has a history entry of its own: a step back closes it (base/modals.ts).
  if (document.querySelector(OPEN_MODAL)) {
    history.back();
    return;
  }
  const url = currentUrl();
  if (url === '/Dashboard/' || url === '/' || url === startAddress) {
    void Device().exitApp();
    return;
  }
  back();
}

export interface DeviceFlagsInUse {
  isAndroid: boolean;
  isIpad: boolean;
  isIphone: boolean;
  /** Android 16 ignores a portrait lock on screens of 600 dp and more: those tablets turn, as iPads do. */
  isAndroidTablet?: boolean;
}

const resumeHooks: (() => void)[] = [];

/** Adds what runs when the app comes back to the foreground (the session adds its token re-check). */
export function onAppResume(hook: () => void): void {
  resumeHooks.push(hook);
}

/** Back in the foreground: the session may have ended meanwhile (signed out elsewhere, expired). */
function onResume(): void {
  for (const hook of resumeHooks) hook();
}

/**
 * Android ended the app while the camera was open and started it again: the photo the agent took comes
 * with the restart. It is handed to the page that asked for it, as a `kiv:restored` event on the document.
 */
function onRestored(result: RestoredResult): void {
  Log('Restored plugin result ->', `${result.pluginId}.${result.methodName} ${result.success}`);
  document.dispatchEvent(new CustomEvent('kiv:restored', { detail: result }));
}

/**
 * Device ready, in order: orientation (portrait on iPhones and Android phones, free on iPads and Android
 * tablets), the splash screen hidden 2 s later on iPhones and iPads, the back key taken over, resume and
 * restore handled, analytics started (if the agent agreed).
 */
export async function onDeviceReady(
  start: string,
  flags: DeviceFlagsInUse = { isAndroid, isIpad, isIphone, isAndroidTablet },
): Promise<void> {
  startAddress = start;
  const device = Device();
  await device.ready();
  if (flags.isIphone || (flags.isAndroid && !flags.isAndroidTablet)) {
    device
      .setOrientation({ lock: 'portrait' })
      .catch((e: unknown) => Log('Orientation lock failed', String(e)));
  } else if (flags.isIpad || flags.isAndroidTablet) {
    device
      .setOrientation({ lock: 'none' })
      .catch((e: unknown) => Log('Orientation unlock failed', String(e)));
  }
  if (flags.isIphone || flags.isIpad) {
    setTimeout(() => {
      device.hideSplash().catch((e: unknown) => Log('Splash hide failed', String(e)));
    }, SPLASH_DELAY_MS);
  }
  await device.addBackKeyListener({ listener: onBackKeyDown });
  await device.addResumeListener({ listener: onResume });
  await device.addRestoredListener({ listener: onRestored });
  Ga.Start();
}
