/*
 * Drives the listing pages in a real browser: portfolios, listings around a position, recent
 * searches, picked listings and the map. A test signs in through the form, opens a page from the
 * Dashboard's menu and checks what is shown. `watch` collects the requests posted meanwhile, so it
 * has to be attached before the step that posts, and `body` reads what the page sent. Several
 * tests take their expected values from the same backend action, called directly with a token of
 * their own, while failures and a second result page are made by intercepting the route.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type Request, test } from '@playwright/test';
import { api, apiToken, showScheme, touchPullDown } from './fixtures';

const USER = 'demo';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Dorvane2026!';

type Answer = Record<string, unknown>;
type Listing = Record<string, string>;

/**
 * An answer without the list, such as a refusal, counts as an empty list instead of throwing.
 */
const listings = (answer: Answer): Listing[] => (answer.qn_re_property as Listing[] | undefined) ?? [];

/** The bodies the page posts to one backend action, from now on. */
function watch(page: Page, action: string): Request[] {
  // The caller gets this array at once and the handler goes on filling it, so its length has to be
  // read after the page has had time to post.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Doubled slashes are folded first, so `/api//QnRe/Property/Search/` matches the action
    // `QnRe/Property/Search/`. The action needs its closing slash, because the end of the path is
    // compared; a query string plays no part.
    if (r.method() === 'POST' && new URL(r.url()).pathname.replace(/\/{2,}/g, '/').endsWith(`/${action}`)) {
      seen.push(r);
    }
  });
  return seen;
}
/**
 * A request that was never sent reads as an empty object, so the expectation fails on the missing
 * fields and not on a type error.
 */
const body = (r: Request | undefined): Answer => (r?.postDataJSON() ?? {}) as Answer;

async function signIn(page: Page): Promise<void> {
  // Map tiles are out of reach here: the map must work on its plain background.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await page.goto('/');
  await page.locator('#Field-Email').fill(USER);
  await page.locator('#Field-Password').fill(PASSWORD);
  await page.locator('#Button-Login').click();
  await expect(page).toHaveURL(/\/Dashboard\/$/);
}

/** Opens a page from the Dashboard's menu, as the agent does. */
async function openFromMenu(page: Page, path: string): Promise<Locator> {
  await page.locator(`.page-current a[href="${path}"]`).first().click();
  // The page name is the path without its slashes: `/QnRe-Property-Portfolio/` gives
  // `QnRe-Property-Portfolio`. A path with a query string would not fit this rule.
  const current = page.locator(`.page-current[data-name="${path.replaceAll('/', '')}"]`);
  await expect(current).toBeVisible();
  return current;
}

