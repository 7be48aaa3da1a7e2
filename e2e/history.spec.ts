// Going back shows the page below as it was left: the same page element, its cards and its form values.
import type { Page } from '@playwright/test';
import { expect, test, watch } from './fixtures';

/**
 * These two look for a page by name wherever it lies in the stack, so they still find it while
 * another covers it. `sheet` asks for the current page, so a count of zero tells that the listing
 * is no longer on show.
 */
const searchPage = (page: Page) => page.locator('.page[data-name="QnRe-Property-Search"]');
const portfolioPage = (page: Page) => page.locator('.page[data-name="QnRe-Property-Portfolio"]');
const sheet = (page: Page) => page.locator('.page-current[data-name="QnRe-Property-View"]');

/** Marks the page element of that name, so that a later check tells whether it is still the same one. */
async function markPage(page: Page, name: string): Promise<void> {
  // The mark is a plain property on the DOM element: it survives hiding and showing, but an
  // element built again lacks it. The function runs in the browser and cannot see this file's
  // variables, so the name is passed as an argument.
  await page.evaluate((n: string) => {
    const el = document.querySelector(`.page[data-name="${n}"]`) as (Element & { __mark?: boolean }) | null;
    if (el) el.__mark = true;
  }, name);
}

/**
 * True only when exactly one page of that name exists and carries the mark. No page, a rebuilt
 * page, or a second copy beside the kept one all give false.
 */
async function isMarked(page: Page, name: string): Promise<boolean> {
  return page.evaluate((n: string) => {
    const pages = Array.from(document.querySelectorAll(`.page[data-name="${n}"]`)) as (Element & {
      __mark?: boolean;
    })[];
    return pages.length === 1 && pages[0]?.__mark === true;
  }, name);
}

/** The references of every card, once all the cards the result header counts are in. */
async function refs(scope: ReturnType<typeof searchPage>): Promise<string[]> {
  // The header is awaited until it reads as a number and then sets how many cards to wait for: "12
  // risultati" parses to 12, and the references are read only when 12 cards are present. They come
  // in document order, so comparing two results also compares the order.
  const header = scope.locator('[role="status"]');
  await expect(header).toHaveText(/^\d+ risultati$/);
  const count = Number.parseInt((await header.textContent()) ?? '', 10);
  await expect(scope.locator('.kiv-re-card')).toHaveCount(count);
  return scope.locator('.kiv-re-card-ref').allTextContents();
}

/**
 * Starts from a page that has the search link, such as the Dashboard after sign-in. The values
 * chosen here are the ones the tests look for after going back, so a change here must be made
 * there too.
 */
async function searchMilan(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /Cerca immobili/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
  const form = searchPage(page);
  await form.locator('#QnRe-Property-Search-Field-Task-Type').selectOption('1');
  await form.locator('#QnRe-Property-Search-Field-Price-Max').selectOption('500000');
  await form.getByLabel('Comune, cap, zona, località, via').fill('Milano');
  await form.getByRole('button', { name: 'Cerca' }).click();
  await expect(form.locator('.kiv-re-card').first()).toBeVisible();
}

/**
 * Each entry becomes a test with identical checks, so the three ways back are held to the same
 * result.
 */
const backWays: { way: string; back: (page: Page) => Promise<unknown> }[] = [
  { way: 'the sheet back link', back: (page) => sheet(page).getByRole('link', { name: 'Indietro' }).click() },
  { way: 'the browser back button', back: (page) => page.goBack() },
  {
    way: 'the device back key',
    // This object is there only because the signed-in fixture opens the test seams before the app
    // loads.
    back: (page) =>
      page.evaluate(() =>
        (
          globalThis as unknown as { __dorvaneDevice: { pressBackKey(): void } }
        ).__dorvaneDevice.pressBackKey(),
      ),
  },
];

