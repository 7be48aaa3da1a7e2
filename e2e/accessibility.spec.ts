// Every route of the route table, light and dark, checked with axe-core against the WCAG 2.2 AA rules;
// the public listing page; and what a rule engine does not check: focus staying on the current page, zoom
// allowed, the small controls at 44 x 44 px.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { api, apiToken, expect, navigateTo, openSeams, signInThroughForm, test } from './fixtures';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const MILANO = { latitude: '45.4642', longitude: '9.19' };

/** The route paths of the app's route table, read from its source (it is built for the bundler). */
const routePaths = [
  ...readFileSync(new URL('../app/src/shell/routes.ts', import.meta.url), 'utf8').matchAll(
    /\{\s*path: '([^']+)'/g,
  ),
].map((m) => m[1] as string);

function routeData(value: unknown): string {
  return encodeURIComponent(Buffer.from(JSON.stringify(value), 'utf8').toString('base64'));
}

/** Real ids and answers from the seeded data, for the routes that open one record. */
async function routeAddresses(request: APIRequestContext): Promise<Map<string, string>> {
  const token = await apiToken(request);
  const search = await api(request, 'QnRe/Property/Search/', {
    token,
    ...MILANO,
    task_type: '1',
    property_type: '1',
    price_max: '',
  });
  const listings = (search.qn_re_property as { re_re_id: string }[]).slice(0, 6);
  const positions = await api(request, 'QnReLink/Position/ListByUser', { token });
  const position = (positions.qn_relink_position as { id: string }[])[0]?.id ?? '';
  const short = { ...search, qn_re_property: listings };
  return new Map([
    ['/QnRe-Property-View/', `/QnRe-Property-View/?action=View&re_id=${listings[0]?.re_re_id}`],
    ['/QnReLink-Position-Read/', `/QnReLink-Position-Read/?id=${position}`],
    ['/QnReLink-Position-Update/', `/QnReLink-Position-Update/?id=${position}`],
    ['/QnRe-Property-GeoList/', `/QnRe-Property-GeoList/?res_for_geo_list=${routeData(short)}`],
    [
      '/QnRe-Property-LastSearchResult/',
      `/QnRe-Property-LastSearchResult/?res_last_search_result=${routeData(short)}`,
    ],
  ]);
}

/** Waits until the page is current, the transition is over and the backend has answered. */
async function settle(page: Page, name: string): Promise<void> {
  await expect(page.locator(`.page-current[data-name="${name}"]`)).toBeVisible();
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

/**
 * The map's pins and cluster icons are sized by the map module, which checks their target size itself;
 * every other finding counts.
 */
function withoutMapPins(found: Result[]): Result[] {
  return found
    .map((v) =>
      v.id === 'target-size'
        ? { ...v, nodes: v.nodes.filter((n) => !n.html.includes('leaflet-marker-icon')) }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/** The colours and ratio axe measured, for a contrast finding. */
function detail(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
  return d?.contrastRatio ? `(${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '';
}

/** Findings in the light and the dark scheme; `themed` pages switch the app's theme with the scheme. */
async function violations(page: Page, where: string, themed = true): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    if (themed)
      await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/);
    // Colours fade from one theme to the other: measure them once they have arrived.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    for (const v of withoutMapPins(result.violations))
      found.push(
        `${where} (${scheme}): ${v.id} — ${v.help}\n    ${v.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} ${detail(n.any[0]?.data)}`)
          .join('\n    ')}`,
      );
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

test.use({ serviceWorkers: 'block', geolocation: { latitude: 45.4642, longitude: 9.19 } });

test('the sign-in page has no WCAG 2.2 AA violation, light and dark', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#Button-Login')).toBeVisible();
  expect(await violations(page, '/')).toEqual([]);
});

for (const path of routePaths) {
  test(`${path} has no WCAG 2.2 AA violation, light and dark`, async ({ page, context, request }) => {
    await context.grantPermissions(['geolocation']);
    const address = (await routeAddresses(request)).get(path) ?? path;
    await openSeams(page);
    await signInThroughForm(page);
    if (path !== '/Dashboard/') await navigateTo(page, address);
    await settle(page, path.replaceAll('/', ''));
    expect(await violations(page, address.split('?')[0] as string)).toEqual([]);
  });
}

test('the search page with its result cards has no WCAG 2.2 AA violation', async ({ signedInPage: page }) => {
  // Two full scans (light and dark) of a page with a whole answer of cards take longer than one route.
  test.setTimeout(120000);
  await navigateTo(page, '/QnRe-Property-Search/');
  await settle(page, 'QnRe-Property-Search');
  const search = page.locator('.page-current[data-name="QnRe-Property-Search"]');
  await search.getByLabel('Comune, cap, zona, località, via').fill('Milano');
  await search.getByRole('button', { name: 'Cerca' }).click();
  await expect(search.locator('.kiv-re-card').first()).toBeVisible();
  expect(await violations(page, 'search results')).toEqual([]);
});

test('Tab stays on the current page and pinch zoom is allowed', async ({ signedInPage: page }) => {
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /user-scalable=no/);
  await navigateTo(page, '/QnRe-Property-Search/');
  await settle(page, 'QnRe-Property-Search');
  await expect(page.locator('.page[data-name="Dashboard"]')).toHaveAttribute('inert', '');
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const inCurrent = await page.evaluate(() => {
      const active = document.activeElement;
      return active === document.body || active?.closest('.page-current') !== null;
    });
    expect(inCurrent, `Tab ${i + 1} left the current page`).toBe(true);
  }
  // Back on the Dashboard, it takes the focus again and the search page below is out of reach.
  await page.goBack();
  await settle(page, 'Dashboard');
  await expect(page.locator('.page[data-name="Dashboard"]')).not.toHaveAttribute('inert');
});

