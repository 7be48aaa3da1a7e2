// What the sign-in page looks like before the UI framework has loaded: the classes the framework puts on the
// document when it starts (theme, device, pixel ratio, dark mode) and its colour style sheet, set the same way
// ahead of it, so the start document paints as it will stay and nothing moves when the framework takes over.

import { css as builtColors } from 'virtual:theme-colors';
import { getDevice } from 'framework7/lite';

/** The id of the colour style sheet, which the framework reuses once it starts (shell/colors.ts). */
export const COLORS_STYLE_ID = 'kiv-theme-colors';

export function dressStartDocument(): void {
  const device = getDevice();
  const html = document.documentElement;
  const classes = [device.ios ? 'ios' : 'md', `device-pixel-ratio-${Math.floor(device.pixelRatio)}`];
  if (device.desktop) classes.push('device-desktop');
  if (device.os) classes.push(`device-${device.os}`);
  if (device.capacitor) classes.push('device-capacitor');
  if (matchMedia('(prefers-color-scheme: dark)').matches) classes.push('dark');
  html.classList.add(...classes);
  if (!document.getElementById(COLORS_STYLE_ID)) {
    const style = document.createElement('style');
    style.id = COLORS_STYLE_ID;
    style.textContent = builtColors;
    document.head.prepend(style);
  }
}
