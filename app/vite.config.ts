import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { gazetteerPlugin } from './build/gazetteer-plugin.js';
import { themeColorsPlugin } from './build/theme-colors-plugin.js';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  publicDir: 'public',
  envPrefix: 'DORVANE_',
  plugins: [gazetteerPlugin(), themeColorsPlugin()],
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/photos': 'http://127.0.0.1:8080' } },
});