/**
 * `modal-in` marks an open dialog, so one that is still closing isn't matched.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const header = (current: Locator) => current.locator('.kiv-results-header');
const cards = (current: Locator) => current.locator('.kiv-re-card');
const field = (current: Locator, name: string) =>
  current.locator(`#QnRe-Property-Portfolio-Form-Field-Id-${name}`);

test.describe('portfolio pages', () => {
  test('the own portfolio opens at once with the active listings and their expiry dates', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    // The same filter the page is expected to post on opening, so the count and the first listing
    // can be compared one to one.
    const expected = await api(request, 'QnRe/Property/Portfolio/', {
      token,
      task_type: '',
      property_type: '',
      price_max: '',
      is_active: '1',
    });
    await signIn(page);
    const sent = watch(page, 'QnRe/Property/Portfolio/');
    const portfolio = await openFromMenu(page, '/QnRe-Property-Portfolio/');
    await expect(header(portfolio)).toHaveText(`${expected.rs} risultati`);
    expect(body(sent[0])).toMatchObject({ task_type: '', property_type: '', price_max: '', is_active: '1' });
    await expect(cards(portfolio).first().locator('.kiv-re-card-expiry')).toHaveText(
      /^Scadenza: \d{2}\/\d{2}\/\d{4}$/,
    );
    // The first card must be the first listing of the answer, which also checks that the page
    // keeps the backend's order.
    const first = listings(expected)[0]?.re_re_id;
    await expect(cards(portfolio).first().locator('.kiv-re-card-ref')).toHaveText(`Ref: ${first}`);

    // The own listings open in the sheet with the action "Read".
    await cards(portfolio).first().locator('.kiv-re-view').click();
    await expect(page).toHaveURL(new RegExp(`/QnRe-Property-View/\\?action=Read&re_id=${first}$`));
  });

  test('Non Attivi and a grouped price are sent as the backend wants them', async ({ page }) => {
    await signIn(page);
    const sent = watch(page, 'QnRe/Property/Portfolio/');
    const portfolio = await openFromMenu(page, '/QnRe-Property-Portfolio/');
    // Waits for the first list, so the request at index 0 belongs to the opening and the one at
    // index 1 to the filter.
    await expect(header(portfolio)).toHaveText(/^\d+ risultati$/);

    await field(portfolio, 'is_active').selectOption({ label: 'Non Attivi' });
    const price = field(portfolio, 'price_max');
    // Typed key by key, as a person would. The field shows the dots of the thousands, but the
    // request must carry the bare digits: 250.000 on screen, 250000 in the body.
    await price.pressSequentially('250000');
    await expect(price).toHaveValue('250.000');
    await portfolio.getByRole('button', { name: 'Filtra' }).click();

    await expect.poll(() => sent.length).toBe(2);
    expect(body(sent[1])).toMatchObject({ is_active: '0', price_max: '250000' });
    await expect(header(portfolio)).toHaveText(/^\d+ risultati$/);
    // The demo agent may have no inactive listing, so the expiry is checked when at least one card
    // is shown.
    const shown = await cards(portfolio).count();
    if (shown > 0) {
      await expect(cards(portfolio).first().locator('.kiv-re-card-expiry')).toHaveText(
        /\d{2}\/\d{2}\/\d{4}$/,
      );
    }
  });

  test('the agency portfolio shows the same card content, expiry included', async ({ page, request }) => {
    const token = await apiToken(request);
    const expected = await api(request, 'QnRe/Property/AgencyPortfolio/', {
      token,
      task_type: '',
      property_type: '',
      price_max: '',
      is_active: '1',
    });
    const first = listings(expected)[0];
    await signIn(page);
    const agency = await openFromMenu(page, '/QnRe-Property-Portfolio-Agency/');
    await expect(header(agency)).toHaveText(`${expected.rs} risultati`);
    const card = cards(agency).first();
    await expect(card.locator('.kiv-re-card-ref')).toHaveText(`Ref: ${first?.re_re_id}`);
    await expect(card.locator('.kiv-re-card-expiry')).toHaveText(/^Scadenza: \d{2}\/\d{2}\/\d{4}$/);
    await expect(card.locator('.kiv-re-card-price')).toHaveText(/^€ [\d.]*$/);
    await expect(card.locator('.kiv-re-view')).toHaveAttribute('data-kiv-re_re_id', String(first?.re_re_id));

    // Its detail links open the sheet with the action "View".
    await card.locator('.kiv-re-view').click();
    // The agency's cards lead to `action=View`, where the own portfolio leads to `action=Read` for
    // the same kind of card.
    await expect(page).toHaveURL(new RegExp(`/QnRe-Property-View/\\?action=View&re_id=${first?.re_re_id}$`));
  });
});

test.describe('agency portfolio pages', () => {
  test('"Mostra altri" appends the next page of the same filter, then goes when none is left', async ({
    page,
  }) => {
    // The seeded agency fits one page: its answer is cut in two pages here, as a larger agency's comes.
    const sent = watch(page, 'QnRe/Property/AgencyPortfolio/');
    // Filled by the route handler on the first page and read again for the second page and by the
    // expectations below.
    let whole: Listing[] = [];
    await page.route('**/api/QnRe/Property/AgencyPortfolio/', async (route) => {
      const asked = (route.request().postDataJSON() ?? {}) as Answer;
      // A request without a cursor is the first page: the real answer is fetched and cut to two
      // listings. `rs` counts the listings of this answer and `rs_total` those of the whole
      // filter; the cursor is a made-up value that the page has to send back unchanged.
      if (asked.cursor === undefined) {
        const answer = (await (await route.fetch()).json()) as Answer;
        whole = listings(answer);
        const first = whole.slice(0, 2);
        await route.fulfill({
          json: { qn_re_property: first, rs: 2, rs_total: whole.length, cursor: '9_9' },
        });
      } else {
        // This page starts at index 1, a listing the first page already held. With 5 listings the
        // two answers carry 2 and 4, and the test expects 5 cards. No cursor is sent, which marks
        // the last page.
        const rest = whole.slice(1);
        await route.fulfill({ json: { qn_re_property: rest, rs: rest.length, rs_total: whole.length } });
      }
    });
    await signIn(page);
    const agency = await openFromMenu(page, '/QnRe-Property-Portfolio-Agency/');
    await expect(header(agency)).toHaveText('2 risultati');
    // With two listings or fewer the first page would hold them all and nothing would be left to
    // append.
    expect(whole.length).toBeGreaterThan(2);
    const total = agency.locator('.kiv-results-total');
    await expect(total).toHaveText(`su ${whole.length} trovati`);
    await agency.getByRole('button', { name: 'Mostra altri' }).click();
    await expect(cards(agency)).toHaveCount(whole.length);
    // The filter has to travel with the cursor, or the next page would belong to another search.
    expect(body(sent[1])).toMatchObject({ cursor: '9_9', is_active: '1' });
    await expect(header(agency)).toHaveText(`${whole.length} risultati`);
    await expect(agency.getByRole('button', { name: 'Mostra altri' })).toBeHidden();
    await expect(total).toBeHidden();
  });
});

