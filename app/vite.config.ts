import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { gazetteerPlugin } from './build/gazetteer-plugin.js';
import { mapBackgroundPlugin } from './build/map-background-plugin.js';
import { themeColorsPlugin } from './build/theme-colors-plugin.js';
import { SHORTCUTS, shortcutUrl } from './src/shell/shortcuts.js';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The build for the phone apps (`npm run native:sync`) has no service worker and no web manifest: the
 * store delivers its updates, and a worker would precache the whole app and could go on serving the
 * previous version's pages after an update.
 */
const NATIVE = process.env.DORVANE_NATIVE === '1';

/** The brand orange, behind the icons that fill their square (maskable, apple-touch). */
const BRAND = '#FD6B0D';

/**
 * The worker follows the route table, not the pages: in its build the table's page discovery is left out,
 * so no page module (nor anything they import) ends up in the worker.
 */
function routeTableOnly(): Plugin {
  return {
    name: 'dorvane-route-table-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/src/shell/routes.ts')) return null;
      return code.replace(/import\.meta\.glob<PageModule>\([^)]*\)/, '{}');
    },
  };
}

/**
 * The worker is one file without chunks. The PWA plugin asks for that with Rollup's `inlineDynamicImports`,
 * which this bundler reads as deprecated (a warning on every build): the same request in its own words.
 * The worker's own build reports only warnings; the app's build lists the worker among its files.
 */
function workerInOneFile(): Plugin {
  return {
    name: 'dorvane-worker-in-one-file',
    config(config) {
      config.logLevel = 'warn';
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
      const { inlineDynamicImports, ...rest } = output as typeof output & { inlineDynamicImports?: boolean };
      if (config.build?.rollupOptions)
        config.build.rollupOptions.output = {
          ...rest,
          codeSplitting: !inlineDynamicImports,
        } as typeof output;
    },
  };
}

export default defineConfig({
  root,
  base: '/',
  publicDir: 'public',
  envPrefix: 'DORVANE_',
  plugins: [
    gazetteerPlugin(),
    mapBackgroundPlugin(),
    themeColorsPlugin(),
    VitePWA({
      disable: NATIVE,
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      // The service's policy allows no inline script: the worker is registered by a deferred script file, which
      // holds back no paint.
      injectRegister: 'script-defer',
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Dorvane',
        short_name: 'Dorvane',
        description: 'La rete condivisa di immobili per gli agenti: ricerca, schede, agenda e classifica.',
        lang: 'it',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#ffffff',
        categories: ['business', 'productivity'],
        icons: [
          { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
          { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Taken by `npm run store:screenshots` from the demo data.
        screenshots: [
          {
            src: 'screenshots/narrow-dashboard.png',
            sizes: '390x844',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'La Dashboard: classifica, indice richiesta e ricerche rapide',
          },
          {
            src: 'screenshots/wide-dashboard.png',
            sizes: '1180x820',
            type: 'image/png',
            form_factor: 'wide',
            label: 'La Dashboard su tablet',
          },
        ],
        shortcuts: SHORTCUTS.map((s) => ({ name: s.name, url: shortcutUrl(s.route) })),
      },
      // Icons at every size the platforms ask for, drawn at build time from the app's own logo mark.
      // The maskable one is drawn by `npm run native:assets` (app/public/maskable-icon-512x512.png), with
      // the house inside the circle launchers keep.
      pwaAssets: {
        image: 'public/app-icon.svg',
        overrideManifestIcons: false,
        includeHtmlHeadLinks: true,
        injectThemeColor: false,
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
          maskable: { sizes: [] },
          apple: { sizes: [180], padding: 0.1, resizeOptions: { background: BRAND } },
        },
      },
      injectManifest: {
        buildPlugins: { vite: [routeTableOnly(), workerInOneFile()] },
        // The shell, the page chunks and the app's own pictures; the gazetteer and map data load on demand.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico}'],
        // The icon font's other variants are never drawn, and every browser that runs the worker reads woff2.
        globIgnores: ['**/material-icons-{outlined,round,sharp,two-tone}-*', '**/*.woff', 'screenshots/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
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
