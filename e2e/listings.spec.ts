/*
 * Drives the listing search, the detail sheet and the share sheet in a browser and compares them
 * with answers fetched straight from the same backend. Tests that need a listing with a given
 * number of photos pick it through the API first, then find its card on the page by reference.
 * Requests the page sends are gathered by watch, which has to start before the click that causes
 * them. The tests sign in through the login form, directly or by way of openSearch, and so do not
 * depend on one another's page.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { api, apiToken, watch } from './fixtures';

const USER = 'demo';
/**
 * The fallback applies only while the variable is unset: ?? keeps an empty string as it is.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Dorvane2026!';
/**
 * Strings, because they go unchanged into the request body. Typing "Milano" in the form is
 * expected to land close to this point, which is what lets an API answer stand for the cards on
 * the page.
 */
const MILANO = { latitude: '45.4642', longitude: '9.19' };

type Answer = Record<string, unknown>;
/**
 * The cast in milanListings checks nothing at run time, so a field the backend leaves out would
 * turn up later as "undefined" inside a URL or a card locator.
 */
interface Listing {
  re_re_id: string;
  ro_ro_id: string;
  qn_obj: string;
  qn_obj_g: string;
  address: string;
}

/** The listings a sale search around Milan finds, as the backend answers it. */
async function milanListings(request: APIRequestContext): Promise<Listing[]> {
  const token = await apiToken(request);
  // The filters repeat what the untouched form sends, as the first test asserts. If a default of
  // the form changes, these have to change with it, or the counts and references taken from here
  // no longer match the cards.
  const answer = await api(request, 'QnRe/Property/Search/', {
    token,
    ...MILANO,
    task_type: '1',
    property_type: '1',
    price_max: '',
  });
  return answer.qn_re_property as Listing[];
}

/** How many photos the photo service lists for a listing. */
async function photoCount(request: APIRequestContext, listing: Listing): Promise<number> {
  const response = await request.get(
    `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=${listing.ro_ro_id}&o_id=${listing.re_re_id}&callback=?`,
  );
  // Read as text first because a listing without photos is answered with a bare 0, not an empty
  // array. Parsed as JSON that would be a number with no length, and a search for a listing with 0
  // photos would never match.
  const text = (await response.text()).trim();
  return text === '0' ? 0 : (JSON.parse(text) as unknown[]).length;
}

/**
 * Asks about one listing after another, in the order of the search answer, and stops at the first
 * exact match. As the candidates come from the query the page will send too, the chosen listing
 * has a card to click. It throws when none fits, so unsuitable data fails here and not in a later
 * locator.
 */
async function listingWithPhotos(request: APIRequestContext, count: number): Promise<Listing> {
  for (const listing of await milanListings(request)) {
    if ((await photoCount(request, listing)) === count) return listing;
  }
  throw new Error(`no seeded listing near Milan with ${count} photos`);
}

/**
 * Does not ask for page-current, unlike sheet below, so it also matches the search page while
 * another page lies over it. Tests that need it to be the page on top spell out their own locator.
 */
const searchPage = (page: Page) => page.locator('.page[data-name="QnRe-Property-Search"]');
const sheet = (page: Page) => page.locator('.page-current[data-name="QnRe-Property-View"]');
/**
 * Framework7 puts modal-in on a modal that is open, so a dialog that is closing or not yet shown
 * does not match.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * Returns only once the Dashboard address is reached, so callers can go straight to the links of
 * that page.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#Field-Email').fill(USER);
  await page.locator('#Field-Password').fill(PASSWORD);
  await page.locator('#Button-Login').click();
  await expect(page).toHaveURL(/\/Dashboard\/$/);
}

async function openSearch(page: Page): Promise<void> {
  await signIn(page);
  // The name is matched by pattern and may fit several links; without first() Playwright's strict
  // mode would refuse the click.
  await page
    .getByRole('link', { name: /Cerca immobili/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
}

/**
 * Does not wait for an outcome, since an unknown place ends in a dialog and not in cards; each
 * caller waits for what it expects. fill replaces the earlier text, so a second search needs no
 * clearing.
 */
