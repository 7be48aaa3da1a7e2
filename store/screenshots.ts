// The stores' screenshots, taken by Playwright from the real app with the demo data, in light mode:
// Dashboard, search, map, listing sheet, calendar and the page a client opens from a link, on the phone
// and tablet sizes each store asks for, plus the web app manifest's narrow and wide screenshots.
//   npm run store:screenshots                       builds, starts the service on the demo data, takes all
//   node --import tsx store/screenshots.ts --base http://127.0.0.1:8080 --only android-phone --out <dir>
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const DEMO = { username: 'demo', password: process.env.DEMO_PASSWORD ?? 'Dorvane2026!' };
const MILANO = { latitude: 45.4642, longitude: 9.19 };

/** One screen size of a store: the page's size in CSS pixels and the density that gives the store's pixels. */
export interface StoreDevice {
  name: string;
  width: number;
  height: number;
  scale: number;
  /** The folder under the output folder, and whether file names carry the device (App Store folders mix them). */
  folder: string;
  prefix: string;
}

export const DEVICES: StoreDevice[] = [
  // App Store: iPhone 6.9" (1320 × 2868) and iPad 13" (2064 × 2752), one folder per language.
  { name: 'ios-phone', width: 440, height: 956, scale: 3, folder: 'screenshots/it', prefix: 'iphone-' },
  { name: 'ios-tablet', width: 1032, height: 1376, scale: 2, folder: 'screenshots/it', prefix: 'ipad-' },
  // Google Play: phone (1080 × 1920) and 10" tablet (1200 × 1920), 9:16.
  {
    name: 'android-phone',
    width: 360,
    height: 640,
    scale: 3,
    folder: 'metadata/android/it-IT/images/phoneScreenshots',
    prefix: '',
  },
  {
    name: 'android-tablet',
    width: 800,
    height: 1280,
    scale: 1.5,
    folder: 'metadata/android/it-IT/images/tenInchScreenshots',
    prefix: '',
  },
];

/** The web app manifest's screenshots (app/public/screenshots): the Dashboard, narrow and wide. */
export const MANIFEST_SHOTS = [
  { name: 'narrow', width: 390, height: 844 },
  { name: 'wide', width: 1180, height: 820 },
] as const;

interface Shot {
  name: string;
  /** The app route, or a page of the service (starting with /annuncio). */
  path: (ids: { listing: string; search: string }) => string;
  /** What shows that the page has arrived. */
  ready: string;
}

const routeData = (value: unknown) =>
  encodeURIComponent(Buffer.from(JSON.stringify(value), 'utf8').toString('base64'));