test('the public listing page has no WCAG 2.2 AA violation', async ({ page, request }) => {
  const addresses = await routeAddresses(request);
  const id = new URL(`http://x${addresses.get('/QnRe-Property-View/')}`).searchParams.get('re_id');
  await page.goto(`/annuncio/?ac=view&gg=1&o_id=${id}`);
  await expect(page.locator('h1').first()).toBeVisible();
  expect(await violations(page, '/annuncio/', false)).toEqual([]);
});

test('the privacy page has no WCAG 2.2 AA violation, light and dark', async ({ page }) => {
  await page.goto('/privacy');
  await expect(page.getByRole('heading', { level: 1, name: 'Informativa sulla privacy' })).toBeVisible();
  expect(await violations(page, '/privacy', false)).toEqual([]);
});

test('the small controls are targets of at least 44 x 44 px', async ({ page, request }) => {
  await page.goto('/');
  const eye = await page.locator('#Field-Password-View').boundingBox();
  expect(eye?.width).toBeGreaterThanOrEqual(44);
  expect(eye?.height).toBeGreaterThanOrEqual(44);
  await openSeams(page);
  await signInThroughForm(page);
  const addresses = await routeAddresses(request);
  const targets: [string, string][] = [
    ['/Dashboard/', '#Dashboard-Property-SearchByRef-Form-Field-Id-ref_quorin'],
    ['/MyLinks/', '.kiv-mylinks-share'],
    [addresses.get('/QnRe-Property-View/') as string, '#QnRe-Property-View-Share'],
    [addresses.get('/QnRe-Property-View/') as string, '.kiv-agency-card .link.icon-only'],
  ];
  for (const [address, selector] of targets) {
    if (address !== '/Dashboard/') await navigateTo(page, address);
    const name = (address.split('?')[0] as string).replaceAll('/', '');
    await settle(page, name);
    const boxes = await page
      .locator(`.page-current[data-name="${name}"] ${selector}`)
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]));
    expect(boxes.length, selector).toBeGreaterThan(0);
    for (const [width, height] of boxes) {
      expect(width, `${selector} width`).toBeGreaterThanOrEqual(44);
      expect(height, `${selector} height`).toBeGreaterThanOrEqual(44);
    }
  }
});

test('with reduced motion the pages cross-fade instead of sliding', async ({ signedInPage: page }) => {
  // The animation a page would run as the next one of a forward transition, and as the current one.
  const animations = () =>
    page.evaluate(() => {
      const view = document.createElement('div');
      view.className = 'view router-transition-forward';
      view.innerHTML = '<div class="page page-next"></div><div class="page page-current"></div>';
      document.body.append(view);
      const names = Array.from(view.children, (p) => getComputedStyle(p).animationName);
      view.remove();
      return names;
    });
  expect(await animations()).not.toContain('kiv-page-fade-in');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await animations()).toEqual(['kiv-page-fade-in', 'kiv-page-fade-out']);
  // A real move still arrives.
  await navigateTo(page, '/QnRanking/');
  await settle(page, 'QnRanking');
});
