// Framework7 turns every named colour of the app (its own fifteen and ours) into a Material palette when the
// app starts: about 0.7 s of work on a slowed phone, before the sign-in page answers a tap. The app uses the
// theme colour and red only, so the palettes are built for those two.
import Framework7 from 'framework7/lite';

/** The named colours whose palette and `color-<name>` classes the app uses. */
export const USED_COLORS = ['primary', 'red'] as const;

interface ColorsHost {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
}

(Framework7.prototype as unknown as { setColors(this: ColorsHost): void }).setColors = function setColors() {
  if (!this.colorsStyleEl) {
    this.colorsStyleEl = document.createElement('style');
    document.head.prepend(this.colorsStyleEl);
  }
  const used: Record<string, string> = {};
  for (const name of USED_COLORS) {
    const value = this.colors[name];
    if (value) used[name] = value;
  }
  this.colorsStyleEl.textContent = this.utils.colorThemeCSSStyles(used, this.mdColorScheme);
};