async function search(page: Page, place: string): Promise<void> {
  const form = searchPage(page);
  await form.getByLabel('Comune, cap, zona, località, via').fill(place);
  await form.getByRole('button', { name: 'Cerca' }).click();
}

/**
 * The anchored pattern keeps reference 12 from also matching "Ref: 123", which a plain substring
 * filter would do. The inner locator is looked up inside each card.
 */
const card = (page: Page, reId: string) =>
  searchPage(page)
    .locator('.kiv-re-card')
    .filter({ has: page.locator('.kiv-re-card-ref', { hasText: new RegExp(`^Ref: ${reId}$`) }) });

/** Opens a route in the main view, as a push notification or a typed reference would. */
async function openRoute(page: Page, url: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the URL is handed
  // over as an argument. If there is no main view nothing happens, and the caller's next
  // expectation fails.
  await page.evaluate((target) => {
    const view = document.querySelector('.view-main') as
      | (Element & { f7View?: { router: { navigate(u: string): void } } })
      | null;
    view?.f7View?.router.navigate(target);
  }, url);
}

test.describe('listing search', () => {
  test('a seeded town gives its result count and cards with grouped prices and distances', async ({
    page,
    request,
  }) => {
    const expected = await milanListings(request);
    await openSearch(page);
    const searches = watch(page, 'QnRe/Property/Search/');
    await search(page, 'Milano');
    await expect(searchPage(page).locator('#QnRe-Property-Search-Results')).toHaveText(
      `${expected.length} risultati`,
    );
    await expect(searchPage(page).locator('.kiv-re-card')).toHaveCount(expected.length);
    const first = searchPage(page).locator('.kiv-re-card').first();
    // At least one group of three digits after a dot is required: "€ 250.000" passes, "€ 250000"
    // does not.
    await expect(first.locator('.kiv-re-card-price')).toHaveText(/^€ \d{1,3}(\.\d{3})+$/);
    await expect(first.locator('.kiv-re-card-distance')).toHaveText(/^Dist\.: \d+(\.\d)? Km$/);
    const body = searches[0]?.postDataJSON() as Answer;
    expect(body).toMatchObject({ property_type: '1', task_type: '1', price_max: '' });
    // One digit of precision allows a difference below 0.05 degrees, so 45.4642 passes against
    // 45.46 without tying the test to one exact centre for the town.
    expect(Number(body.latitude)).toBeCloseTo(45.46, 1);
  });

  for (const [name, place] of [
    ['an empty place', ''],
    ['an unknown place', 'Xyzzyqwv Plugh'],
  ] as const) {
    test(`${name} gives the not-found dialog and sends no search`, async ({ page }) => {
      await openSearch(page);
      const searches = watch(page, 'QnRe/Property/Search/');
      await search(page, place);
      await expect(dialog(page)).toContainText('Ci dispiace ma non abbiamo trovato la località richiesta');
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Dorvane');
      // Checked after the dialog has appeared: by then the place lookup has ended, so an empty
      // list means that no search was sent, not that it is still to come.
      expect(searches).toHaveLength(0);
    });
  }

  test('the price list follows the mandate type', async ({ page }) => {
    await openSearch(page);
    const form = searchPage(page);
    const prices = form.locator('#QnRe-Property-Search-Field-Price-Max option');
    await form.locator('#QnRe-Property-Search-Field-Task-Type').selectOption('2');
    // An array makes toHaveText check the number and order of the options as well as their texts,
    // so a sale price left in the list would fail.
    await expect(prices).toHaveText(['Nessun Limite', '500', '1.000', '1.500', '2.000', '2.500', '10.000']);
    await expect(form.locator('#QnRe-Property-Search-Field-Price-Max')).toHaveValue('');
    await form.locator('#QnRe-Property-Search-Field-Task-Type').selectOption('1');
    await expect(prices).toHaveCount(18);
    await expect(prices.last()).toHaveText('15.000.000');
  });

  test('a second search replaces the cards of the first', async ({ page }) => {
    await openSearch(page);
    await search(page, 'Milano');
    // Waiting for the first answer matters: without it the second search could start before there
    // are any cards to replace.
    await expect(searchPage(page).locator('.kiv-re-card-town').first()).toHaveText('Milano');
    await search(page, 'Lecce');
    await expect(searchPage(page).locator('.kiv-re-card-town').first()).toHaveText('Lecce');
    // Counts over all cards, so one left over further down is caught even though the first card is
    // already from Lecce.
    await expect(searchPage(page).locator('.kiv-re-card-town', { hasText: 'Milano' })).toHaveCount(0);
  });

  test('a backend address holding markup shows as text', async ({ page }) => {
    // Two ways for markup to run, each leaving its own mark: the script element would set 1, the
    // image's error handler 2.
    const evil =
      '<script>window.__injected = 1</script><img src=x onerror="window.__injected = 2">via roma 1';
    // Has to be in place before the search is sent. The request still reaches the backend; only
    // the address of the first listing is replaced, while status and headers are passed on from
    // the real response.
    await page.route('**/api/QnRe/Property/Search/', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { qn_re_property: Listing[] };
      const [first] = answer.qn_re_property;
      if (first) first.address = evil;
      await route.fulfill({ response, json: answer });
    });
    await openSearch(page);
    await search(page, 'Milano');
    const first = searchPage(page).locator('.kiv-re-card').first();
    // The tags are gone, the text between them stays and words get a capital. "via" keeps its
    // small letter because it directly follows the 1 and so does not begin a word, while "roma"
    // becomes "Roma".
    await expect(first.locator('.kiv-re-card-address')).toHaveText('Window.__injected = 1via Roma 1');
    // Stays undefined only if neither the script nor the error handler has run; the text check
    // above could pass even if one had.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    await expect(first.locator('script, img[onerror]')).toHaveCount(0);
  });

  test('with the map switch on the answer opens the map page over the form, kept as it was', async ({
    page,
  }) => {
    await openSearch(page);
    await searchPage(page).locator('.toggle').click();
    await search(page, 'Milano');
    await expect(page.locator('.page-current[data-name="QnRe-Property-GeoList"]')).toBeVisible();
    await page.goBack();
    const form = page.locator('.page-current[data-name="QnRe-Property-Search"]');
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Visualizza su mappa')).toBeChecked();
    await expect(form.getByLabel('Comune, cap, zona, località, via')).toHaveValue('Milano');
    // With the switch on, the answer goes to the map page alone, so the form must come back
    // without cards.
    await expect(form.locator('.kiv-re-card')).toHaveCount(0);
  });
});

