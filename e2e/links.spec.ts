/*
 * Checks the page from which an agent shares links: which cards it shows and what text and address
 * each one hands to the share sheet. The tests reach it from the Dashboard of a signed-in page,
 * tap a card's share icon and read the sheet that opens. Addresses that depend on the agent are
 * built from the backend's own answer for the current session, so no identifiers are written here.
 * The last test replaces one backend answer to see a refusal end in a dialog.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

type Answer = Record<string, unknown>;

const links = (page: Page) => page.locator('.page-current[data-name="MyLinks"]');
const sheet = (page: Page) => page.locator('.kiv-share-sheet');
const shareIcon = (page: Page, header: string) =>
  links(page).getByRole('link', { name: `Condividi: ${header}` });

async function openLinks(page: Page): Promise<void> {
  await page
    .locator('.page-current[data-name="Dashboard"]')
    .getByText('Condividi', { exact: true })
    .first()
    .click();
  await expect(links(page).locator('.navbar .title')).toHaveText('Condividi');
}

/**
 * Takes the session token the app keeps in sessionStorage, so the answer describes the agent
 * signed in on this page. It needs a page that has already signed in.
 */
async function agentOf(page: Page): Promise<Answer> {
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  const answer = await page.request.post('/api/QnReLink/Agent/Read/', { data: { token } });
  return (await answer.json()) as Answer;
}

test.describe('sharing links', () => {
  test('five cards for an agency of an ordinary brand', async ({ signedInPage: page }) => {
    await openLinks(page);
    // Given a list, toHaveText checks the number of cards and their order as well as the texts.
    // Cards present but hidden are left out by `:visible`.
    await expect(links(page).locator('.kiv-mylinks-card:visible .card-header')).toHaveText([
      'Video Acquisizione MLS',
      'I riferimenti della tua Agenzia',
      'Lascia una richiesta',
      'Personal App',
      'Personal Site',
    ]);
    await expect(links(page).locator('.toolbar')).toHaveCount(0);
  });

  test('each card shares its message and link', async ({ signedInPage: page, baseURL }) => {
    await openLinks(page);
    const agent = await agentOf(page);
    const cases = [
      {
        header: 'Video Acquisizione MLS',
        message:
          'Guarda questo breve video e scopri quali sono i vantaggi di affidarsi a un agente abilitato Quorin come me!',
        link: `${baseURL}/video/`,
      },
      {
        header: 'Lascia una richiesta',
        message: 'Cerchi casa? Clicca sul link e lasciaci la tua richiesta!',
        link: `${baseURL}/richieste/inserisci/${agent.ro_ro_id}/${agent.us_us_id}`,
      },
      {
        header: 'Personal App',
        message: 'Porta la nostra agenzia sempre con te! Scarica la nostra App.',
        link: `${baseURL}/app/${agent.ro_ro_id}`,
      },
      {
        header: 'Personal Site',
        message: 'Visita il nostro sito: potrai trovare casa tra migliaia di immobili in tutta Italia.',
        link: `${baseURL}/sito/?ac=ps_home&site=${agent.us_us_id}`,
      },
    ];
    // Each round waits for the sheet to be gone before the next icon is tapped, so the texts read
    // belong to the card just opened.
    for (const c of cases) {
      await shareIcon(page, c.header).click();
      await expect(sheet(page).locator('.kiv-share-message')).toHaveText(c.message);
      await expect(sheet(page).locator('.kiv-share-link')).toHaveText(c.link);
      await sheet(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(sheet(page)).toHaveCount(0);
    }
  });

  test("the agency's contacts go without a link", async ({ signedInPage: page }) => {
    await openLinks(page);
    await shareIcon(page, 'I riferimenti della tua Agenzia').click();
    // The agency's details come from the data, so only their shape is checked: name, address part,
    // phone, an info@ mailbox and a www site, joined by hyphens.
    await expect(sheet(page).locator('.kiv-share-message')).toHaveText(
      /^[^-]+ - .+ - Tel: [0-9 ]+ - Email: info@\S+ - Sito: www\.\S+$/,
    );
    await expect(sheet(page).locator('.kiv-share-link')).toHaveText('');
  });

  test('a refused agency view shows its dialog and no share sheet', async ({ signedInPage: page }) => {
    // The refusal is carried in the body of an ordinary 200 answer. The route is set before the
    // page opens, so it also covers a call made on arrival. The dialog is expected to show the
    // app's own Italian text, not the description sent.
    await page.route('**/QnReLink/Agency/View/', (route) =>
      route.fulfill({ json: { error: 52, description: 'gone' } }),
    );
    await openLinks(page);
    await shareIcon(page, 'I riferimenti della tua Agenzia').click();
    await expect(page.locator('.dialog.modal-in')).toContainText('La sessione non è piú attiva');
    await expect(sheet(page)).toHaveCount(0);
  });
});
