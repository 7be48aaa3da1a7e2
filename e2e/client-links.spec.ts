// Every link an agent sends opens a page of its own, and a link sent to one client tells the agent what the
// client did with it.
import type { Browser, Page } from '@playwright/test';
import { DEMO, DEMO2, expect, navigateTo, openSeams, signInThroughForm, test } from './fixtures';

/**
 * Locators are lazy: they search the page anew at each use, so one kept in a variable still finds
 * a sheet opened later.
 */
const shareSheet = (page: Page) => page.locator('.kiv-share-sheet');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** Reads the link of the share sheet a tap opens, then closes the sheet. */
async function sharedLink(page: Page, tap: () => Promise<void>): Promise<string> {
  // The callback has to end with the sheet opening, however many taps that takes. A link element
  // without text gives an empty string, which the address pattern in the calling test then
  // rejects.
  await tap();
  const link = (await shareSheet(page).locator('.kiv-share-link').textContent()) ?? '';
  await shareSheet(page).getByRole('button', { name: 'Chiudi' }).click();
  // Waits until the sheet has left the DOM; otherwise the next call could read the old link or
  // find two sheets at once, which Playwright refuses.
  await expect(shareSheet(page)).toHaveCount(0);
  return link;
}

/**
 * Goes straight to the address and waits for the reference line, so callers act on the listing
 * asked for and not on a page still loading. The same page comes back, which lets the call sit
 * inside `current(...)`.
 */
async function openListing(page: Page, reId: string): Promise<Page> {
  await navigateTo(page, `/QnRe-Property-View/?action=View&re_id=${reId}`);
  const sheet = current(page, 'QnRe-Property-View');
  await expect(sheet.locator('#QnRe-Property-View-Ref')).toHaveText(`REF: ${reId}`);
  return page;
}

/** A shared listing of another agency with a photo. */
async function networkListing(page: Page): Promise<string> {
  // The token travels in the request body and is read from the page's sessionStorage, so the page
  // must be signed in before this runs. When the search finds no row, the asked id '1' is
  // returned.
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  const res = await page.request.post('/api/QnRe/Property/ListSearch/', { data: { token, re_re_id: '1' } });
  const rows = ((await res.json()) as { qn_re_property: { re_re_id: string }[] }).qn_re_property;
  return String(rows[0]?.re_re_id ?? '1');
}

test('every address the sharing page, the résumé and the share step give opens a page that is not the sign-in page', async ({
  signedInPage: page,
  request,
}) => {
  const links: string[] = [];
  await page
    .locator('.page-current[data-name="Dashboard"]')
    .getByText('Condividi', { exact: true })
    .first()
    .click();
  for (const header of ['Video Acquisizione MLS', 'Lascia una richiesta', 'Personal App', 'Personal Site'])
    links.push(
      await sharedLink(page, () =>
        current(page, 'MyLinks')
          .getByRole('link', { name: `Condividi: ${header}` })
          .click(),
      ),
    );
  await navigateTo(page, '/MyCv/');
  links.push(
    await sharedLink(page, () => current(page, 'MyCv').getByRole('button', { name: 'Condividi' }).click()),
  );
  const sheet = current(await openListing(page, await networkListing(page)), 'QnRe-Property-View');
  links.push(await sharedLink(page, () => sheet.getByRole('link', { name: 'Condividi' }).click()));
  // This step takes two taps. No client name is given, so the link made without a name is checked
  // here and the named one in the test further down.
  links.push(
    await sharedLink(page, async () => {
      await sheet.getByRole('link', { name: 'Invia a un cliente' }).click();
      await sheet.getByRole('button', { name: 'Crea il link e condividi' }).click();
    }),
  );

  expect(links).toHaveLength(7);
  for (const link of links) {
    expect(link, link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // `request` has its own cookie store, apart from the page's, so the link is fetched without
    // the agent's browser session. It follows redirects, so a detour to the sign-in page could
    // still end in 200: the body has to tell the two apart.
    const res = await request.get(link);
    expect(res.status(), link).toBe(200);
    expect(res.headers()['content-type'], link).toContain('text/html');
    const body = await res.text();
    expect(body, link).not.toContain('data-name="index"');
    expect(body, link).toContain('<meta property="og:title"');
  }
});

/** The count of new answers and requests the service holds for the signed-in agent. */
async function unseen(page: Page): Promise<number> {
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  const res = await page.request.post('/api/QnReLink/ClientLink/Unseen/', { data: { token } });
  const n = (await res.json()) as { answers: string; requests: string };
  // Both counts arrive as strings; added without `Number`, "2" and "1" would give "21" instead of
  // 3.
  return Number(n.answers) + Number(n.requests);
}

async function clientOpens(browser: Browser, link: string): Promise<void> {
  // A fresh context shares no cookies or storage with the agent, so the link is opened as a
  // client's own browser would open it. The `finally` closes it even when an expectation fails.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const client = await context.newPage();
    await client.goto(link);
    await expect(client.getByRole('heading', { name: 'Lucia Rossi, che ne pensa?' })).toBeVisible();
    await client.getByLabel('Vuole aggiungere qualcosa? (facoltativo)').fill('Sabato mattina?');
    await client.getByRole('button', { name: 'Mi interessa' }).click();
    // The thanks is in view as the page opens, and a reload asks for the page again without posting.
    const thanks = client.getByRole('status');
    await expect(thanks).toContainText('La Sua risposta «Mi interessa» è arrivata');
    await expect(thanks).toBeInViewport();
    // Listening starts after the answer was sent, so that POST isn't in the list. A page that was
    // itself the result of a POST would send the form again on reload.
    const posts: string[] = [];
    client.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await client.reload();
    await expect(thanks).toBeInViewport();
    expect(posts).toEqual([]);
  } finally {
    await context.close();
  }
}

