/*
 * Calls the framework's `setColors` on a small host object and checks which style sheet it
 * installs. Unchanged app colours take the sheet generated at build time, and a changed colour
 * leads to a computed one.
 */
import { css as builtCss } from 'virtual:theme-colors';
import Framework7 from 'framework7/lite';
import { describe, expect, test, vi } from 'vitest';
import '../src/shell/colors';
import { THEME_COLORS } from '../src/shell/theme-colors';

/**
 * The part of a Framework7 instance that these tests give to `setColors` as `this`.
 */
type Host = {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  utils: { colorThemeCSSStyles: (colors: Record<string, string>, scheme: string) => string };
};
/**
 * Read after the import of the colours module, whose side effects are in place by then.
 */
const setColors = (Framework7.prototype as unknown as { setColors(this: Host): void }).setColors;

function host(colors: Record<string, string>): Host {
  return {
    colors: { ...colors, green: '#4cd964', blue: '#2196f3' },
    mdColorScheme: 'default',
    utils: { colorThemeCSSStyles: vi.fn(() => 'computed') },
  };
}

describe('the colour style sheet', () => {
  test('the app colours use the sheet built with the app, with palettes for the dark theme', () => {
    // Lower case on purpose: a colour that differs only in letter case still counts as unchanged.
    const app = host({ ...THEME_COLORS, primary: THEME_COLORS.primary?.toLowerCase() ?? '' });
    setColors.call(app);
    expect(app.utils.colorThemeCSSStyles).not.toHaveBeenCalled();
    expect(app.colorsStyleEl?.textContent).toBe(builtCss);
    expect(builtCss).toMatch(/\.dark\{--f7-md-primary/);
    expect(document.head.firstElementChild).toBe(app.colorsStyleEl);
  });

  test('a colour changed while running is computed, for the used colours only', () => {
    const app = host({ ...THEME_COLORS, primary: '#123456' });
    setColors.call(app);
    expect(app.utils.colorThemeCSSStyles).toHaveBeenCalledWith(
      { ...THEME_COLORS, primary: '#123456' },
      'default',
    );
    expect(app.colorsStyleEl?.textContent).toBe('computed');
  });
});