test.describe('portfolio failures', () => {
  const pages = [
    { path: '/QnRe-Property-Portfolio/', action: 'QnRe/Property/Portfolio/' },
    { path: '/QnRe-Property-Portfolio-Agency/', action: 'QnRe/Property/AgencyPortfolio/' },
  ];
  for (const { path, action } of pages) {
    test(`${path}: a refusal shows its dialog, a lost answer shows nothing; the list stays`, async ({
      page,
    }) => {
      await signIn(page);
      const list = await openFromMenu(page, path);
      await expect(header(list)).toHaveText(/^\d+ risultati$/);
      // Kept to compare after both failures: neither may change the header or the number of cards.
      const before = await header(list).textContent();
      // The cards are added a screen at a time: the list is complete when it holds every result.
      const shown = Number(/^\d+/.exec(before ?? '')?.[0]);
      await expect(cards(list)).toHaveCount(shown);

      // `fulfill` answers with status 200 unless told otherwise, so the refusal is carried by the
      // `error` field of the body alone.
      await page.route(`**/api/${action}`, (route) =>
        route.fulfill({ json: { error: '52', description: 'session not active' } }),
      );
      // The filter differs from the one shown, so a list that was emptied or reloaded in spite of
      // the failure would be noticed.
      await field(list, 'is_active').selectOption({ label: 'Non Attivi' });
      await list.getByRole('button', { name: 'Filtra' }).click();
      await expect(dialog(page)).toContainText('La sessione non è piú attiva');
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      await dialog(page).getByText('OK').click();

      await page.unroute(`**/api/${action}`);
      await page.route(`**/api/${action}`, (route) => route.abort('connectionrefused'));
      // The wait is set up before the click, because the request could fail before a later
      // listener was in place. Awaiting it matters too: a check for no dialog would pass at once
      // while the request was still under way.
      const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith(action));
      await list.getByRole('button', { name: 'Filtra' }).click();
      await lost;
      await expect(page.locator('.preloader-modal')).toHaveCount(0);
      await expect(dialog(page)).toHaveCount(0);
      await expect(header(list)).toHaveText(before ?? '');
      await expect(cards(list)).toHaveCount(shown);
    });
  }
});