test('a link shared with a client name reports the view and the answer, and raises the badge', async ({
  page,
  browser,
}, info) => {
  // Each viewport runs as its own agent, so their counts never mix.
  await openSeams(page);
  await signInThroughForm(page, info.project.name === 'phone' ? DEMO : DEMO2);
  // Read before the link exists: the badge is checked against this count plus one, so an agent
  // with 3 unseen items must show 4. The view and the answer together add one.
  const before = await unseen(page);

  const sheet = current(await openListing(page, await networkListing(page)), 'QnRe-Property-View');
  await sheet.getByRole('link', { name: 'Invia a un cliente' }).click();
  await sheet.getByLabel('Nome del cliente (facoltativo)').fill('Lucia Rossi');
  await sheet.getByRole('button', { name: 'Crea il link e condividi' }).click();
  const link = (await shareSheet(page).locator('.kiv-share-link').textContent()) ?? '';
  expect(link).toMatch(/&c=[A-Za-z0-9_-]{24}$/);
  await shareSheet(page).getByRole('button', { name: 'Chiudi' }).click();

  await clientOpens(browser, link);

  await navigateTo(page, '/Dashboard/');
  const entry = current(page, 'Dashboard').locator('#MySentLinks-Menu-Id');
  await expect(entry.locator('.qn-sent-badge')).toHaveText(String(before + 1));
  await entry.click();
  const sent = current(page, 'MySentLinks');
  await expect(sent.locator('.navbar .title')).toHaveText('Link inviati');
  // Other tests share links of the same agent: the row is found by the client's name.
  const row = sent.locator('.kiv-sent-link').filter({ hasText: 'Lucia Rossi' });
  await expect(row).toHaveCount(1);
  // The client loaded the page and then reloaded it, yet one visit is expected. The space and
  // bracket after the 1 keep a count such as 12 from matching.
  await expect(row.locator('.kiv-sent-views')).toHaveText(/^Visite: 1 \(ultima /);
  await expect(row.locator('.kiv-sent-answer')).toHaveText('Mi interessa');
  await expect(row).toContainText('«Sabato mattina?»');

  // Revoked, the link shows "Link scaduto" to the client.
  // Revoking asks first: "Annulla" keeps the link, "Revoca" revokes it.
  const revoke = row.getByRole('button', { name: 'Revoca: Lucia Rossi' });
  const dialog = page.locator('.dialog.modal-in');
  await revoke.click();
  await expect(dialog).toContainText('Revocare il link?');
  await dialog.getByText('Annulla', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(revoke).toBeEnabled();
  // Asks the service itself, since the row alone could not show that the link still works.
  expect((await page.request.get(link)).status()).toBe(200);
  await revoke.click();
  await dialog.getByText('Revoca', { exact: true }).click();
  await page.locator('.dialog.modal-in').getByText('OK').click();
  await expect(row.locator('.item-after .badge')).toHaveText('Revocato');
  await expect(row.locator('.kiv-sent-dates')).toHaveText(
    /^Inviato il \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Revocato$/,
  );
  const gone = await page.request.get(link);
  // 410 means the address existed and was withdrawn, unlike 404, and the body carries the text for
  // the client.
  expect(gone.status()).toBe(410);
  expect(await gone.text()).toContain('Link scaduto');
});
