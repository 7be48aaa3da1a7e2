// The two valuation pages against the real service: the zone search and valuation with its shared report,
// and the quick estimate with its result card and listing links.
import type { Page, Request } from '@playwright/test';
import { expect, navigateTo, test } from './fixtures';

/**
 * Both selectors demand page-current, so a page kept underneath does not match. One name is the
 * beginning of the other, but the = comparison is exact and keeps them apart.
 */
const OMI = '.page-current[data-name="QnRe-Property-Evaluation-Omi"]';
const QUICK = '.page-current[data-name="QnRe-Property-Evaluation"]';

/** Bodies the page posts to one action, from now on. */
function sent(page: Page, action: string): Record<string, string>[] {
  // The array is returned at once and fills as requests leave, so call this before the click that
  // sends one and read it after a visible result. Requests made earlier are not in it.
  const bodies: Record<string, string>[] = [];
  page.on('request', (r: Request) => {
    // Comparing the end of the path ignores the host, any prefix and the query.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(action)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');

test.describe('OMI valuation', () => {
  test('address, zone, valuation, share of the report link', async ({ signedInPage: page, request }) => {
    await navigateTo(page, '/QnRe-Property-Evaluation-Omi/');
    const omi = page.locator(OMI);
    await expect(omi.locator('.navbar .title')).toHaveText('Stimora');
    await expect(omi.getByText('Inserisci un indirizzo')).toBeVisible();
    await expect(omi.getByRole('button', { name: 'Valutazione' })).toBeHidden();

    const searches = sent(page, 'QnReLink/Evaluation/Search/');
    await omi.locator('#QnRe-Property-Evaluation-Omi-Field-Zone').fill('Milano');
    await omi.getByRole('button', { name: 'Cerca' }).click();
    // Waiting for the button ensures the search has been answered before searches[0] is read, as
    // that check does not retry.
    await expect(omi.getByRole('button', { name: 'Valutazione' })).toBeVisible();
    expect(searches[0]).toMatchObject({ town_name: 'Milano' });
    const types = omi.getByLabel('Tipologia Immobile');
    await expect(types.locator('option').first()).toHaveText('Abitazioni civili');
    // The parking area's label contains the same words, so without exact the locator would match
    // both fields.
    await expect(omi.getByLabel('Metri quadri commerciali', { exact: true })).toHaveValue('80');
    await expect(omi.getByLabel('Piano')).toHaveValue('2');
    // The centre of Milan has garages: the parking rows are there.
    await expect(omi.getByLabel('Box/Posto auto', { exact: true })).toBeVisible();

    const calculations = sent(page, 'QnReLink/Evaluation/Calculate/');
    await omi.getByLabel('Box/Posto auto Metri quadri commerciali').fill('14');
    await omi.getByRole('button', { name: 'Valutazione' }).click();
    const result = omi.locator('#QnRe-Property-Evaluation-Omi-Result');
    await expect(result).toBeVisible();
    // Only the listed fields are compared. The area 80 and floor 2 are the form's untouched
    // defaults, 14 is the parking area typed above, and 13 is the type the server prices as "Box".
    // All of them travel as texts.
    expect(calculations[0]).toMatchObject({
      omi_zone_name: 'B1',
      tipologia: '20',
      metri_quadri: '80',
      piano: '2',
      tipologia_pertinenza: '13',
      metri_quadri_pertinenza: '14',
    });
    // Thousands are grouped with dots and decimals follow a comma: "7.250,5 / m²" passes and "7250
    // / m²" does not.
    await expect(result.locator('#QnRe-Property-Evaluation-Omi-Start')).toHaveText(
      /^\d{1,3}(\.\d{3})*(,\d+)? \/ m²$/,
    );
    // The total has no decimals, since the server rounds it to a whole number: "580.000 (*)"
    // passes.
    await expect(result.locator('#QnRe-Property-Evaluation-Omi-Value-Max')).toHaveText(
      /^\d{1,3}(\.\d{3})* \(\*\)$/,
    );

    await omi.getByRole('button', { name: 'Condividi' }).click();
    const sheet = page.locator('.kiv-share-sheet');
    await expect(sheet.locator('.kiv-share-message')).toHaveText(
      'Clicca sul link per scaricare il report di valutazione del tuo immobile',
    );
    // textContent may be null; the empty text then fails the pattern below with a readable
    // message.
    const link = (await sheet.locator('.kiv-share-link').textContent()) ?? '';
    // The code is 12 random bytes in base64url: 96 bits at 6 bits a character make 16 characters,
    // without padding.
    expect(link).toMatch(/\/valutazione\/[A-Za-z0-9_-]{16}$/);
    // Fetched by the test's request client, outside the signed-in page, as someone holding only
    // the link would open it.
    const report = await request.get(link);
    expect(report.ok()).toBe(true);
    expect(await report.text()).toContain('Abitazioni civili a Milano');
  });

  test('an empty area asks for it and sends nothing; tapping the address hides the form', async ({
    signedInPage: page,
  }) => {
    await navigateTo(page, '/QnRe-Property-Evaluation-Omi/');
    const omi = page.locator(OMI);
    await omi.locator('#QnRe-Property-Evaluation-Omi-Field-Zone').fill('Torino');
    await omi.getByRole('button', { name: 'Cerca' }).click();
    const area = omi.getByLabel('Metri quadri commerciali', { exact: true });
    await area.fill('');
    // Recording starts before the click, so a valuation sent despite the empty area would be
    // caught.
    const calculations = sent(page, 'QnReLink/Evaluation/Calculate/');
    await omi.getByRole('button', { name: 'Valutazione' }).click();
    await expect(dialog(page)).toContainText(
      "Per favore inserisci un valore per i metri quadrati commerciali dell'immobile",
    );
    // Read after the dialog has appeared, because the length is checked only once.
    expect(calculations).toHaveLength(0);
    await dialog(page).getByText('OK').click();
    // The dialog is closed first, as it would otherwise lie over the field being tapped.
    await omi.locator('#QnRe-Property-Evaluation-Omi-Field-Zone').click();
    await expect(omi.getByRole('button', { name: 'Valutazione' })).toBeHidden();
    await expect(area).toBeHidden();
  });

  test('an address the geocoder does not know gives the not-found dialog', async ({ signedInPage: page }) => {
    await navigateTo(page, '/QnRe-Property-Evaluation-Omi/');
    const omi = page.locator(OMI);
    await omi.locator('#QnRe-Property-Evaluation-Omi-Field-Zone').fill('Xqzzyplace');
    await omi.getByRole('button', { name: 'Cerca' }).click();
    await expect(dialog(page)).toContainText('Ci dispiace ma non abbiamo trovato la località richiesta');
    // Without a zone there is nothing to value, so the form has to stay closed.
    await expect(omi.getByRole('button', { name: 'Valutazione' })).toBeHidden();
  });
});

test.describe('quick valuation', () => {
  test('estimate near an address: result card, chart and listing links', async ({ signedInPage: page }) => {
    await navigateTo(page, '/QnRe-Property-Evaluation/');
    const quick = page.locator(QUICK);
    await expect(quick.getByLabel('Salone - Soggiorno')).toHaveValue('1');
    await quick.locator('#QnRe-Property-Evaluation-Field-Zone').fill('Milano');
    // With 2 bedrooms and the default 1 living room, the server compares sales with 2 bedrooms and
    // 0 to 2 living rooms, and listings with 2 + 1 = 3 rooms.
    await quick.getByLabel('Camere da letto').selectOption('2');
    const estimates = sent(page, 'QnRe/Property/IntraStimora/');
    await quick.getByRole('button', { name: 'Invia' }).click();
    const card = quick.locator('.card-evaluation-result').first();
    await expect(card).toContainText('Valutazione Effettuata:');
    expect(estimates[0]).toMatchObject({ living_room: '1', bedroom: '2' });
    await expect(card.locator('.kiv-evaluation-address')).toContainText('Milano');
    await expect(card.locator('.kiv-evaluation-living')).toHaveText('Singolo');
    await expect(quick.locator('.kiv-evaluation-total')).toHaveText(/^\d+ Immobili$/);
    // The server's average is an empty text when no sale is near, so either an amount such as "€
    // 215.000" or the no-results text is accepted.
    await expect(quick.locator('.kiv-evaluation-sold')).toHaveText(
      /^€ \d{1,3}(\.\d{3})*$|^Non abbiamo trovato risultati$/,
    );
    await expect(quick.locator('#ChartEvaluation-Id')).toBeVisible();
    const links = quick.locator('.kiv-evaluation-links a.kiv-re-view');
    // The demo agency holds similar listings in Milan: each link opens the listing's sheet.
    await expect(links.first()).toBeVisible();
    // The link's text is the listing id. It is read before the click, because the click leaves
    // this page.
    const id = await links.first().textContent();
    await links.first().click();
    // The closing $ ties the address to the whole id: 12 would otherwise also accept re_id=123.
    await expect(page).toHaveURL(new RegExp(`/QnRe-Property-View/\\?action=View&re_id=${id}$`));
  });
});