test.describe('around me', () => {
  test('lists the listings near the position with their distances', async ({ page, context, request }) => {
    const token = await apiToken(request);
    // A point where a shared listing stands, so something is near.
    const near = listings(await api(request, 'QnRe/Property/LastAdd/', { token }))[0];
    // The coordinates become numbers for the browser and strings again for the request. A stored
    // "43.70" turns into "43.7" on this way, so both the direct call and the expected body use the
    // converted form.
    const point = { latitude: Number(near?.map_lat), longitude: Number(near?.map_lng) };
    const expected = await api(request, 'QnRe/Property/AroundMe/', {
      token,
      latitude: String(point.latitude),
      longitude: String(point.longitude),
      radius: '0.5',
    });
    // Permission and position are set before the page opens, since it asks for the position on
    // opening.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(point);
    await signIn(page);
    const sent = watch(page, 'QnRe/Property/AroundMe/');
    const around = await openFromMenu(page, '/QnRe-Property-AroundMe/');
    await expect(header(around)).toHaveText(`${expected.rs} risultati`);
    await expect(cards(around)).toHaveCount(listings(expected).length);
    await expect(cards(around).first().locator('.kiv-re-card-distance')).toHaveText(/^Dist\.: [\d.]+ Km$/);
    expect(body(sent[0])).toMatchObject({ radius: '0.5', latitude: String(point.latitude) });
  });

  test('a point with nothing near shows the no-result dialog', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 43.0, longitude: 15.0 });
    await signIn(page);
    const around = await openFromMenu(page, '/QnRe-Property-AroundMe/');
    await expect(dialog(page)).toContainText('Ci dispiace, non abbiamo trovato immobili Around You !');
    await expect(cards(around)).toHaveCount(0);
  });

  test('a refused position shows the no-position dialog, sends nothing, and says how to allow it', async ({
    page,
    context,
  }, info) => {
    await signIn(page);
    const sent = watch(page, 'QnRe/Property/AroundMe/');
    const around = await openFromMenu(page, '/QnRe-Property-AroundMe/');
    await expect(dialog(page)).toContainText(
      'Ci dispiace, non abbiamo potuto determinare la tua posizione, per favore riprova !',
    );
    // Checked after the dialog has appeared, when the page has already given up on the position;
    // earlier, an empty list would prove nothing.
    expect(sent).toHaveLength(0);
    await dialog(page).getByText('OK').click();
    // A browser's site permissions are its own: the page says where they are, and offers a new try.
    const notice = around.locator('.kiv-position-denied');
    await expect(notice).toContainText("L'accesso alla posizione è negato per questo sito.");
    await expect(notice.getByRole('button', { name: 'Apri impostazioni' })).toBeHidden();
    // Colours change with the scheme, and so can the contrast that axe measures. The scheme is put
    // before the rule's id so that a failure names the one concerned.
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(page, scheme);
      const found = await new AxeBuilder({ page }).include('.page-current .kiv-position-denied').analyze();
      expect(found.violations.map((v) => `${scheme}: ${v.id}`)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`around-me-denied-${scheme}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // The permission is granted while the page stays open, so "Riprova" has to ask for the
    // position again without a reload. Nothing was sent before, hence exactly one request.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 43.0, longitude: 15.0 });
    await notice.getByRole('button', { name: 'Riprova' }).click();
    await expect(notice).toBeHidden();
    await expect.poll(() => sent.length).toBe(1);
  });
});

test.describe('recent searches', () => {
  // `row` picks the kind of saved search, `area` is the pattern of its area line, `by` lists the
  // fields the repeated search must send and `not` those it must leave out. "Pisa, 56121" fits the
  // first pattern; the second allows neither commas nor digits.
  const cases = [
    {
      what: 'a coordinates search by its point',
      // One without the place typed (a search made elsewhere in the run has one, shown as typed).
      row: 'li.last_search:not([data-kiv-latitude="null"]):has(.kiv-geo-area[data-kiv-place="null"])',
      // The area line comes from the reverse lookup: town and postal code.
      area: /, \d{5}$/,
      by: ['latitude', 'longitude'],
      not: ['town', 'zone'],
    },
    {
      what: 'an area search by its towns and zones',
      row: 'li.last_search:not([data-kiv-town="null"])',
      area: /^[^,\d]+$/,
      by: ['town', 'zone'],
      not: ['latitude', 'longitude'],
    },
  ];
  for (const { what, row, area, by, not } of cases) {
    test(`repeats ${what} and opens its results`, async ({ page }) => {
      await signIn(page);
      const sent = watch(page, 'QnRe/Property/Search/');
      const recent = await openFromMenu(page, '/QnRe-Property-LastSearch/');
      const first = recent.locator(row).first();
      await expect(first.locator('.kiv-geo-area')).toHaveText(area);
      await first.click();
      await expect(page.locator('.page-current[data-name="QnRe-Property-LastSearchResult"]')).toBeVisible();
      await expect(page.locator('.page-current .kiv-results-header')).toHaveText(/^\d+ risultati$/);
      const request = body(sent[0]);
      for (const name of by) expect(request[name]).toEqual(expect.any(String));
      // An excluded field has to be absent altogether: sent empty or null, it would still fail
      // here.
      for (const name of not) expect(request).not.toHaveProperty(name);
    });
  }
});

test.describe('picked for you', () => {
  test('opening clears the icon badge; a pull reloads the list', async ({ page }) => {
    // Init scripts run before the page's own scripts, so this has to come before `signIn` loads
    // the first page.
    await page.addInitScript(() => {
      (globalThis as { __DORVANE_TEST__?: boolean }).__DORVANE_TEST__ = true;
    });
    await signIn(page);
    type PushSeams = { writeBadge(n: number): Promise<void>; readBadge(): Promise<number> };
    // A count is stored first, because a badge that was 0 from the start would not show that
    // opening the page clears it.
    await page.evaluate(() =>
      (globalThis as unknown as { __dorvanePush: PushSeams }).__dorvanePush.writeBadge(4),
    );
    const sent = watch(page, 'QnRe/Property/Interesting/');
    const forYou = await openFromMenu(page, '/QnRe-Property-Interesting/');
    await expect(header(forYou)).toHaveText(/^\d+ risultati$/);
    // The badge is read through an asynchronous call and may be cleared after the list is shown,
    // so it is polled.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as { __dorvanePush: PushSeams }).__dorvanePush.readBadge(),
        ),
      )
      .toBe(0);
    expect(body(sent[0])).toMatchObject({ limit: '50' });

    await pullDown(page, forYou.locator('.page-content'));
    await expect.poll(() => sent.length).toBe(2);
    await expect(forYou.locator('.ptr-content')).not.toHaveClass(/ptr-refreshing/);
  });
});

/** Pulls the content down with a real touch gesture, as a finger would. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // A locator that isn't visible has no box. The gesture needs viewport coordinates, and it starts
  // in the middle, 150 pixels below the top of the content.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 150;
  await touchPullDown(page, x, y);
}

test.describe('map page', () => {
  /** Where a finger reaches a marker that nothing covers: its index and the point to tap. */
  async function reachableMarkers(page: Page): Promise<{ index: number; x: number; y: number }[]> {
    // The index counts all markers, those left out included, so `markers.nth(index)` later finds
    // the same one.
    return page.locator('.kiv-map-marker').evaluateAll((els) =>
      els.flatMap((el, index) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 3;
        // Above the part of the screen that the sheet covers once it is open.
        if (y > window.innerHeight - 320) return [];
        // `elementFromPoint` gives the topmost element, or null outside the viewport. Markers that
        // are off screen or lie under another element are dropped, since a tap there would reach
        // something else.
        const top = document.elementFromPoint(x, y);
        return top && el.contains(top) ? [{ index, x, y }] : [];
      }),
    );
  }

  test('every listing on the map, alone or in a group; a second tap replaces the sheet; the card opens the detail sheet', async ({
    page,
  }) => {
    await signIn(page);
    const search = await openFromMenu(page, '/QnRe-Property-Search/');
    await search.locator('#QnRe-Property-Search-Field-Zone').fill('Pisa');
    await search.locator('label.toggle').click();
    // Set up before the click, so that a quick answer isn't missed. The number of listings in it
    // is what the map has to hold.
    const answered = page.waitForResponse((r) => r.url().includes('/QnRe/Property/Search/'));
    await search.getByRole('button', { name: 'Cerca' }).click();
    const answer = (await (await answered).json()) as Answer;
    const map = page.locator('.page-current[data-name="QnRe-Property-GeoList"]');
    await expect(map).toBeVisible();

    const markers = page.locator('.kiv-map-marker');
    const groups = page.locator('.kiv-map-group');
    // Markers close together show as a group with their count: together they hold every listing.
    const onMap = async () =>
      (await markers.count()) + (await groups.allTextContents()).reduce((n, t) => n + Number(t), 0);
    await expect.poll(onMap).toBe(listings(answer).length);
    expect(listings(answer).length).toBeGreaterThan(1);

    // A tap on a group zooms in, again while the markers still stand together, until two stand apart.
    await expect
      .poll(async () => {
        const apart = (await reachableMarkers(page)).length;
        if (apart < 2) await groups.first().click();
        return apart;
      })
      .toBeGreaterThanOrEqual(2);
    const [a, b] = await reachableMarkers(page);
    if (a === undefined || b === undefined) throw new Error('no two markers to tap');
    await page.touchscreen.tap(a.x, a.y);
    const sheet = page.locator('.sheet-re-map.modal-in');
    await expect(sheet).toHaveCount(1);
    const firstRef = await sheet.locator('.kiv-re-card-ref').textContent();

    await page.touchscreen.tap(b.x, b.y);
    await expect(sheet).toHaveCount(1);
    // Without `modal-in` this also finds a sheet that is closed but still in the DOM: the second
    // tap has to replace the first sheet, not stack on it.
    await expect(page.locator('.sheet-re-map')).toHaveCount(1);
    await expect(sheet.locator('.kiv-re-card-ref')).not.toHaveText(firstRef ?? '');
    for (const { index } of [a, b]) await expect(markers.nth(index)).toHaveCSS('color', 'rgb(0, 0, 255)');

    // "Chiudi" leaves the map as it was; a new tap opens the sheet again.
    // Markers go on in slices: the count is read once it holds still.
    let shown = -1;
    await expect
      .poll(
        async () => {
          const now = await markers.count();
          const still = now === shown;
          shown = now;
          return still;
        },
        { intervals: [300] },
      )
      .toBe(true);
    await sheet.getByRole('button', { name: 'Chiudi' }).click();
    await expect(page.locator('.sheet-re-map')).toHaveCount(0);
    await expect(markers).toHaveCount(shown);
    // The points are measured again, because the positions taken before the sheet opened may no
    // longer hold.
    const [c] = await reachableMarkers(page);
    if (c === undefined) throw new Error('no marker to tap');
    await page.touchscreen.tap(c.x, c.y);
    // Keeps the digits alone: "Ref: 123" becomes "123", which the address must end with.
    const id = (await sheet.locator('.kiv-re-card-ref').textContent())?.replace(/\D/g, '');

    await sheet.locator('.kiv-map-card').click();
    await expect(page).toHaveURL(new RegExp(`/QnRe-Property-View/\\?action=View&re_id=${id}$`));
    await expect(page.locator('.sheet-re-map')).toHaveCount(0);
  });
});
