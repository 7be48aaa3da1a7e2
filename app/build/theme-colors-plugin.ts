import type { Plugin } from 'vite';
import { THEME_COLORS } from '../src/shell/theme-colors.js';

const MODULE_ID = 'virtual:theme-colors';
const RESOLVED_ID = `\0${MODULE_ID}`;

/**
 * Provides `virtual:theme-colors`: the colour style sheet Framework7 would otherwise build when the app starts
 * (Material palettes, light and dark, for the app's named colours), built here once with Framework7's own
 * function, so the start on a phone skips that work.
 */
export function themeColorsPlugin(): Plugin {
  return {
    name: 'dorvane-theme-colors',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
      };
      const css = colorThemeCSSStyles({ ...THEME_COLORS }, 'default');
      return `export const colors = ${JSON.stringify(THEME_COLORS)};\nexport const css = ${JSON.stringify(css)};\n`;
    },
  };
}
