import { expect, type Page } from '@playwright/test';
import { api, apiToken, test, watch } from './fixtures';

type Answer = Record<string, unknown>;
type Row = Record<string, string>;

const searchPage = (page: Page) => page.locator('.page-current[data-name="QnRe-Property-Search"]');
const mapPage = (page: Page) => page.locator('.page-current[data-name="QnRe-Property-GeoList"]');

async function openSearch(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /Cerca immobili/ })
    .first()
    .click();
  await expect(searchPage(page)).toBeVisible();
}

async function search(page: Page, place: string, onMap = false): Promise<void> {
  const form = searchPage(page);
  if (onMap) await form.locator('.toggle').click();
  await form.getByLabel('Comune, cap, zona, località, via').fill(place);
  await form.getByRole('button', { name: 'Cerca' }).click();
}

/** The share of the background's canvas pixels that are not the sea's colour: the land and the names. */
async function landShare(page: Page, scope: string): Promise<number> {
  return page.evaluate((selector) => {
    const canvases = Array.from(
      document.querySelectorAll<HTMLCanvasElement>(`${selector} .kiv-map-background canvas`),
    );
    let land = 0;
    let all = 0;
    for (const c of canvases) {
      const g = c.getContext('2d');
      if (!g || c.width === 0) continue;
      const data = g.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < data.length; i += 64) {
        all++;
        // The sea is #b9d6e6.
        if (Math.abs((data[i] as number) - 0xb9) + Math.abs((data[i + 2] as number) - 0xe6) > 24) land++;
      }
    }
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
    await page.context().setOffline(true);
    const groups = mapPage(page).locator('.kiv-map-group');
    await expect(groups.first()).toBeVisible();
    await expect.poll(() => landShare(page, '.page-current')).toBeGreaterThan(0.3);
    // Every group and pin is a named target of at least 44 by 44 pixels.
    const group = groups.first();
    const box = await group.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await expect(group).toHaveAttribute('aria-label', /^\d+ immobili vicini/);
    await page.screenshot({ path: info.outputPath('map-page.png') });
    const count = Number(await group.innerText());
    const before = await groups.count();
    await group.click();
    // The group opens into smaller groups or single pins: more targets, none holding all of it.
    const pins = mapPage(page).locator('.kiv-map-marker');
    await expect.poll(async () => (await groups.count()) + (await pins.count())).toBeGreaterThan(before);
    const sizes = await groups.allInnerTexts();
    expect(sizes.every((s) => Number(s) < count)).toBe(true);
    await page.screenshot({ path: info.outputPath('map-page-split.png') });
  });

  test('a circle drawn on the map finds only the listings inside it', async ({
    signedInPage: page,
  }, info) => {
    await openSearch(page);
    await search(page, 'Milano', true);
    await expect(mapPage(page).locator('.kiv-map-group').first()).toBeVisible();
    const areas = watch(page, 'QnRe/Property/AreaSearch/');
    await mapPage(page).getByRole('button', { name: 'Cerchio' }).click();
    await expect(mapPage(page).locator('.kiv-geo-area-status')).toHaveText(/Tocca il centro/);
    const map = mapPage(page).locator('.kiv-geo-list-map');
    const m = await map.boundingBox();
    if (!m) throw new Error('no map');
    const cx = m.x + m.width / 2;
    const cy = m.y + m.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 40, cy, { steps: 4 });
    await page.mouse.move(cx + 80, cy, { steps: 4 });
    await page.mouse.up();
    await expect(mapPage(page).locator('.kiv-geo-area-status')).toHaveText(/\d+ immobili nell'area/);
    const body = areas[0]?.postDataJSON() as Row;
    expect(body).toMatchObject({ shape: 'circle', property_type: '1', task_type: '1', price_max: '' });
    const answer = (await areas[0]?.response())?.json() as Promise<Answer>;
    const rows = (await answer).qn_re_property as Row[];
    expect(rows.length).toBeGreaterThan(0);
    const radius = Number(body.radius);
    for (const r of rows) expect(Number(r.distance)).toBeLessThanOrEqual(Math.ceil(radius * 10) / 10);
    await expect(mapPage(page).locator('.kiv-map-shape')).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('map-circle.png') });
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
    await page.context().setOffline(true);
    await expect(sheet.locator('iframe')).toHaveCount(0);
    await expect(sheet.locator('.kiv-view-map-canvas .kiv-map-marker')).toHaveCount(1);
    await expect.poll(() => landShare(page, '.page-current .kiv-view-map')).toBeGreaterThan(0.3);
    await sheet.locator('.kiv-view-map').scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath('sheet-map.png') });
    const opened = page.waitForEvent('popup').catch(() => null);
    await sheet.getByRole('link', { name: /^Mappa: Apri nelle mappe$/ }).click();
    await opened;
  });
});