test.describe('going back keeps the page below', () => {
  for (const { way, back } of backWays) {
    test(`search, a card, then ${way}: the same cards and form values`, async ({ signedInPage: page }) => {
      await searchMilan(page);
      const form = searchPage(page);
      const header = await form.locator('#QnRe-Property-Search-Results').textContent();
      const before = await refs(form);
      await markPage(page, 'QnRe-Property-Search');
      // Collected from here on, after sign-in and search, so the count holds only the checks
      // caused by opening the sheet and by coming back.
      const rechecks: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('Gate/User/ReadByToken/')) rechecks.push(r.url());
      });
      await form.locator('.kiv-re-card').nth(1).getByRole('link', { name: 'Dettagli' }).click();
      // The reference appears once the listing is filled in; going back earlier would test leaving
      // a page that is still loading.
      await expect(sheet(page).locator('#QnRe-Property-View-Ref')).toHaveText(/^REF: \d+$/);
      await back(page);
      await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
      await expect(page.locator('.page-current[data-name="QnRe-Property-Search"]')).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
      // The sheet coming in and the kept page coming back each re-check the session token.
      await expect.poll(() => rechecks.length).toBe(2);
      // Equal cards and values could also come from a page built again and searched again; the
      // mark tells that the element is the same one.
      expect(await isMarked(page, 'QnRe-Property-Search')).toBe(true);
      await expect(form.locator('#QnRe-Property-Search-Results')).toHaveText(header ?? '');
      expect(await refs(form)).toEqual(before);
      await expect(form.getByLabel('Comune, cap, zona, località, via')).toHaveValue('Milano');
      await expect(form.locator('#QnRe-Property-Search-Field-Price-Max')).toHaveValue('500000');
      // The tab bar and the labels are there once, as they were.
      await expect(form.locator('.toolbar .tab-link')).toHaveCount(5);
      await expect(form.getByRole('button', { name: 'Cerca' })).toHaveCount(1);
    });
  }

  test('portfolio with a filter, a card, then back: the filter and the list stay', async ({
    signedInPage: page,
  }) => {
    await page.getByRole('link', { name: 'Portafoglio' }).first().click();
    await expect(page).toHaveURL(/\/QnRe-Property-Portfolio\/$/);
    const portfolio = portfolioPage(page);
    await expect(portfolio.locator('.kiv-re-card').first()).toBeVisible();
    const type = portfolio.locator('#QnRe-Property-Portfolio-Form-Field-Id-task_type');
    // The filter counts only once it is submitted with the button, and both the chosen option and
    // the resulting list are compared after the return.
    await type.selectOption('2');
    await portfolio.getByRole('button', { name: 'Filtra' }).click();
    await expect(portfolio.locator('.kiv-re-card').first()).toBeVisible();
    // Read before the card is opened, as the state to compare with; the mark follows, while the
    // page is still current.
    const before = await refs(portfolio);
    await markPage(page, 'QnRe-Property-Portfolio');
    await portfolio.locator('.kiv-re-card').first().getByRole('link', { name: 'Dettagli' }).click();
    await expect(page).toHaveURL(/\/QnRe-Property-View\/\?action=Read&re_id=\d+$/);
    await sheet(page).getByRole('link', { name: 'Indietro' }).click();
    await expect(page.locator('.page-current[data-name="QnRe-Property-Portfolio"]')).toBeVisible();
    expect(await isMarked(page, 'QnRe-Property-Portfolio')).toBe(true);
    await expect(type).toHaveValue('2');
    expect(await refs(portfolio)).toEqual(before);
  });

  test('a second navigation to the same route creates a fresh page', async ({ signedInPage: page }) => {
    await searchMilan(page);
    await markPage(page, 'QnRe-Property-Search');
    await page.getByRole('link', { name: 'Dashboard' }).first().click();
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    // The Dashboard empties the history: it is the only page left in the view.
    await expect(page.locator('.view-main > .page')).toHaveCount(1);
    await page
      .getByRole('link', { name: /Cerca immobili/ })
      .first()
      .click();
    await expect(page.locator('.page-current[data-name="QnRe-Property-Search"]')).toBeVisible();
    // A missing page would give false as well, which is why the visible search page is checked
    // first. An unmarked element, no cards and an empty place field together show a fresh start.
    expect(await isMarked(page, 'QnRe-Property-Search')).toBe(false);
    await expect(searchPage(page).locator('.kiv-re-card')).toHaveCount(0);
    await expect(searchPage(page).getByLabel('Comune, cap, zona, località, via')).toHaveValue('');
  });

  test('three pages deep and back twice: each page as it was left, no call sent again', async ({
    signedInPage: page,
  }) => {
    // Marked before the first step away, because the last of the three returns ends on this
    // element.
    await markPage(page, 'Dashboard');
    await searchMilan(page);
    const search = searchPage(page);
    const searchRefs = await refs(search);
    await markPage(page, 'QnRe-Property-Search');
    // The search's tab bar leads on to the portfolio, filtered, and from there to a listing.
    await search.getByRole('link', { name: 'Portafoglio' }).click();
    const portfolio = portfolioPage(page);
    await expect(portfolio.locator('.kiv-re-card').first()).toBeVisible();
    const type = portfolio.locator('#QnRe-Property-Portfolio-Form-Field-Id-task_type');
    await type.selectOption('2');
    await portfolio.getByRole('button', { name: 'Filtra' }).click();
    await expect(portfolio.locator('.kiv-re-card').first()).toBeVisible();
    const portfolioRefs = await refs(portfolio);
    await markPage(page, 'QnRe-Property-Portfolio');
    // The watchers start once both lists are loaded, so their first calls are not counted. Each
    // array goes on growing as requests leave, and the lengths read at the end cover the opened
    // listing and all the steps back.
    const sent = ['QnRe/Property/Search/', 'QnRe/Property/Portfolio/', '/QnReLink/Task/ListNext/'].map((a) =>
      watch(page, a),
    );
    await portfolio.locator('.kiv-re-card').first().getByRole('link', { name: 'Dettagli' }).click();
    await expect(sheet(page).locator('#QnRe-Property-View-Ref')).toHaveText(/^REF: \d+$/);

    // The pages come back in reverse order: the portfolio with its filter, then the search with
    // its form, each compared with the references noted when it was left.
    await page.goBack();
    await expect(page.locator('.page-current[data-name="QnRe-Property-Portfolio"]')).toBeVisible();
    expect(await isMarked(page, 'QnRe-Property-Portfolio')).toBe(true);
    await expect(type).toHaveValue('2');
    expect(await refs(portfolio)).toEqual(portfolioRefs);

    await page.goBack();
    await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
    await expect(page.locator('.page-current[data-name="QnRe-Property-Search"]')).toBeVisible();
    expect(await isMarked(page, 'QnRe-Property-Search')).toBe(true);
    await expect(search.getByLabel('Comune, cap, zona, località, via')).toHaveValue('Milano');
    await expect(search.locator('#QnRe-Property-Search-Field-Task-Type')).toHaveValue('1');
    await expect(search.locator('#QnRe-Property-Search-Field-Price-Max')).toHaveValue('500000');
    expect(await refs(search)).toEqual(searchRefs);
    // Back once more: the Dashboard below comes back too, and nothing was asked for again on the way.
    await page.goBack();
    await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
    expect(await isMarked(page, 'Dashboard')).toBe(true);
    // One number per watched action, in the order they were listed; a single repeated call on the
    // way would turn its zero into a one.
    expect(sent.map((requests) => requests.length)).toEqual([0, 0, 0]);
  });
});
