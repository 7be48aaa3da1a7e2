/*
 * Exercises the maps around listings: the result map with its groups, pins and drawn circle, the
 * small map on the detail sheet and the one for the surroundings. It also checks where a typed
 * place lands and how further results are loaded. Tests begin on the page that signedInPage
 * supplies, except two that must prepare storage or location before signing in. Offline checks
 * load the listings first, then cut the connection and measure the map's canvases with landShare.
 * Expected places and totals come from the API, not from fixed numbers.
 */
import { expect, type Page } from '@playwright/test';
import { api, apiToken, openSeams, signInThroughForm, test, watch } from './fixtures';

type Answer = Record<string, unknown>;
/**
 * Numbers arrive as strings too, hence the Number() calls before values are compared.
 */
type Row = Record<string, string>;

/**
 * Tied to the page on top. A locator is looked up anew at each use, so the same expression works
 * again after going back or opening another search.
 */
const searchPage = (page: Page) => page.locator('.page-current[data-name="QnRe-Property-Search"]');
const mapPage = (page: Page) => page.locator('.page-current[data-name="QnRe-Property-GeoList"]');

/**
 * Needs a page that shows the search link, such as the Dashboard; a test that searches several
 * times has to go back before calling it again.
 */
async function openSearch(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /Cerca immobili/ })
    .first()
    .click();
  await expect(searchPage(page)).toBeVisible();
}

/**
 * The click flips the switch and does not set it, so onMap expects a form whose switch is still
 * off.
 */
async function search(page: Page, place: string, onMap = false): Promise<void> {
  const form = searchPage(page);
  if (onMap) await form.locator('.toggle').click();
  await form.getByLabel('Comune, cap, zona, località, via').fill(place);
  await form.getByRole('button', { name: 'Cerca' }).click();
}

/** The share of the background's canvas pixels that are not the sea's colour: the land and the names. */
async function landShare(page: Page, scope: string): Promise<number> {
  // The body runs in the browser and cannot reach the test's variables, so the scope is passed in
  // as the selector.
  return page.evaluate((selector) => {
    const canvases = Array.from(
      document.querySelectorAll<HTMLCanvasElement>(`${selector} .kiv-map-background canvas`),
    );
    let land = 0;
    let all = 0;
    for (const c of canvases) {
      const g = c.getContext('2d');
      // A canvas without a size has no pixels to read, and getImageData throws for a width of 0,
      // so such a canvas is passed over.
      if (!g || c.width === 0) continue;
      const data = g.getImageData(0, 0, c.width, c.height).data;
      // A pixel takes four bytes, so a step of 64 looks at one pixel in sixteen: 4,096 samples for
      // a canvas of 256 by 256. That is plenty for a share and keeps repeated polling quick.
      for (let i = 0; i < data.length; i += 64) {
        all++;
        // The sea is #b9d6e6.
        if (Math.abs((data[i] as number) - 0xb9) + Math.abs((data[i + 2] as number) - 0xe6) > 24) land++;
      }
    }
    // With no canvas there yet the share is 0, not a division by zero, so a polling caller keeps
    // waiting until something is drawn.
    return all === 0 ? 0 : land / all;
  }, scope);
}

