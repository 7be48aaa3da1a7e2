/*
 * Drives the MyData page end to end: a calendar address goes through its whole life, and contacts
 * and agency data leave as files. Both tests enter through openMyData, whose locator scopes nearly
 * all later lookups to that page. The first test is one chain of states (none, active, renewed,
 * cancelled revocation, revoked), so each step relies on the one before and it has to start with
 * no active address.
 */
import type { Page } from '@playwright/test';
import { DEMO, DEMO2, expect, navigateTo, openSeams, signInThroughForm, test } from './fixtures';

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/**
 * Retries navigation and check as one block until the state line has text. The count test keeps a
 * retry from navigating again once MyData is in front, and the 2000 ms limit ends a fruitless wait
 * early enough for another round.
 */
async function openMyData(page: Page) {
  await expect(async () => {
    if ((await current(page, 'MyData').count()) === 0) await navigateTo(page, '/MyData/');
    await expect(current(page, 'MyData').locator('.kiv-my-data-state')).not.toBeEmpty({ timeout: 2000 });
  }).toPass();
  return current(page, 'MyData');
}

// Each project changes the calendar address of an agent of its own, so that the phone and tablet runs
// never renew each other's addresses.
test('the calendar address is made, followed by a calendar, renewed and revoked after a question', async ({
  page,
}, info) => {
  await openSeams(page);
  await signInThroughForm(page, info.project.name === 'tablet' ? DEMO2 : DEMO);
  const data = await openMyData(page);
  await expect(data.locator('.navbar .title')).toHaveText('I miei dati');
  await expect(data.locator('.kiv-my-data-state')).toHaveText('Nessun indirizzo attivo.');
  await data.getByRole('button', { name: "Crea l'indirizzo" }).click();
  const url = data.getByLabel('Indirizzo del calendario');
  await expect(url).toHaveValue(/\/calendario\/[A-Za-z0-9_-]{24}\.ics$/);
  await expect(data.getByRole('link', { name: 'Aggiungi al calendario del telefono' })).toHaveAttribute(
    'href',
    /^webcal:\/\//,
  );
  await expect(data.locator('.kiv-my-data-state')).toHaveText(
    /^Indirizzo attivo dal \d\d\/\d\d\/\d{4} \d\d:\d\d$/,
  );
  // Kept as a plain string because the field is about to change: the same address must serve a
  // calendar now and answer 410 after the renewal.
  const first = await url.inputValue();
  const feed = await page.request.get(first);
  expect(feed.headers()['content-type']).toMatch(/^text\/calendar/);
  expect(await feed.text()).toContain('BEGIN:VCALENDAR');

  // Renewing asks first; the old address then answers that it is gone.
  await data.getByRole('button', { name: "Rinnova l'indirizzo" }).click();
  await expect(data.locator('.kiv-my-data-question')).toContainText('Rinnovare');
  await data.locator('.kiv-my-data-yes').click();
  // This retrying check holds the test until the renewed address is in the field; the single
  // request below would otherwise race the renewal.
  await expect(url).not.toHaveValue(first);
  expect((await page.request.get(first)).status()).toBe(410);

  await data.getByRole('button', { name: 'Revoca' }).click();
  await data.getByRole('button', { name: 'Annulla' }).click();
  await expect(data.locator('.kiv-my-data-state')).toHaveText(/^Indirizzo attivo/);
  await data.getByRole('button', { name: 'Revoca' }).click();
  await data.locator('.kiv-my-data-yes').click();
  await expect(data.locator('.kiv-my-data-state')).toHaveText('Nessun indirizzo attivo.');
});

test("the colleagues' cards and the agency's data are handed over as files", async ({
  signedInPage: page,
}) => {
  const data = await openMyData(page);
  // The wait is registered before the click and awaited after it, so a download that starts at
  // once is not missed.
  const download = page.waitForEvent('download');
  await data.getByRole('button', { name: 'Salva i contatti dei colleghi' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.vcf$/);

  // The export opens its one-time address in a new window, which the browser takes as a download.
  const zip = page
    .context()
    .waitForEvent('response', (r) => /\/esporta\/[A-Za-z0-9_-]{24}\.zip$/.test(r.url()));
  await data.getByRole('button', { name: "Esporta i dati dell'agenzia" }).click();
  const answer = await zip;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/zip');
  await expect(data.locator('.kiv-my-data-export-state')).toContainText('download');
});
