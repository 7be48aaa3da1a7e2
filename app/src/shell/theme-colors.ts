/** The named colours whose Material palettes and `color-<name>` classes the app uses, with their values. */
export const THEME_COLORS: Readonly<Record<string, string>> = { primary: '#FD6B0D', red: '#ff3b30' };
