// The agent finder in the browser: reached from the dashboard menu, checked form, the request it sends
// and the agency cards of the real answer, on the phone and the tablet.
import type { Page } from '@playwright/test';
import { expect, navigateTo, test } from './fixtures';

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const finder = (page: Page) => page.locator('.page-current[data-name="QnReLink-Agent-FindAnAgent"]');

/**
 * Returns once the title is drawn, so callers can fill the form straight away.
 */
async function openFinder(page: Page): Promise<void> {
  await navigateTo(page, '/QnReLink-Agent-FindAnAgent/');
  await expect(finder(page).locator('.navbar .title')).toHaveText('Pelvaro');
}

test('the dashboard menu opens the finder', async ({ signedInPage: page }) => {
  // click() refuses a locator that matches several elements, hence first() in case the name occurs
  // in more than one link.
  await page
    .locator('.page-current')
    .getByRole('link', { name: /Pelvaro/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/QnReLink-Agent-FindAnAgent\/$/);
  await expect(finder(page).getByRole('button', { name: 'Cerca' })).toBeVisible();
});

test('the form offers two groups and two contracts and checks the postcode first', async ({
  signedInPage: page,
}) => {
  await openFinder(page);
  const f = finder(page);
  // Given an array, toHaveText checks the number and the order of the options as well as their
  // texts.
  await expect(f.getByLabel('Tipologia').locator('option')).toHaveText([
    'Residenziale',
    'Immobili commerciali',
  ]);
  await expect(f.getByLabel('Tipo incarico').locator('option')).toHaveText(['Vendita', 'Affitto']);
  // The price is empty too at this point, yet the message names the postcode, which shows the
  // order of the checks.
  await f.getByRole('button', { name: 'Cerca' }).click();
  await expect(dialog(page)).toContainText('Per favore inserisci un valore per: CAP (Codice postale)');
  await dialog(page).getByText('OK').click();
  // Four digits pass the check for an empty field and fail the one for the format, so the second
  // message differs from the first.
  await f.getByLabel('CAP (Codice postale)').fill('2012');
  await f.getByLabel('Prezzo').fill('1');
  await f.getByRole('button', { name: 'Cerca' }).click();
  await expect(dialog(page)).toContainText("Il valore inserito non e' corretto: CAP (Codice postale)");
});

test('a search sends the values and shows the agencies of the area as cards', async ({
  signedInPage: page,
}, info) => {
  await openFinder(page);
  const f = finder(page);
  await f.getByLabel('CAP (Codice postale)').fill('20125');
  // Typed key by key so that the field formats as it would for a user: it shows 200.000, while the
  // request below carries 200000 without the separator.
  await f.getByLabel('Prezzo').pressSequentially('200000');
  await expect(f.getByLabel('Prezzo')).toHaveValue('200.000');

  // Both waits are registered before the click, since a request sent earlier would be missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/QnReLink/Agent/FindAnAgent/'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/QnReLink/Agent/FindAnAgent/'));
  await f.getByRole('button', { name: 'Cerca' }).click();
  const body = (await sent).postDataJSON() as Record<string, string>;
  // toMatchObject tolerates further members. The token differs from run to run, so it is only
  // checked for being present.
  expect(body).toMatchObject({
    property_type: '1',
    task_type: '1',
    zip_code: '20125',
    price: '200000',
    brand: '1',
  });
  expect(body.token).toBeTruthy();
  // The expected cards come from the very answer the page received, so the test does not depend on
  // fixed agency data.
  const rows = ((await (await answered).json()) as { find_an_agent: Record<string, string>[] }).find_an_agent;
  expect(rows.length).toBeGreaterThan(0);

  const cards = f.locator('.ro-card');
  await expect(cards).toHaveCount(rows.length);
  const first = rows[0] as Record<string, string>;
  await expect(cards.first().locator('.card-header')).toHaveText('Agenzia');
  await expect(cards.first()).toContainText(first.ro_phone ?? '');
  await expect(cards.first().locator('.card-footer')).toHaveText(
    `Immobili: ${first.count_re} Venduti: ${first.count_sold} Richieste: ${first.count_req}`,
  );
  await expect(
    cards
      .first()
      .getByRole('link', { name: `${first.ro_town}, ${first.ro_address} ${first.ro_address_number}` }),
  ).toBeVisible();
  // Written to the output folder of this test run, so the phone and tablet pictures do not
  // overwrite each other.
  await page.screenshot({ path: info.outputPath('finder.png'), fullPage: false });

  // A search in another contract replaces the cards.
  await f.getByLabel('Tipo incarico').selectOption('2');
  await f.getByLabel('Prezzo').fill('99999999');
  // A new wait is needed because the first one has already settled with the earlier answer.
  const again = page.waitForResponse((r) => r.url().endsWith('/QnReLink/Agent/FindAnAgent/'));
  await f.getByRole('button', { name: 'Cerca' }).click();
  const rows2 = ((await (await again).json()) as { find_an_agent: unknown[] }).find_an_agent;
  // If the new cards were added to the old ones, the count would be the sum of both answers. An
  // empty second answer must leave no card at all.
  await expect(cards).toHaveCount(rows2.length);
});

test('a refusal keeps the cards and shows its dialog', async ({ signedInPage: page }) => {
  await openFinder(page);
  const f = finder(page);
  await f.getByLabel('CAP (Codice postale)').fill('20125');
  await f.getByLabel('Prezzo').fill('150000');
  await f.getByRole('button', { name: 'Cerca' }).click();
  await expect(f.locator('.ro-card').first()).toBeVisible();
  // count() does not wait, so the visible card above has to come first.
  const count = await f.locator('.ro-card').count();
  // Installed after the first search, which therefore gets its real answer; only the next one is
  // refused.
  await page.route('**/QnReLink/Agent/FindAnAgent/', (route) =>
    route.fulfill({ json: { error: '230', description: 'input not correct' } }),
  );
  await f.getByRole('button', { name: 'Cerca' }).click();
  await expect(dialog(page)).toContainText('I dati inseriti non sono corretti');
  // Checked after the dialog has appeared, when the page has already dealt with the refusal.
  await expect(f.locator('.ro-card')).toHaveCount(count);
});

test('leaving the finder before its answer comes takes the busy indicator down', async ({
  signedInPage: page,
}) => {
  await openFinder(page);
  const f = finder(page);
  // Holds the promise's resolver so that the test can release the answer later. The empty function
  // is only a starting value, as the promise below replaces it at once.
  let answer: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/QnReLink/Agent/FindAnAgent/', async (route) => {
    // The request stays pending here until answer() is called, which keeps the search unfinished
    // while the test leaves the page.
    await held;
    await route.continue();
  });
  await f.getByLabel('CAP (Codice postale)').fill('20125');
  await f.getByLabel('Prezzo').fill('150000');
  await f.getByRole('button', { name: 'Cerca' }).click();
  // The indicator must be seen first, or the final check for its absence would prove nothing.
  await expect(page.locator('.preloader-modal')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
  // Released only once the dashboard is in front, so the answer arrives for a page that has been
  // left.
  answer();
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
});

test('the choice fields are drawn as choices, with the dropdown arrow; the text fields are not', async ({
  signedInPage: page,
}) => {
  await openFinder(page);
  const f = finder(page);
  const arrow = (label: string) =>
    f.getByLabel(label).evaluate((el) => {
      // The arrow is a pseudo-element, which no locator can reach, so its border is read from the
      // computed style of the field's wrapper.
      const wrap = el.closest('.item-input-wrap');
      return wrap ? getComputedStyle(wrap, '::before').borderTopWidth : 'none';
    });
  // The second argument of expect puts the label in the failure message, which tells the fields of
  // the loop apart.
  for (const label of ['Tipologia', 'Tipo incarico']) expect(await arrow(label), label).toBe('5px');
  for (const label of ['CAP (Codice postale)', 'Prezzo']) expect(await arrow(label), label).not.toBe('5px');
});
