// Favourites and saved searches as an agent uses them: a heart on a card puts the listing on the
// favourites page; a saved search hears of a new listing in its area and shows it first.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { sqlitePath } from '../server/src/db/kysely';
import { e2eDatabaseUrl } from './data-dir';
import { api, DEMO, DEMO2, navigateTo, openSeams, showScheme, signInThroughForm, test } from './fixtures';

/**
 * Resolves to the child's stdout and stderr, and rejects when it exits with a non-zero code, so a
 * failed seed run ends the test at its await.
 */
const run = promisify(execFile);

// The phone and the tablet run side by side: each signs in as an agent of its own and searches a town of
// its own, so neither sees the other's favourites, saved searches or new listings.
const agentOf = (project: string) =>
  project === 'tablet' ? { who: DEMO2, agency: 2, town: 'Roma' } : { who: DEMO, agency: 1, town: 'Milano' };

// The tests of one project share an agent and check exact totals such as "1 risultati" or an empty
// list. They must therefore run one after another, and those that save a search delete it before
// they end.
test.describe.configure({ mode: 'serial' });

/**
 * Locators are looked up anew at each use, so one built from this follows the app to whatever page
 * is current then, even when it is held in a variable across a navigation.
 */
const current = (page: Page) => page.locator('.page-current');

/**
 * Returns the coordinates the app itself sent for the town, so a caller can place a listing
 * relative to the searched point without fixing any coordinates here.
 */
async function searchTown(page: Page, town: string): Promise<{ latitude: string; longitude: string }> {
  await navigateTo(page, '/QnRe-Property-Search/');
  const form = current(page).locator('#QnRe-Property-Search-Form');
  await form.locator('#QnRe-Property-Search-Field-Zone').fill(town);
  // Starts listening before the click: a request sent before the wait began would be missed, and
  // the wait would time out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/QnRe/Property/Search/'));
  await form.locator('button[type="submit"]').click();
  const body = (await sent).postDataJSON() as { latitude: string; longitude: string };
  await expect(current(page).locator('.kiv-re-card').first()).toBeVisible();
  return body;
}

test('a heart on a card puts the listing on the favourites page, and a second tap takes it off', async ({
  page,
}, info) => {
  const { who, town } = agentOf(info.project.name);
  await openSeams(page);
  await signInThroughForm(page, who);
  await searchTown(page, town);
  const card = current(page).locator('.kiv-re-card').first();
  // Read before leaving the results: after the navigation the same card locator would match the
  // first card of the favourites page.
  const ref = await card.locator('.kiv-re-view').getAttribute('data-kiv-re_re_id');
  const heart = card.locator('.kiv-favorite');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await navigateTo(page, '/QnRe-Property-Favorites/');
  const favorites = current(page);
  // Exactly one, which holds only if the agent had no favourites when the test began.
  await expect(favorites.locator('.kiv-results-header')).toHaveText('1 risultati');
  await expect(favorites.locator('.kiv-re-card .kiv-re-view')).toHaveAttribute(
    'data-kiv-re_re_id',
    String(ref),
  );
  const kept = favorites.locator('.kiv-favorite');
  await expect(kept).toHaveAttribute('aria-pressed', 'true');
  await kept.click();
  await expect(kept).toHaveAttribute('aria-pressed', 'false');
  // Right after the tap the card is still on the page with its heart off. The empty list shows
  // once the page has been left and opened again.
  await navigateTo(page, '/Dashboard/');
  await navigateTo(page, '/QnRe-Property-Favorites/');
  await expect(current(page).locator('.kiv-collection-empty')).toBeVisible();
});

