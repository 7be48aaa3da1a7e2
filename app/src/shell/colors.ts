// Framework7 turns every named colour of the app (its own fifteen and ours) into Material palettes when the
// app starts: most of a second on a slowed phone, before the sign-in page answers a tap. The app uses the
// colours of `THEME_COLORS` only, and their style sheet is built with the app: it is put in place as it is,
// and only a colour changed while running is computed on the spot.

import { colors as built, css as builtCss } from 'virtual:theme-colors';
import Framework7 from 'framework7/lite';
import { COLORS_STYLE_ID } from './first-paint';
import { THEME_COLORS } from './theme-colors';

interface ColorsHost {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
}

(Framework7.prototype as unknown as { setColors(this: ColorsHost): void }).setColors = function setColors() {
  if (!this.colorsStyleEl) {
    // The start document has it already (first-paint.ts).
    const early = document.getElementById(COLORS_STYLE_ID);
    this.colorsStyleEl = early instanceof HTMLStyleElement ? early : document.createElement('style');
    if (!this.colorsStyleEl.isConnected) document.head.prepend(this.colorsStyleEl);
  }
  const used: Record<string, string> = {};
  for (const name of Object.keys(THEME_COLORS)) {
    const value = this.colors[name];
    if (value) used[name] = value;
  }
  const asBuilt =
    this.mdColorScheme === 'default' &&
    Object.keys(built).every((name) => used[name]?.toLowerCase() === built[name]?.toLowerCase());
  this.colorsStyleEl.textContent = asBuilt
    ? builtCss
    : this.utils.colorThemeCSSStyles(used, this.mdColorScheme);
};
