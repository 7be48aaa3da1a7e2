// Enter (the phone keyboard's "Vai") in a field sends the form wherever the page has one action for it.
import type { Page } from '@playwright/test';
import { DEMO, expect, navigateTo, openSeams, test } from './fixtures';

// Runs the sign-in twice in the same page, both fields filled each time, and presses Enter once in
// each field. The seams are opened once, as the init script runs again on every document loaded.
test('sign-in: Enter in either field signs in', async ({ page }) => {
  await openSeams(page);
  for (const field of ['#Field-Email', '#Field-Password']) {
    await page.goto('/');
    await page.locator('#Field-Email').fill(DEMO.username);
    await page.locator('#Field-Password').fill(DEMO.password);
    await page.locator(field).press('Enter');
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    // The second round must meet the sign-in form again at the start address, so what the first
    // sign-in kept in localStorage is removed.
    await page.evaluate(() => localStorage.clear());
  }
});

/**
 * One entry per form, turned into a test by the loop at the end. `url` is placed unescaped in a
 * regular expression, so a question mark or another special character in it would change the
 * match. `action` is the end of a glob, so it must be exactly how the request's address ends, with
 * or without the closing slash.
 */
interface FormCase {
  name: string;
  url: string;
  action: string;
  /** Fills what the form needs and returns the field Enter is pressed in. */
  fill(page: Page): Promise<ReturnType<Page['locator']>>;
}

const current = (page: Page) => page.locator('.page-current');

const forms: FormCase[] = [
  {
    name: 'listing search',
    url: '/QnRe-Property-Search/',
    action: 'QnRe/Property/Search/',
    fill: async (page) => {
      const place = current(page).locator('#QnRe-Property-Search-Field-Zone');
      await place.fill('Milano');
      return place;
    },
  },
  {
    name: 'agent finder',
    url: '/QnReLink-Agent-FindAnAgent/',
    action: 'QnReLink/Agent/FindAnAgent/',
    // Two fields are needed here: the postcode is filled first, and Enter is pressed in the price.
    fill: async (page) => {
      await current(page).getByLabel('CAP (Codice postale)').fill('20125');
      const price = current(page).getByLabel('Prezzo');
      await price.fill('150000');
      return price;
    },
  },
  {
    name: 'quick valuation',
    url: '/QnRe-Property-Evaluation/',
    action: 'QnRe/Property/IntraStimora/',
    fill: async (page) => {
      const address = current(page).locator('#QnRe-Property-Evaluation-Field-Zone');
      await address.fill('Milano');
      return address;
    },
  },
  {
    name: 'OMI valuation, zone step',
    url: '/QnRe-Property-Evaluation-Omi/',
    action: 'QnReLink/Evaluation/Search/',
    fill: async (page) => {
      const address = current(page).locator('#QnRe-Property-Evaluation-Omi-Field-Zone');
      await address.fill('Milano');
      return address;
    },
  },
  {
    name: 'password change',
    url: '/ChangePassword/',
    action: 'User/User/ChangePassword',
    fill: async (page) => {
      // Labels match by substring unless `exact` is set: "New Password" would also find "Confirm
      // New Password", and filling a locator with two matches fails.
      const field = (label: string) => current(page).getByLabel(label, { exact: true });
      await field('Old Password').fill(DEMO.password);
      await field('New Password').fill('Nuova-Parola-2027');
      await field('Confirm New Password').fill('Nuova-Parola-2027');
      return field('Confirm New Password');
    },
  },
  {
    name: 'new position',
    url: '/QnReLink-Position-Create/',
    action: 'QnReLink/Position/Create',
    fill: async (page) => {
      const form = current(page);
      await form.locator('[name="qn_relink_position_name"]').fill('Agente');
      await form.locator('[name="qn_relink_position_company"]').fill('Immobiliare');
      const year = form.locator('[name="qn_relink_position_year_start"]');
      await year.fill('2011');
      return year;
    },
  },
];

// The tests are declared while the file loads, so each form passes or fails by itself, with its
// own signed-in page. Names must stay distinct, as they become test titles.
for (const form of forms) {
  test(`${form.name}: Enter in a field sends the form`, async ({ signedInPage: page }) => {
    const sent: string[] = [];
    // Writes are answered here, so the shared demo data stays as it is.
    await page.route(`**/api/**${form.action}`, async (route) => {
      sent.push(route.request().url());
      // An empty JSON object stands in for the answer to the password change and the new position,
      // so neither reaches the server. The searches and valuations only pass through and are
      // counted.
      if (/ChangePassword|Position\/Create/.test(form.action)) await route.fulfill({ json: {} });
      else await route.continue();
    });
    await navigateTo(page, form.url);
    await expect(page).toHaveURL(new RegExp(`${form.url}$`));
    const field = await form.fill(page);
    await field.press('Enter');
    // The request may leave a little after the key press, so the count is polled until it reaches
    // one.
    await expect.poll(() => sent.length).toBe(1);
  });
}