export const SHOTS: Shot[] = [
  { name: 'dashboard', path: () => '/Dashboard/', ready: '.page-current[data-name="Dashboard"] .card' },
  {
    name: 'ricerca',
    path: () => '/QnRe-Property-Search/',
    ready: '.page-current[data-name="QnRe-Property-Search"] form',
  },
  {
    name: 'mappa',
    path: ({ search }) => `/QnRe-Property-GeoList/?res_for_geo_list=${search}`,
    ready: '.page-current .leaflet-container',
  },
  {
    name: 'scheda',
    path: ({ listing }) => `/QnRe-Property-View/?action=View&re_id=${listing}`,
    ready: '.page-current[data-name="QnRe-Property-View"] .card',
  },
  {
    name: 'agenda',
    path: () => '/QnReLink-Calendar-Today/',
    ready: '.page-current[data-name="QnReLink-Calendar-Today"] .page-content',
  },
  {
    name: 'link-cliente',
    path: ({ listing }) => `/annuncio/?ac=view&gg=1&o_id=${listing}`,
    ready: 'main h1',
  },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The compiled service on the demo data, in a folder of its own; stopped and removed by the returned call. */
async function startService(): Promise<{ base: string; stop(): void }> {
  const port = Number(process.env.STORE_PORT ?? 0) || (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-store-'));
  const child = spawn(process.execPath, [join(root, 'dist/server/server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite://${join(dir, 'dorvane.sqlite')}`,
      DATA_DIR: dir,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: DEMO.password,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || tries > 600) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base,
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function call(
  base: string,
  action: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${base}/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** A listing of the demo data and a search around Milan, read the way the app reads them. */
async function demoIds(base: string): Promise<{ listing: string; search: string }> {
  const { token } = await call(base, 'Gate/User/Login/', DEMO);
  const search = await call(base, 'QnRe/Property/Search/', {
    token,
    latitude: String(MILANO.latitude),
    longitude: String(MILANO.longitude),
    task_type: '1',
    property_type: '1',
    price_max: '',
  });
  const listings = (search.qn_re_property as { re_re_id: string }[] | undefined) ?? [];
  const first = listings[0];
  if (!first) throw new Error('the demo data has no listing around Milan');
  return { listing: first.re_re_id, search: routeData({ ...search, qn_re_property: listings.slice(0, 40) }) };
}

/** Waits until the page has arrived, its fonts are in and nothing moves any more. */
async function settled(page: Page, ready: string): Promise<void> {
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
  });
}

async function signedInPage(
  browser: Browser,
  base: string,
  size: { width: number; height: number; scale: number },
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    geolocation: MILANO,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // The shell's navigation seam, as the browser tests use it.
  await page.addInitScript(() => {
    (globalThis as { __DORVANE_TEST__?: boolean }).__DORVANE_TEST__ = true;
  });
  await page.goto('/');
  await page.locator('#Field-Email').fill(DEMO.username);
  await page.locator('#Field-Password').fill(DEMO.password);
  await page.locator('#Button-Login').click();
  await page.waitForURL(/\/Dashboard\/$/);
  return page;
}

async function open(page: Page, path: string): Promise<void> {
  if (path.startsWith('/annuncio')) await page.goto(path);
  else
    await page.evaluate(
      (to) =>
        (globalThis as unknown as { __dorvaneShell: { navigate(to: string): void } }).__dorvaneShell.navigate(
          to,
        ),
      path,
    );
}

export async function takeScreenshots(options: {
  base?: string;
  out?: string;
  only?: string[];
  manifest?: boolean;
}): Promise<string[]> {
  const service = options.base ? null : await startService();
  const base = options.base ?? service?.base ?? '';
  const out = options.out ?? join(root, 'store');
  const written: string[] = [];
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const ids = await demoIds(base);
    for (const device of DEVICES.filter((d) => !options.only || options.only.includes(d.name))) {
      const page = await signedInPage(browser, base, device);
      const folder = join(out, device.folder);
      mkdirSync(folder, { recursive: true });
      for (const [i, shot] of SHOTS.entries()) {
        await open(page, shot.path(ids));
        await settled(page, shot.ready);
        const file = join(folder, `${device.prefix}${String(i + 1).padStart(2, '0')}-${shot.name}.png`);
        await page.screenshot({ path: file });
        written.push(file);
        if (shot.path(ids).startsWith('/annuncio')) await page.goBack();
      }
      await page.context().close();
    }
    if (options.manifest !== false) {
      const folder = join(options.out ? out : join(root, 'app/public'), 'screenshots');
      mkdirSync(folder, { recursive: true });
      for (const size of MANIFEST_SHOTS) {
        const page = await signedInPage(browser, base, { ...size, scale: 1 });
        await settled(page, SHOTS[0]?.ready ?? 'body');
        const file = join(folder, `${size.name}-dashboard.png`);
        await page.screenshot({ path: file });
        written.push(file);
        await page.context().close();
      }
    }
  } finally {
    await browser.close();
    service?.stop();
  }
  return written;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const only = value('--only')?.split(',');
  const written = await takeScreenshots({
    base: value('--base'),
    out: value('--out'),
    only,
    manifest: !args.includes('--no-manifest'),
  });
  console.log(`${written.length} screenshots written.`);
}
