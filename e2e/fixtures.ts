// Typed fixtures for the browser tests: the demo sign-in, the app's test seams, a signed-in page.
import { type APIRequestContext, test as base, expect, type Page, type Request } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { hashPassword } from '../server/src/auth/password';
import { sqlitePath } from '../server/src/db/kysely';
import { e2eDatabaseUrl } from './data-dir';

export const DEMO = { username: 'demo', password: process.env.DEMO_PASSWORD ?? 'Dorvane2026!' };
export const DEMO2 = { username: 'demo2', password: process.env.DEMO_PASSWORD ?? 'Dorvane2026!' };

/** What the app offers browser tests when `__DORVANE_TEST__` is set before it loads. */
export interface AppSeams {
  __dorvaneShell: { navigate(url: string): void; currentUrl(): string };
  __dorvaneDevice: { pressBackKey(): void; exitRequests(): number };
}

/** Opens the app's test seams on every document the page loads. */
export async function openSeams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { __DORVANE_TEST__?: boolean }).__DORVANE_TEST__ = true;
  });
}

/** Signs in through the sign-in form and waits for the Dashboard. */
export async function signInThroughForm(page: Page, who = DEMO): Promise<void> {
  await page.goto('/');
  await page.locator('#Field-Email').fill(who.username);
  await page.locator('#Field-Password').fill(who.password);
  await page.locator('#Button-Login').click();
  await expect(page).toHaveURL(/\/Dashboard\/$/);
  await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
}

/** Shows the page in a colour scheme: the app's theme follows it, and its colours have faded in. */
export async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Moves the main view to a route, as a link would. */
export async function navigateTo(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => (globalThis as unknown as AppSeams).__dorvaneShell.navigate(to), url);
}

/** Calls the backend directly, as the app does, to know what the seeded data holds; the call must go through. */
export async function api(
  request: APIRequestContext,
  action: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`/api/${action.replace(/^\/+/, '')}`, { data: body });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** A session token of the demo agent, for calling the backend directly. */
export async function apiToken(request: APIRequestContext): Promise<string> {
  return String((await api(request, 'Gate/User/Login/', DEMO)).token);
}

/** Drags a finger 200 pixels down from a point of the page, in steps of 10, as a pull-to-refresh. */
export async function touchPullDown(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 200; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 200);
  await cdp.detach();
}

/** Requests the page posts to one backend action, from now on (doubled slashes of the path read as one). */
export function watch(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.replace(/\/{2,}/g, '/').endsWith(action))
      seen.push(r);
  });
  return seen;
}

export const test = base.extend<{ signedInPage: Page }>({
  signedInPage: async ({ page }, use) => {
    await openSeams(page);
    await signInThroughForm(page);
    await use(page);
  },
});

export { expect };

/**
 * An agent of the seed that no other test file signs in with, opened with the demo password: a test that
 * changes its account (password, photo) changes nobody else's. Each project gets its own (user `base`
 * for the phone, `base + 1` for the tablet), written into the running server's database.
 */
export async function ownAccount(
  base: number,
  project: string,
): Promise<{ username: string; password: string }> {
  const id = project === 'phone' ? base : base + 1;
  const db = new SQLite(sqlitePath(e2eDatabaseUrl));
  try {
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT username FROM users WHERE id = ?').get(id) as
      | { username: string }
      | undefined;
    if (!row) throw new Error(`the seed has no user ${id}`);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(DEMO.password), id);
    return { username: row.username, password: DEMO.password };
  } finally {
    db.close();
  }
}