test.describe('detail sheet', () => {
  test('a card opened from the search sends View; its sheet has 7 slides and a gallery of 7', async ({
    page,
    request,
  }) => {
    const listing = await listingWithPhotos(request, 7);
    await openSearch(page);
    await search(page, 'Milano');
    // Both actions are watched from before the click, because the test has to show that View was
    // sent and also that Read was not.
    const views = watch(page, 'QnRe/Property/View/');
    const reads = watch(page, 'QnRe/Property/Read/');
    await card(page, listing.re_re_id).getByRole('link', { name: 'Dettagli' }).click();
    await expect(page).toHaveURL(new RegExp(`/QnRe-Property-View/\\?action=View&re_id=${listing.re_re_id}$`));
    await expect(sheet(page).locator('#QnRe-Property-View-Ref')).toHaveText(`REF: ${listing.re_re_id}`);
    // Comparing the whole list checks the id and also that the sheet asked just once.
    expect(views.map((r) => (r.postDataJSON() as Answer).re_re_id)).toEqual([listing.re_re_id]);
    expect(reads).toHaveLength(0);
    await expect(sheet(page).locator('.photo-swiper .swiper-slide')).toHaveCount(7);
    await expect(sheet(page).locator('.kiv-view-photo-count')).toHaveText('7');
    await sheet(page).locator('#QnRe-Property-View-PhotosLink').click();
    const gallery = page.locator('.photo-browser-popup.modal-in');
    await expect(gallery.locator('.photo-browser-slide')).toHaveCount(7);
    await gallery.getByText('Indietro').click();
    // Matches on the open state, so this waits until the closing popup has lost modal-in or left
    // the page.
    await expect(gallery).toHaveCount(0);
  });

  test('a listing without photos shows the no-photo picture', async ({ page, request }) => {
    const listing = await listingWithPhotos(request, 0);
    await openSearch(page);
    await search(page, 'Milano');
    await card(page, listing.re_re_id).getByRole('link', { name: 'Dettagli' }).click();
    await expect(sheet(page).locator('.kiv-view-photos img.kiv-view-no-photo')).toHaveAttribute(
      'src',
      /\/img\/no-image\.png$/,
    );
    await expect(sheet(page).locator('.kiv-view-photo-count')).toBeHidden();
  });

  test('the sheet shows sections, the agency and the map of the place, and back returns to the search', async ({
    page,
    request,
  }) => {
    const listing = await listingWithPhotos(request, 1);
    await openSearch(page);
    await search(page, 'Milano');
    await card(page, listing.re_re_id).getByRole('link', { name: 'Dettagli' }).click();
    await expect(sheet(page).locator('.kiv-divider').first()).toHaveText('Generale');
    await expect(sheet(page).locator('#QnRe-Property-View-General .kiv-list-item-title').first()).toHaveText(
      'Condivisione',
    );
    await expect(sheet(page).locator('.kiv-divider', { hasText: 'Composizione Livello 1' })).toHaveCount(1);
    await expect(sheet(page).locator('.kiv-agency-card .card-header')).toHaveText('Agenzia');
    // The attribute name begins with "date-" and must be written that way here to match the page.
    // One digit is enough, as the number depends on the agency in the data.
    await expect(sheet(page).locator('.kiv-agency-card .kiv-link-tel')).toHaveAttribute(
      'date-kiv-link-value',
      /\d/,
    );
    // Without an embedded map page set for the deployment, the sheet draws the place on its own map.
    await expect(sheet(page).locator('iframe')).toHaveCount(0);
    const map = sheet(page).locator('.kiv-view-map-canvas.leaflet-container');
    await expect(map).toBeVisible();
    // boundingBox does not wait for the element to appear, which is why the visibility check comes
    // first.
    expect((await map.boundingBox())?.height).toBe(186);
    await sheet(page).getByRole('link', { name: 'Indietro' }).click();
    await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
    // The address alone does not tell which page lies on top, so the current page is checked as
    // well.
    await expect(page.locator('.page-current[data-name="QnRe-Property-Search"]')).toBeVisible();
  });

  test('a card opened from the own portfolio sends Read', async ({ page }) => {
    await signIn(page);
    await page.getByRole('link', { name: 'Portafoglio' }).first().click();
    await expect(page).toHaveURL(/\/QnRe-Property-Portfolio\/$/);
    const reads = watch(page, 'QnRe/Property/Read/');
    const portfolio = page.locator('.page-current[data-name="QnRe-Property-Portfolio"]');
    await portfolio.locator('.kiv-re-card').first().getByRole('link', { name: 'Dettagli' }).click();
    // The action in the address is what sets this sheet apart from one opened by a search, which
    // carries action=View. The id is left open because the test takes whichever card comes first.
    await expect(page).toHaveURL(/\/QnRe-Property-View\/\?action=Read&re_id=\d+$/);
    await expect(sheet(page).locator('#QnRe-Property-View-Ref')).toHaveText(/^REF: \d+$/);
    expect(reads).toHaveLength(1);
  });

  test('a listing that does not exist gives the 3003 dialog and an empty sheet', async ({ page }) => {
    await signIn(page);
    // No card leads to a listing that does not exist, so the route is opened through the router,
    // on the page that is already signed in.
    await openRoute(page, '/QnRe-Property-View/?action=View&re_id=999999999');
    await expect(dialog(page)).toContainText('Immobile non esistente o eliminato');
    await expect(sheet(page).locator('#QnRe-Property-View-Ref')).toHaveText('');
    // Behind the dialog the loading picture has given way to the empty sheet.
    await expect(sheet(page).locator('.kiv-view-loader')).toHaveCount(0);
    await expect(sheet(page).locator('.kiv-view-no-photo')).toBeVisible();
    await expect(sheet(page).locator('.kiv-view-links')).toBeHidden();
  });

  test('share offers the public page of the listing with the agent and agency', async ({
    page,
    request,
    baseURL,
  }) => {
    const token = await apiToken(request);
    // The link names the agent who shares, so the expected ids are read from the backend for the
    // same user that signs in on the page.
    const agent = await api(request, 'QnReLink/Agent/Read/', { token });
    const listing = await listingWithPhotos(request, 1);
    await openSearch(page);
    await search(page, 'Milano');
    await card(page, listing.re_re_id).getByRole('link', { name: 'Condividi' }).click();
    // Spelled out in full because the text is compared exactly: a changed order of parameters
    // fails the test just as a wrong id does.
    const expected =
      `${baseURL}/annuncio/?ac=view&gg=1&o_id=${listing.re_re_id}&o=${listing.qn_obj}` +
      `&caller_id=${agent.ro_ro_id}&caller_user_id=${agent.us_us_id}&og=${listing.qn_obj_g}`;
    const shareSheet = page.locator('.kiv-share-sheet');
    await expect(shareSheet.locator('.kiv-share-message')).toHaveText('Ti propongo questo immobile:');
    await expect(shareSheet.locator('.kiv-share-link')).toHaveText(expected);
    // Fetches the address itself, outside the page, so a well-formed link that leads nowhere fails
    // too.
    const publicPage = await request.get(expected);
    expect(publicPage.ok()).toBe(true);
  });
});

