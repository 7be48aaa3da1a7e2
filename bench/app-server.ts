// The real server on a fresh temporary database, for the benchmarks that drive the built app in a browser.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

export async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  // A minute to seed the fresh database and start listening.
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

/** Asks the server to stop; kills it if it is still there after five seconds. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = once(child, 'exit');
  child.kill('SIGTERM');
  const stuck = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(stuck);
}

/**
 * A phone page of the built app at `base`, signed in as the demo agent and on the search page with "Milano"
 * typed, every search answered by `answer`; `installProbes` runs on the page before anything loads.
 */
export async function searchPageWith(
  base: string,
  password: string,
  answer: Record<string, unknown>,
  installProbes: (page: Page) => Promise<void>,
): Promise<{ browser: Browser; context: BrowserContext; page: Page; form: Locator }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await installProbes(page);
  await page.route('**/api/QnRe/Property/Search/', (route) => route.fulfill({ json: answer }));
  await page.goto(`${base}/`);
  await page.locator('#Field-Email').fill('demo');
  await page.locator('#Field-Password').fill(password);
  await page.locator('#Button-Login').click();
  await page.waitForURL(/\/Dashboard\/$/);
  await page
    .getByRole('link', { name: /Cerca immobili/ })
    .first()
    .click();
  const form = page.locator('.page-current[data-name="QnRe-Property-Search"]');
  await form.getByLabel('Comune, cap, zona, località, via').fill('Milano');
  return { browser, context, page, form };
}

/** The records of the demo agent's search around Milan (residential, for sale), as the service answers it. */
export async function milanSearchRecords(base: string, password: string): Promise<Record<string, unknown>[]> {
  const post = async (action: string, body: object) =>
    (await (
      await fetch(`${base}/api/${action}`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'content-type': 'application/json' },
      })
    ).json()) as Record<string, unknown>;
  const { token } = await post('Gate/User/Login/', { username: 'demo', password });
  const found = await post('QnRe/Property/Search/', {
    token,
    latitude: '45.4642',
    longitude: '9.19',
    task_type: '1',
    property_type: '1',
    price_max: '',
  });
  return found.qn_re_property as Record<string, unknown>[];
}