test('a saved search hears of a new listing: "1 nuovo", the Dashboard badge, and the listing first', async ({
  page,
}, info) => {
  const { who, agency, town } = agentOf(info.project.name);
  await openSeams(page);
  await signInThroughForm(page, who);
  const point = await searchTown(page, town);

  const save = current(page).locator('.kiv-save-search');
  await save.getByRole('link', { name: 'Salva ricerca' }).click();
  const name = save.getByLabel('Nome della ricerca');
  await expect(name).toHaveValue(`${town} · Residenziale`);
  // Replaces the suggested name with one such as "Roma tablet", by which the search's button is
  // found further down.
  await name.fill(`${town} ${info.project.name}`);
  await name.press('Enter');
  await expect(save.locator('.kiv-save-search-done')).toContainText('Ricerca salvata');
  await page.screenshot({ path: info.outputPath('map-area-saved.png') });

  // Another process of the service adds a sale listing of another agency 4 km north of the searched point:
  // inside the area of the saved search, behind the nearest cards that other tests look at.
  const north = `${Number(point.latitude) + 0.036},${point.longitude}`;
  // The seeder runs as its own Node process. The script path is relative, so cwd must be the
  // folder above e2e, and DATABASE_URL comes after the spread of process.env so that it wins over
  // an inherited value. The added 0.036 degrees of latitude, at about 111 km a degree, give the 4
  // km.
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/seed/cli.ts',
      '--new-listings',
      '1',
      '--near',
      north,
      '--not-agency',
      String(agency),
      '--task',
      '1',
      '--group',
      '1',
    ],
    {
      cwd: `${import.meta.dirname}/..`,
      env: { ...process.env, DATABASE_URL: e2eDatabaseUrl, LOG_LEVEL: 'warn' },
    },
  );
  // Takes the number after the last colon, at the very end of the output: a last line ending in ":
  // 8123" gives "8123". Without a match the value is undefined, which the next line catches.
  const added = /: (\d+)\s*$/.exec(stdout)?.[1];
  expect(added).toBeDefined();

  // Each try leaves for the Dashboard and opens the list again, so the count is loaded afresh. The
  // inner limit of one second makes a failed try give up quickly, leaving room for several within
  // the 15 seconds.
  await expect(async () => {
    await navigateTo(page, '/Dashboard/');
    await navigateTo(page, '/QnRe-Property-SavedSearch/');
    await expect(current(page).locator('.kiv-saved-search-new')).toHaveText('1 nuovo', { timeout: 1000 });
  }).toPass({ timeout: 15000 });

  await navigateTo(page, '/Dashboard/');
  await expect(current(page).locator('#QnRe-Property-SavedSearch-Menu-Id .qn-saved-search-badge')).toHaveText(
    '1',
  );

  await navigateTo(page, '/QnRe-Property-SavedSearch/');
  await current(page)
    .getByRole('button', { name: `${town} ${info.project.name}` })
    .click();
  // At 4 km the new listing lies farther out than the nearest cards, so it comes first for being
  // new and not for its distance.
  await expect(current(page).locator('.kiv-re-card').first().locator('.kiv-re-view')).toHaveAttribute(
    'data-kiv-re_re_id',
    String(added),
  );
  // The new listing is marked so, and only it.
  await expect(current(page).locator('.kiv-re-card').first().locator('.kiv-new-badge')).toHaveText('Nuovo');
  await expect(current(page).locator('.kiv-new-badge')).toHaveCount(1);

  // Opened, the search has nothing new; a deletion asks first.
  await navigateTo(page, '/Dashboard/');
  await navigateTo(page, '/QnRe-Property-SavedSearch/');
  const row = current(page).locator('.kiv-saved-search');
  await expect(row.locator('.kiv-saved-search-new')).toHaveCount(0);
  await row.getByRole('button', { name: 'Elimina' }).click();
  await row.locator('.kiv-edit-confirm').click();
  await expect(current(page).locator('.kiv-collection-empty')).toBeVisible();
});