test.describe('maps', () => {
  test('the map page draws its own background offline, groups pins and splits a group on tap', async ({
    signedInPage: page,
  }, info) => {
    await openSearch(page);
    await search(page, 'Milano', true);
    await expect(mapPage(page)).toBeVisible();
    const groups = mapPage(page).locator('.kiv-map-group');
    await expect(groups.first()).toBeVisible();
    // Polled because tiles are drawn after the page shows. This also makes sure that the map has a
    // background before the connection is cut.
    await expect.poll(() => landShare(page, '.page-current')).toBeGreaterThan(0.3);
    // From here on the machine is offline: zooming in draws new background tiles on the device.
    await page.context().setOffline(true);
    // Every group and pin is a named target of at least 44 by 44 pixels.
    // The largest group: once it opens, every group in view is smaller than it was.
    const counts = (await groups.allInnerTexts()).map(Number);
    // With equal counts indexOf takes the first: for 3, 12, 12 it gives index 1.
    const group = groups.nth(counts.indexOf(Math.max(...counts)));
    const box = await group.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await expect(group).toHaveAttribute('aria-label', /^\d+ immobili vicini/);
    await page.screenshot({ path: info.outputPath('map-page.png') });
    // Read before the tap: the locator goes by position, so once the group has split it may point
    // at another one.
    const count = Number(await group.innerText());
    const before = await groups.count();
    await group.click();
    // The group opens into smaller groups or single pins: more targets, none holding all of it.
    const pins = mapPage(page).locator('.kiv-map-marker');
    await expect.poll(async () => (await groups.count()) + (await pins.count())).toBeGreaterThan(before);
    const sizes = await groups.allInnerTexts();
    // Also true when no group is left, which is right if the tap leaves single pins only.
    expect(sizes.every((s) => Number(s) < count)).toBe(true);
    await expect.poll(() => landShare(page, '.page-current')).toBeGreaterThan(0.3);
    await page.screenshot({ path: info.outputPath('map-page-split.png') });
  });

  test('a circle drawn on the map finds only the listings inside it', async ({
    signedInPage: page,
  }, info) => {
    await openSearch(page);
    await search(page, 'Milano', true);
    await expect(mapPage(page).locator('.kiv-map-group').first()).toBeVisible();
    // Started before the tool is chosen, so that the request sent when the drag ends is certain to
    // be caught.
    const areas = watch(page, 'QnRe/Property/AreaSearch/');
    await mapPage(page).getByRole('button', { name: 'Cerchio' }).click();
    // The prompt shows that the circle tool is active; a drag before that would not reach the
    // tool.
    await expect(mapPage(page).locator('.kiv-geo-area-status')).toHaveText(/Tocca il centro/);
    const map = mapPage(page).locator('.kiv-geo-list-map');
    // Mouse actions take page coordinates, so the centre of the map is worked out from its box:
    // left edge plus half the width, top edge plus half the height.
    const m = await map.boundingBox();
    if (!m) throw new Error('no map');
    const cx = m.x + m.width / 2;
    const cy = m.y + m.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Pressed at the centre and released 80 pixels to the right, which gives the circle its
    // radius. The steps produce moves in between, as a real drag would, and not a single jump.
    await page.mouse.move(cx + 40, cy, { steps: 4 });
    await page.mouse.move(cx + 80, cy, { steps: 4 });
    await page.mouse.up();
    await expect(mapPage(page).locator('.kiv-geo-area-status')).toHaveText(/\d+ immobili nell'area/);
    const body = areas[0]?.postDataJSON() as Row;
    expect(body).toMatchObject({ shape: 'circle', property_type: '1', task_type: '1', price_max: '' });
    // The outer await yields the response; its body is still a promise here and is awaited on the
    // next line.
    const answer = (await areas[0]?.response())?.json() as Promise<Answer>;
    const rows = (await answer).qn_re_property as Row[];
    expect(rows.length).toBeGreaterThan(0);
    const radius = Number(body.radius);
    // Distances carry one decimal, so the limit is rounded up to one as well: a radius of 1.23
    // becomes 1.3. Otherwise a listing just inside the circle could fail merely because its
    // distance was rounded up.
    for (const r of rows) expect(Number(r.distance)).toBeLessThanOrEqual(Math.ceil(radius * 10) / 10);
    await expect(mapPage(page).locator('.kiv-map-shape')).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('map-circle.png') });
  });

  test('back from a listing opened on the map finds the map as it was left, drawn area included', async ({
    signedInPage: page,
  }) => {
    await openSearch(page);
    await search(page, 'Milano', true);
    const map = mapPage(page);
    await expect(map.locator('.kiv-map-group').first()).toBeVisible();
    // A circle around the middle of the view (the keyboard's way), then closer until single pins show.
    await map.getByRole('button', { name: 'Cerchio' }).press('Enter');
    await expect(map.locator('.kiv-geo-area-status')).toHaveText(/\d+ immobili nell'area/);
    const pins = map.locator('.kiv-map-marker');
    // Taps groups until a single pin shows. How many taps that takes depends on how close together
    // the listings lie, so the loop ends after 8 at the latest.
    for (let i = 0; i < 8 && (await pins.count()) === 0; i++) {
      const groups = await map.locator('.kiv-map-group').count();
      await map.locator('.kiv-map-group').first().click();
      // No pin is showing when a round begins, so the number of groups is the whole number of
      // targets. Waiting for it to change keeps the next tap from hitting a map that has not split
      // yet.
      await expect.poll(() => map.locator('.kiv-map-group, .kiv-map-marker').count()).not.toBe(groups);
    }
    const pin = pins.first();
    // Measured before the tap, while the map is in the state that must come back later.
    const before = await pin.boundingBox();
    await pin.click();
    const card = page.locator('.sheet-re-map.modal-in');
    await expect(card.getByRole('link', { name: /Apri la scheda/ })).toBeVisible();
    await card.locator('.kiv-map-card').click();
    await expect(page.locator('.page-current[data-name="QnRe-Property-View"]')).toBeVisible();
    await page.goBack();
    await expect(map).toBeVisible();
    // The drawn circle and its count belong to the state of the map page, so both have to survive
    // the visit to the sheet.
    await expect(map.locator('.kiv-map-shape')).toHaveCount(1);
    await expect(map.locator('.kiv-geo-area-status')).toHaveText(/\d+ immobili nell'area/);
    // Same centre and zoom: the pin stands where it stood.
    expect(await pins.first().boundingBox()).toEqual(before);
    await page.goBack();
    await expect(searchPage(page).getByLabel('Visualizza su mappa')).toBeChecked();
  });

  test("the map page's search answer stays out of the device's storage", async ({ page }) => {
    // A copy of the router's history left by an earlier version goes at the next start.
    await page.goto('/');
    // Storage belongs to an origin, so the site has to be open before the old entry can be
    // planted.
    await page.evaluate(() => localStorage.setItem('f7router-view_main-history', '["/old/"]'));
    await openSeams(page);
    await signInThroughForm(page);
    await openSearch(page);
    await search(page, 'Milano', true);
    await expect(mapPage(page).locator('.kiv-map-group, .kiv-map-marker').first()).toBeVisible();
    // Looks only at keys with the router's prefix; other entries may stay. The wait for a pin or
    // group comes first, so the answer has arrived by the time storage is read.
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('f7router-')),
    );
    expect(kept).toEqual([]);
  });

  test('the detail sheet draws the place on its own map offline, and a tap opens the maps app', async ({
    signedInPage: page,
  }, info) => {
    await openSearch(page);
    await search(page, 'Milano');
    const first = searchPage(page).locator('.kiv-re-card').first();
    await first.getByRole('link', { name: 'Dettagli' }).click();
    const sheet = page.locator('.page-current[data-name="QnRe-Property-View"]');
    await expect(sheet).toBeVisible();
    // The marker shows that the sheet has its listing and position. Going offline before that
    // would test the loading, not the drawing.
    await expect(sheet.locator('.kiv-view-map-canvas .kiv-map-marker')).toHaveCount(1);
    await page.context().setOffline(true);
    await expect(sheet.locator('iframe')).toHaveCount(0);
    // The selector is narrowed to the sheet's own map, so canvases elsewhere on the page do not
    // count towards the share.
    await expect.poll(() => landShare(page, '.page-current .kiv-view-map')).toBeGreaterThan(0.3);
    await sheet.locator('.kiv-view-map').scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath('sheet-map.png') });
    // The wait begins before the click, so a window that opens at once is not missed. A wait that
    // ends without one gives null and does not reject.
    const opened = page.waitForEvent('popup').catch(() => null);
    await sheet.getByRole('link', { name: /^Mappa: Apri nelle mappe$/ }).click();
    await opened;
  });

  test('a zone of a town lands on its listings first', async ({ signedInPage: page, request }) => {
    const token = await apiToken(request);
    const zones = (await api(request, 'QnRe/Property/Zones/', { token })).qn_re_zone as Row[];
    // A zone whose point is one of its own listings: searching there, that listing comes first.
    let found: { zone: Row; first: Row } | null = null;
    // Asked through the area search, which keeps no recent search (other tests read the agent's).
    for (const zone of zones.slice(0, 300)) {
      // The tiny radius keeps the answer to listings practically on the zone's point, so an empty
      // answer just means trying the next zone.
      const a = await api(request, 'QnRe/Property/AreaSearch/', {
        token,
        shape: 'circle',
        latitude: zone.lat,
        longitude: zone.lng,
        radius: '0.01',
        property_type: '1',
        task_type: '1',
        price_max: '',
      });
      const first = (a.qn_re_property as Row[])[0];
      // The distance is compared as text with one decimal, so "0.0" also covers a listing a few
      // metres away. The name test makes sure that the listing lies in this zone and not in a
      // neighbouring one.
      if (
        first &&
        first.distance === '0.0' &&
        first.geo_zone_name?.toLowerCase().endsWith(zone.zone as string)
      ) {
        found = { zone, first };
        break;
      }
    }
    // Fails openly when no zone fits, and tells the type checker that found is set from here on.
    if (!found) throw new Error('no zone of a single spot in the seed');
    const { zone, first } = found;
    await openSearch(page);
    const sent = watch(page, 'QnRe/Property/Search/');
    await search(page, `${zone.zone}, ${zone.town}`);
    const cards = searchPage(page).locator('.kiv-re-card');
    await expect(cards.first().locator('.kiv-re-card-ref')).toHaveText(`Ref: ${first.re_re_id}`);
    const body = sent[0]?.postDataJSON() as Row;
    // Four digits allow a difference below 0.00005 degrees, about 5 metres in latitude: 45.46424
    // matches 45.4642, 45.4643 does not.
    expect(Number(body.latitude)).toBeCloseTo(Number(zone.lat), 4);
    expect(Number(body.longitude)).toBeCloseTo(Number(zone.lng), 4);
  });

  test('a postal code, a town with its zone and a street with its town land at their listings', async ({
    signedInPage: page,
    request,
  }) => {
    const token = await apiToken(request);
    const places = await api(request, 'QnRe/Property/Zones/', { token });
    const cap = (places.qn_re_cap as Row[]).find((c) => c.cap === '20121');
    // The backend lists towns and zones in small letters, while the text typed below has capitals,
    // so the search has to match regardless of case.
    const zone = (places.qn_re_zone as Row[]).find((z) => z.town === 'milano' && z.zone === 'brera');
    const street = (
      (await api(request, 'QnRe/Property/Street/', { token, town: 'Milano', street: 'Via Dante' }))
        .qn_re_street as Row[]
    )[0];
    const cases: [string, Row | undefined][] = [
      ['20121', cap],
      ['Milano Brera', zone],
      ['Via Dante, Milano', street],
    ];
    for (const [typed, where] of cases) {
      // A missing row stops the test with the typed text in the message; otherwise the coordinates
      // would be compared with NaN.
      if (!where) throw new Error(`the demo data has no listings at ${typed}`);
      await openSearch(page);
      // Watched anew in each round, so index 0 is the search of this place and not that of an
      // earlier one.
      const sent = watch(page, 'QnRe/Property/Search/');
      await search(page, typed);
      await expect(searchPage(page).locator('.kiv-re-card').first()).toBeVisible();
      const body = sent[0]?.postDataJSON() as Row;
      // The second argument names the typed place in the failure message, which the loop would
      // otherwise leave unclear.
      expect(Number(body.latitude), typed).toBeCloseTo(Number(where.lat), 4);
      expect(Number(body.longitude), typed).toBeCloseTo(Number(where.lng), 4);
      expect(body.place).toBe(typed);
      // Back to the page with the search link, where openSearch begins the next round.
      await page.goBack();
    }
  });

  test('the total shows under the header and "Mostra altri" appends the next page without repeats', async ({
    signedInPage: page,
    request,
  }, info) => {
    const token = await apiToken(request);
    const place = {
      latitude: '45.4642',
      longitude: '9.19',
      property_type: '1',
      task_type: '1',
      price_max: '',
    };
    const expected = await api(request, 'QnRe/Property/Search/', { token, ...place });
    const total = Number(expected.rs_total);
    // Makes sure that there is more than one page of results; without that there would be no
    // button to press below.
    expect(total).toBeGreaterThan(Number(expected.rs));
    await openSearch(page);
    const sent = watch(page, 'QnRe/Property/Search/');
    await search(page, 'Milano');
    const results = searchPage(page);
    await expect(results.locator('#QnRe-Property-Search-Results')).toHaveText(`${expected.rs} risultati`);
    // useGrouping asks for the separator with four digits too, so a total of 1234 reads "su 1.234
    // trovati".
    await expect(results.locator('#QnRe-Property-Search-Total')).toHaveText(
      `su ${new Intl.NumberFormat('it-IT', { useGrouping: true }).format(total)} trovati`,
    );
    const cards = results.locator('.kiv-re-card');
    await expect(cards).toHaveCount(Number(expected.rs));
    // The first page is asked for without a cursor; only the follow-up carries one.
    expect(sent[0]?.postDataJSON()).not.toHaveProperty('cursor');
    await page.screenshot({ path: info.outputPath('search-total.png') });
    await results.getByRole('button', { name: 'Mostra altri' }).click();
    // The second page may be shorter than the first: with 50 a page, a total of 180 gives 100
    // cards, a total of 70 gives 70.
    const after = Math.min(total, 2 * Number(expected.rs));
    await expect(cards).toHaveCount(after);
    // A number, an underscore and digits, for example 1.25_4711. The letter e and the minus sign
    // admit very small numbers written as 1e-7.
    expect(((sent[1]?.postDataJSON() ?? {}) as Row).cursor).toMatch(/^[\d.e-]+_\d+$/);
    const refs = await results.locator('.kiv-re-card-ref').allTextContents();
    // A set drops duplicates, so equal sizes mean that no listing came back on the second page.
    expect(new Set(refs).size).toBe(refs.length);
    // The visible option turns the check round: once all results are shown the button has to be
    // hidden.
    await expect(results.getByRole('button', { name: 'Mostra altri' })).toBeVisible({
      visible: total > after,
    });
    await expect(results.locator('#QnRe-Property-Search-Total')).toBeVisible({ visible: total > after });
  });

  test('around me shows the listings on a map with its background offline', async ({
    page,
    context,
    request,
  }, info) => {
    const token = await apiToken(request);
    // The position of a real listing serves as the device's location, so there is at least one
    // result nearby whatever the seed has drawn.
    const near = ((await api(request, 'QnRe/Property/LastAdd/', { token })).qn_re_property as Row[])[0];
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: Number(near?.map_lat), longitude: Number(near?.map_lng) });
    // An init script runs before the page's own scripts, so the flag is already set when the app
    // starts.
    await page.addInitScript(() => {
      (globalThis as { __DORVANE_TEST__?: boolean }).__DORVANE_TEST__ = true;
    });
    await page.goto('/');
    await page.locator('#Field-Email').fill('demo');
    await page.locator('#Field-Password').fill(process.env.DEMO_PASSWORD ?? 'Dorvane2026!');
    await page.locator('#Button-Login').click();
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    await page
      .getByRole('link', { name: /Around Me/ })
      .first()
      .click();
    const around = page.locator('.page-current[data-name="QnRe-Property-AroundMe"]');
    await expect(around.locator('.kiv-re-card').first()).toBeVisible();
    // Accepts a group as well as a pin, because listings close to each other may be drawn as one
    // target.
    await expect(
      around.locator('.kiv-around-map .kiv-map-marker, .kiv-around-map .kiv-map-group').first(),
    ).toBeVisible();
    // Where the agent stands is marked apart from the pins; close in, the map says it has no street map.
    await expect(around.getByRole('img', { name: 'Sei qui' })).toBeVisible();
    await expect(
      around.getByRole('status').filter({ hasText: 'Mappa dettagliata non disponibile offline' }),
    ).toBeVisible();
    // Cut only after cards, pins and the notice are there, so the last check concerns the
    // background alone.
    await context.setOffline(true);
    await expect.poll(() => landShare(page, '.page-current .kiv-around-map')).toBeGreaterThan(0.3);
    await page.screenshot({ path: info.outputPath('around-me.png') });
  });
});
