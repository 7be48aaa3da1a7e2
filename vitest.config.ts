/*
 * Splits one Vitest run into two projects, with browser-side tests under a simulated DOM and
 * server and contract tests under plain Node.
 */
import { defineConfig } from 'vitest/config';
import { gazetteerPlugin } from './app/build/gazetteer-plugin.js';
import { mapBackgroundPlugin } from './app/build/map-background-plugin.js';
import { themeColorsPlugin } from './app/build/theme-colors-plugin.js';

/**
 * Plugins and the Preact JSX setting reach both projects only through `extends: true`; a project
 * without it would lose them. A test file matching neither include pattern is not run.
 */
export default defineConfig({
  plugins: [gazetteerPlugin(), mapBackgroundPlugin(), themeColorsPlugin()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/test/**/*.test.{ts,tsx}'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // A seeded PostgreSQL database takes a few seconds to build when the machine is busy.
          hookTimeout: 30000,
        },
      },
    ],
  },
});