test('a circle drawn on the map is kept as a saved search that runs inside that circle', async ({
  page,
}, info) => {
  const { who, town } = agentOf(info.project.name);
  await openSeams(page);
  await signInThroughForm(page, who);
  await navigateTo(page, '/QnRe-Property-Search/');
  const form = current(page).locator('#QnRe-Property-Search-Form');
  await form.locator('#QnRe-Property-Search-Field-Zone').fill(town);
  // With the toggle set, the form leads to the map of results; searchTown leaves it alone and gets
  // cards.
  await form.locator('.toggle').click();
  await form.locator('button[type="submit"]').click();
  const map = page.locator('.page-current[data-name="QnRe-Property-GeoList"]');
  await expect(map.locator('.kiv-map-group, .kiv-map-marker').first()).toBeVisible();
  await map.getByRole('button', { name: 'Cerchio' }).click();
  // The box is in viewport pixels, the same coordinates page.mouse takes, and is null when the
  // element isn't visible.
  const box = await map.locator('.kiv-geo-list-map').boundingBox();
  if (!box) throw new Error('no map');
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const areas = page.waitForRequest((r) => r.url().endsWith('/QnRe/Property/AreaSearch/'));
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // The drag goes in small steps so that the map receives moves between press and release. It ends
  // 80 pixels right of the centre: from x = 200 it passes 240 and stops at 280.
  await page.mouse.move(cx + 40, cy, { steps: 4 });
  await page.mouse.move(cx + 80, cy, { steps: 4 });
  await page.mouse.up();
  // A request that failed has a null response, hence the check before its body is read.
  const drawn = await (await areas).response();
  if (!drawn) throw new Error('the area search got no answer');
  const inCircle = ((await drawn.json()) as { qn_re_property: { re_re_id: string }[] }).qn_re_property;

  const save = map.locator('.kiv-geo-area-save');
  await save.getByRole('link', { name: 'Salva ricerca' }).click();
  const name = save.getByLabel('Nome della ricerca');
  await expect(name).toHaveValue('Cerchio · Residenziale');
  await page.screenshot({ path: info.outputPath('map-area-save.png') });
  await name.press('Enter');
  await expect(save.locator('.kiv-save-search-done')).toContainText('Ricerca salvata');

  await navigateTo(page, '/QnRe-Property-SavedSearch/');
  // Inside this test the name hides the module's run, which starts child processes.
  const run = page.waitForResponse((r) => r.url().endsWith('/QnRe/Property/SavedSearch/Run/'));
  await current(page).getByRole('button', { name: 'Cerchio · Residenziale' }).click();
  // The answer's list is compared with at most the first 200 of the drawn circle's listings: of
  // 350 the first 200 count, of 120 all do. The header is checked against rs, not against the
  // length of the list.
  const found = (await (await run).json()) as { qn_re_property: { re_re_id: string }[]; rs: number };
  // Run again, the kept circle finds what the map's search found in it, in the same order.
  expect(found.qn_re_property.map((r) => r.re_re_id)).toEqual(inCircle.slice(0, 200).map((r) => r.re_re_id));
  await expect(current(page).locator('.kiv-results-header')).toHaveText(`${found.rs} risultati`);

  await navigateTo(page, '/Dashboard/');
  await navigateTo(page, '/QnRe-Property-SavedSearch/');
  const row = current(page).locator('.kiv-saved-search');
  await row.getByRole('button', { name: 'Elimina' }).click();
  await row.locator('.kiv-edit-confirm').click();
  await expect(current(page).locator('.kiv-collection-empty')).toBeVisible();
});

// Another agency withdraws one listing from the network and deletes another, after the agent kept both.
const goneCases = [
  { what: 'withdrawn', change: 'UPDATE listings SET DmShared_ID = 0 WHERE re_re_id = ?' },
  { what: 'deleted', change: 'UPDATE listings SET deleted = 1 WHERE re_re_id = ?' },
];

