// The build made for the phone, run in the browser with a fake of the native shell's bridge injected before
// the app starts: the plugins answer from the fake, the keychain lives outside the page (as a phone's does).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, expect, test, watch } from './fixtures';

const root = join(import.meta.dirname, '..');

/** What the fake bridge exposes to the test. */
interface FakeNative {
  emit(plugin: string, event: string, data: unknown): void;
  calls: string[];
}

/**
 * Runs in the page before any script: the shell's bridge as the app sees it. Every plugin the app uses has
 * a header; calls land in `answer`, listeners are kept for `emit`. The keychain and the preferences are the
 * test's (exposed functions), so they outlive the page, as the phone's do.
 */
function fakeBridge(): void {
  type Store = (op: 'get' | 'set' | 'remove', key: string, value?: string) => Promise<string | null>;
  const scope = window as unknown as Record<string, unknown> & { __keychain: Store; __preferences: Store };
  const calls: string[] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  let nextId = 1;
  let badge = 0;
  const answer: Record<string, (o: Record<string, unknown>) => unknown> = {
    'SecureStorage.internalGetItem': async (o) => ({
      data: await scope.__keychain('get', String(o.prefixedKey)),
    }),
    'SecureStorage.internalSetItem': async (o) => {
      await scope.__keychain('set', String(o.prefixedKey), String(o.data));
      return {};
    },
    'SecureStorage.internalRemoveItem': async (o) => {
      await scope.__keychain('remove', String(o.prefixedKey));
      return { success: true };
    },
    'Preferences.get': async (o) => ({ value: await scope.__preferences('get', String(o.key)) }),
    'Preferences.set': async (o) =>
      scope.__preferences('set', String(o.key), String(o.value)).then(() => ({})),
    'Preferences.remove': async (o) => scope.__preferences('remove', String(o.key)).then(() => ({})),
    'PushNotifications.checkPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.register': () => {
      setTimeout(
        () =>
          emit('PushNotifications', 'registration', {
            value: 'fake-device-token-0123456789abcdef0123456789abcdef',
          }),
        0,
      );
      return {};
    },
    'Badge.get': () => ({ count: badge }),
    'Badge.set': (o) => {
      badge = Number(o.count);
      return {};
    },
  };
  const methods: Record<string, string[]> = {
    App: ['exitApp', 'getState'],
    SplashScreen: ['hide', 'show'],
    ScreenOrientation: ['lock', 'unlock', 'orientation'],
    StatusBar: ['setStyle', 'setBackgroundColor'],
    Preferences: ['get', 'set', 'remove'],
    // Only the native half: the plugin's own script turns getItem and setItem into these.
    SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'setSynchronizeKeychain'],
    PushNotifications: ['checkPermissions', 'requestPermissions', 'register'],
    Badge: ['get', 'set'],
    FirebaseAnalytics: ['setConsent', 'setEnabled', 'setCurrentScreen', 'logEvent'],
    Geolocation: ['checkPermissions', 'requestPermissions', 'getCurrentPosition'],
    NativeGeocoder: ['forwardGeocode', 'reverseGeocode'],
    SpeechRecognition: ['available', 'checkPermissions', 'requestPermissions', 'start', 'stop'],
    Share: ['canShare', 'share'],
    AppLauncher: ['openUrl'],
    Browser: ['open'],
    Camera: ['getPhoto'],
  };
  function emit(plugin: string, event: string, data: unknown): void {
    for (const listener of listeners.get(`${plugin}:${event}`) ?? []) listener(data);
  }
  scope.androidBridge = { postMessage() {} };
  scope.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(methods).map(([name, list]) => ({
      name,
      methods: [
        ...list.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      calls.push(`${plugin}.${method}`);
      return Promise.resolve(answer[`${plugin}.${method}`]?.(options) ?? {});
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName?: string },
      callback: (d: unknown) => void,
    ) {
      const id = String(nextId++);
      if (method === 'addListener') {
        const key = `${plugin}:${options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      }
      return id;
    },
  };
  scope.__fakeNative = { emit, calls } satisfies FakeNative;
}

let build = '';

/** Builds the phone's variant of the app once per worker (the web build in dist/app stays as it is). */
function makePhoneBuild(): void {
  if (build) return;
  build = mkdtempSync(join(tmpdir(), 'dorvane-native-build-'));
  const made = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      build,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    // Built as with android/app/google-services.json in place: the Android app then has its push service.
    {
      cwd: root,
      env: { ...process.env, DORVANE_NATIVE: '1', DORVANE_ANDROID_PUSH: '1' },
      encoding: 'utf8',
      timeout: 120000,
    },
  );
  expect(made.status, made.stderr).toBe(0);
}

test.afterAll(() => {
  if (build) rmSync(build, { recursive: true, force: true });
});

/** Serves the phone build in place of the web build; the actions and the photos still reach the service. */
async function servePhoneBuild(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/') || pathname.startsWith('/photos') || pathname === '/healthz') {
      return route.continue();
    }
    const file = normalize(join(build, decodeURIComponent(pathname)));
    const found = file.startsWith(build) && existsSync(file) && statSync(file).isFile();
    return route.fulfill({ path: found ? file : join(build, 'index.html') });
  });
}

async function phone(context: BrowserContext): Promise<{ keychain: Map<string, string> }> {
  makePhoneBuild();
  const keychain = new Map<string, string>();
  const preferences = new Map<string, string>();
  const store = (map: Map<string, string>) => (op: string, key: string, value?: string) => {
    if (op === 'set') map.set(key, String(value));
    if (op === 'remove') map.delete(key);
    return map.get(key) ?? null;
  };
  await context.exposeFunction('__keychain', store(keychain));
  await context.exposeFunction('__preferences', store(preferences));
  await context.addInitScript(fakeBridge);
  await servePhoneBuild(context);
  return { keychain };
}

const fake = (page: Page) => ({
  emit: (plugin: string, event: string, data: unknown) =>
    page.evaluate(
      ([p, e, d]) => (window as unknown as { __fakeNative: FakeNative }).__fakeNative.emit(p, e, d),
      [plugin, event, data] as const,
    ),
  calls: () => page.evaluate(() => (window as unknown as { __fakeNative: FakeNative }).__fakeNative.calls),
});

test.use({ serviceWorkers: 'block' });

test.describe('the phone build in a fake native shell', () => {
  // One build of the phone variant per worker: its tests run one after the other.
  test.describe.configure({ mode: 'serial' });

  test('the phone build has no service worker: the store delivers its updates', () => {
    test.skip(test.info().project.name !== 'phone', 'one build is enough');
    makePhoneBuild();
    expect(existsSync(join(build, 'sw.js'))).toBe(false);
    expect(existsSync(join(build, 'registerSW.js'))).toBe(false);
    expect(readFileSync(join(build, 'index.html'), 'utf8')).not.toMatch(/registerSW|manifest\.webmanifest/);
  });

  test('the token is kept in the keychain; the back key on the Dashboard exits; a tapped notification opens its page', async ({
    context,
  }) => {
    test.skip(test.info().project.name !== 'phone', 'the shell behaves the same on every device');
    test.setTimeout(120000);
    const { keychain } = await phone(context);
    const first = await context.newPage();
    const uploads = watch(first, 'Gate/User/SetPushToken/');
    await first.goto('/');
    await first.locator('#Field-Email').fill(DEMO.username);
    await first.locator('#Field-Password').fill(DEMO.password);
    await first.locator('#Button-Login').click();
    await expect(first.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
    await expect.poll(() => keychain.get('capacitor-storage_QnReLinkApp.token')).toMatch(/\S{16,}/);
    // Nothing of the token stands in the web view's own storage.
    const token = String(keychain.get('capacitor-storage_QnReLinkApp.token'));
    expect(await first.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);
    await expect.poll(() => uploads.length).toBe(1);
    expect(uploads[0]?.postDataJSON()).toMatchObject({
      push_token: 'fake-device-token-0123456789abcdef0123456789abcdef',
    });
    await first.close();

    // A new run of the app (a new page: its session storage is empty) signs in from the keychain alone.
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    const bridge = fake(page);
    await expect.poll(() => bridge.calls()).toContain('SecureStorage.internalGetItem');

    await bridge.emit('App', 'backButton', { canGoBack: false });
    await expect.poll(() => bridge.calls()).toContain('App.exitApp');

    await bridge.emit('PushNotifications', 'pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { page: '/QnRe-Property-Interesting/' } },
    });
    await expect(page).toHaveURL(/\/QnRe-Property-Interesting\/$/);
    await expect(page.locator('.page-current[data-name="QnRe-Property-Interesting"]')).toBeVisible();
    expect(await bridge.calls()).toContain('Badge.set');
  });
});

test('the web build holds none of the phone code', () => {
  const assets = join(root, 'dist/app/assets');
  const phoneCode = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .filter((f) =>
      /SecureStorage|androidBridge|PushNotifications/.test(readFileSync(join(assets, f), 'utf8')),
    );
  expect(phoneCode).toEqual([]);
});
