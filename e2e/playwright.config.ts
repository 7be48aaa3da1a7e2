import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';

// The browser runs in Europe/Rome (timezoneId below): the runner computes its dates ("today", the month)
// in the same zone, so the tests pass at any hour of the day.
process.env.TZ = 'Europe/Rome';

/**
 * Runs side by side need different ports, because a server already answering there is not reused.
 */
const port = Number(process.env.E2E_PORT ?? 18080);
const launchOptions = {
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  // Appointments the calendar, offline and Dashboard tests look for (the server is up by then).
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A test that passes only on a second try hides a fault.
  retries: 0,
  reporter: [['list']],
  outputDir: '../test-results',
  timeout: 30000,
  expect: { timeout: 10000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    launchOptions,
    trace: 'off',
    // The service worker would answer from its caches: only the tests of the worker let it run.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
    {
      name: 'tablet',
      use: { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
    },
  ],
  webServer: {
    command: 'node --import tsx e2e/serve.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 120000,
    env: { PORT: String(port), HOST: '127.0.0.1' },
    // Stopped as a person would stop it, so that it removes its temporary database folder on the way out
    // (by default the runner kills it outright).
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15000 },
  },
});