test('a favourite the agent can no longer see shows only its id and "Non più disponibile"', async ({
  page,
  request,
}, info) => {
  const { who, agency } = agentOf(info.project.name);
  // Far from every town the other tests search, so no other test meets these listings.
  const where = info.project.name === 'tablet' ? '46.5,11.35' : '46.6,13.8';
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/seed/cli.ts',
      '--new-listings',
      '2',
      '--near',
      where,
      '--not-agency',
      String(agency),
    ],
    {
      cwd: `${import.meta.dirname}/..`,
      env: { ...process.env, DATABASE_URL: e2eDatabaseUrl, LOG_LEVEL: 'warn' },
    },
  );
  // Output ending in ": 812 813" gives ['812', '813']; no match gives an empty list, which fails
  // the length check.
  const ids = /: ([\d ]+)\s*$/.exec(stdout)?.[1]?.split(' ') ?? [];
  expect(ids).toHaveLength(2);
  // Both listings are made favourites while the agent can still see them; only afterwards does the
  // database change under them.
  const token = String((await api(request, 'Gate/User/Login/', who)).token);
  for (const id of ids)
    await api(request, 'QnRe/Property/Favorites/Set/', { token, re_re_id: id, favorite: '1' });
  const db = new SQLite(sqlitePath(e2eDatabaseUrl));
  try {
    // The running server uses the same database file, so a write that meets its lock waits up to
    // five seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Pairs cases and listings by position: the first id is withdrawn, the second deleted.
    for (const [i, { change }] of goneCases.entries()) db.prepare(change).run(Number(ids[i]));
  } finally {
    db.close();
  }

  await openSeams(page);
  await signInThroughForm(page, who);
  await navigateTo(page, '/QnRe-Property-Favorites/');
  for (const id of ids) {
    // Found by the visible id, because a gone card has no .kiv-re-view element to carry it as an
    // attribute.
    const card = current(page)
      .locator('.kiv-re-card')
      .filter({ hasText: `Ref: ${id}` });
    await expect(card).toHaveClass(/kiv-re-card-gone/);
    // The mark, the id and the control that takes it off: nothing of the listing itself.
    await expect(card).toHaveText(/^\s*Non più disponibile\s*Ref: \d+\s*(favorite\w*)?\s*$/);
    await expect(card.locator('img, .kiv-re-card-price, .kiv-re-view')).toHaveCount(0);
  }
  const answer = await api(request, 'QnRe/Property/Favorites/List/', { token });
  for (const id of ids) {
    const record = (answer.qn_re_property as Record<string, unknown>[]).find((r) => r.re_re_id === id);
    // Keeps the fields that still hold a value, apart from the id and the availability mark. A
    // price of '250000' left in the record would appear in the failure as ['price', '250000'],
    // while empty strings and nulls pass.
    expect(
      Object.entries(record ?? {}).filter(
        ([k, v]) => k !== 're_re_id' && k !== 'available' && v !== '' && v !== null,
      ),
    ).toEqual([]);
  }
  for (const scheme of ['light', 'dark'] as const) {
    // Waits until the colour transitions have finished; otherwise axe could measure contrast on
    // half-faded colours.
    await showScheme(page, scheme);
    const found = await new AxeBuilder({ page }).include('.page-current .kiv-re-card-gone').analyze();
    // The scheme goes before each rule id, so a failure tells which of the two passes broke it.
    expect(found.violations.map((v) => `${scheme}: ${v.id}`)).toEqual([]);
    await page.screenshot({ path: info.outputPath(`favourite-gone-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // The heart takes a gone favourite off the page.
  const first = current(page)
    .locator('.kiv-re-card')
    .filter({ hasText: `Ref: ${ids[0]}` });
  // Only the withdrawn listing is taken off; the deleted one stays among the agent's favourites,
  // so the last check looks for one id and not for an empty page.
  await first.locator('.kiv-favorite').click();
  await navigateTo(page, '/Dashboard/');
  await navigateTo(page, '/QnRe-Property-Favorites/');
  await expect(
    current(page)
      .locator('.kiv-re-card')
      .filter({ hasText: `Ref: ${ids[0]}` }),
  ).toHaveCount(0);
});