test('on a tablet the search form sets its three choices side by side in a centred column', async ({
  page,
}) => {
  // Decided by the name of the Playwright project, so renaming that project would silently skip
  // this test everywhere.
  test.skip(test.info().project.name !== 'tablet', 'the tablet layout');
  await openSearch(page);
  const form = page.locator('.page-current #QnRe-Property-Search-Form');
  const box = (selector: string) => form.locator(selector).boundingBox();
  const [type, task, price] = await Promise.all(
    [
      '#QnRe-Property-Search-Field-Property-Type',
      '#QnRe-Property-Search-Field-Task-Type',
      '#QnRe-Property-Search-Field-Price-Max',
    ].map(box),
  );
  // Equal top edges mean that the three fields share one row; stacked fields would have different
  // y values.
  expect(type?.y).toBe(task?.y);
  expect(task?.y).toBe(price?.y);
  const whole = await form.boundingBox();
  expect(whole?.width).toBeLessThanOrEqual(960);
  const button = await form.getByRole('button', { name: 'Cerca' }).boundingBox();
  const toggle = await box('.toggle');
  // Compares vertical centres, since button and switch differ in height. A button at y 400 with
  // height 48 has its centre at 424, a switch at y 410 with height 32 at 426: a distance of 2,
  // within the limit of 24.
  expect(
    Math.abs((button?.y ?? 0) + (button?.height ?? 0) / 2 - ((toggle?.y ?? 0) + (toggle?.height ?? 0) / 2)),
  ).toBeLessThan(24);
});
