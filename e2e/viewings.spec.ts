// A viewing between two agencies, each agent in a browser of their own: the requesting agent asks from the
// listing sheet, the listing agent accepts in "Richieste di visita", and both calendars hold the viewing.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { api, DEMO2, expect, navigateTo, openSeams, signInThroughForm, test } from './fixtures';

/**
 * Only elements inside the page marked `page-current` match, so text or buttons elsewhere in the
 * document cannot satisfy a check. The locator is evaluated again at each use and so survives a
 * redraw.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Read from the page's own sessionStorage at each call, so an API request acts for whichever agent
 * is signed in there. A missing token becomes an empty string.
 */
const token = (page: Page) => page.evaluate(() => sessionStorage.getItem('token') ?? '');

/** A day far from the seeded appointments, one per project, so parallel runs never meet. */
const farDay = (info: TestInfo) => (info.project.name === 'phone' ? '2031-04-10' : '2031-04-11');

/**
 * A separate context has its own cookies and storage, so signing in as DEMO2 leaves the first
 * agent's session alone. The project's settings are carried over, and the caller closes the
 * context.
 */
async function secondAgent(browser: Browser, info: TestInfo): Promise<Page> {
  const context = await browser.newContext({ ...info.project.use, serviceWorkers: 'block' });
  const page = await context.newPage();
  await openSeams(page);
  await signInThroughForm(page, DEMO2);
  return page;
}

/**
 * Asks the API with the page's own token, so the same day read through two pages gives each
 * agent's calendar. The values are compared as strings, hence '1' and '7' below.
 */
const dayOf = async (page: Page, date: string) =>
  (await api(page.request, 'QnReLink/Task/ListByDay/', { token: await token(page), date }))
    .qn_task_task as Record<string, string>[];

test('request → accept → both calendars hold the viewing, each with its own side of it', async ({
  signedInPage: listingAgent,
  browser,
}, info) => {
  const day = farDay(info);
  const asker = await secondAgent(browser, info);
  await navigateTo(asker, '/QnRe-Property-View/?action=View&re_id=1');
  const sheet = current(asker, 'QnRe-Property-View');
  await expect(sheet.locator('#QnRe-Property-View-Ref')).toHaveText('REF: 1');
  await sheet.getByRole('button', { name: 'Richiedi visita' }).click();
  const form = current(asker, 'QnReLink-Viewing-Request');
  await form.getByLabel('Nome del cliente (solo il nome)', { exact: true }).fill('Marta');
  await form.getByLabel('Telefono del cliente (resta a te)', { exact: true }).fill('333 444 5555');
  const first = form.getByRole('group', { name: 'Orario 1' });
  await first.getByLabel('Giorno', { exact: true }).fill(day);
  await first.getByLabel('Dalle', { exact: true }).fill('10:00');
  await first.getByLabel('Alle', { exact: true }).fill('10:45');
  await form.getByRole('button', { name: 'Invia la richiesta' }).click();
  const sent = current(asker, 'QnReLink-Viewing-List').locator('.kiv-viewing-card').first();
  await expect(sent.locator('.kiv-viewing-state')).toHaveText('In attesa di risposta');
  // Read only after the state text has appeared, when the card is drawn. This id ties the later
  // steps on both sides to this one viewing.
  const id = await sent.getAttribute('data-kiv-viewing-id');

  await navigateTo(listingAgent, '/QnReLink-Viewing-List/');
  const received = current(listingAgent, 'QnReLink-Viewing-List').locator(`[data-kiv-viewing-id="${id}"]`);
  await expect(received).toContainText('Marta');
  await expect(received).not.toContainText('444 5555'); // the client's phone stays with the asking agency
  // The name is matched only by its beginning. One slot was proposed, so one button is expected; a
  // click on a locator with two matches would fail.
  await received.getByRole('button', { name: /^Accetta:/ }).click();
  await expect(received.locator('.kiv-viewing-state')).toHaveText('Confermata');
  await expect(received.locator('.kiv-viewing-agreed')).toContainText('10:00-10:45');

  // `dayOf` reads once and does not retry, so the waits for "Confermata" and the agreed time must
  // come first. On the same listing, type 7 is the listing agent's entry and type 5 the asking
  // agent's.
  const ours = (await dayOf(listingAgent, day)).find(
    (a) => a.re_re_id === '1' && a.DmTaskTaskType_ID === '7',
  );
  const theirs = (await dayOf(asker, day)).find((a) => a.re_re_id === '1' && a.DmTaskTaskType_ID === '5');
  // The calendar gives times without a colon: 10:00 in the form comes back as '1000'. The empty
  // phone checks in the data what the card showed on screen.
  expect(ours).toMatchObject({ start_time: '1000', end_time: '1045', client_phone: '' });
  expect(theirs).toMatchObject({ start_time: '1000', client_name: 'Marta', client_phone: '333 444 5555' });

  // Cancelled from the asking side: gone from both calendars again, so the next run starts clean.
  await navigateTo(asker, '/Dashboard/');
  // The asking agent's list was drawn before the acceptance. Waiting until the Dashboard is
  // current makes the return a real change of page, not a second look at the old one.
  await expect(current(asker, 'Dashboard')).toBeVisible();
  await navigateTo(asker, '/QnReLink-Viewing-List/');
  const mine = current(asker, 'QnReLink-Viewing-List').locator(`[data-kiv-viewing-id="${id}"]`);
  await expect(mine.locator('.kiv-viewing-state')).toHaveText('Confermata');
  await mine.getByRole('button', { name: 'Annulla la visita' }).click();
  await mine.getByLabel('Motivo', { exact: true }).fill('Il cliente non può');
  await mine.getByRole('button', { name: 'Invia', exact: true }).click();
  // Waits for the cancellation to show before the calendar is read, since that read is not
  // repeated.
  await expect(
    current(asker, 'QnReLink-Viewing-List').locator(`[data-kiv-viewing-id="${id}"] .kiv-viewing-state`),
  ).toHaveText('Annullata');
  // The entry must be gone from the day's list, not just marked; other appointments of that day do
  // not matter.
  expect(
    (await dayOf(listingAgent, day)).filter((a) => a.re_re_id === '1' && a.DmTaskTaskType_ID === '7'),
  ).toEqual([]);
  await asker.context().close();
});

test('the visit sheet: sent by the asking agent, signed by the client in a browser of their own, downloaded by both agencies', async ({
  signedInPage: listingAgent,
  browser,
}, info) => {
  const asker = await secondAgent(browser, info);
  // A month after the days of `farDay`, and again different per project, so the two tests do not
  // meet on one day either.
  const date = info.project.name === 'phone' ? '2031-05-10' : '2031-05-11';
  const asked = await api(asker.request, 'QnReLink/Viewing/Request/', {
    token: await token(asker),
    re_re_id: '1',
    client_first_name: 'Sara',
    slots: [{ date, start_time: '09:00', end_time: '09:30' }],
  });
  // Slots count from zero, so '0' accepts the only one proposed. The viewing is now confirmed
  // without going through the forms.
  await api(listingAgent.request, 'QnReLink/Viewing/Answer/', {
    token: await token(listingAgent),
    id: asked.id,
    move: 'accept',
    slot: '0',
  });

  await navigateTo(asker, '/QnReLink-Viewing-List/');
  const card = current(asker, 'QnReLink-Viewing-List').locator(`[data-kiv-viewing-id="${asked.id}"]`);
  await card.getByRole('button', { name: 'Invia il foglio visita al cliente' }).click();
  const link = (await asker.locator('.kiv-share-sheet .kiv-share-link').textContent()) ?? '';
  expect(link).toMatch(/\/visita\/[A-Za-z0-9_-]{24}$/);
  await asker.locator('.kiv-share-sheet').getByRole('button', { name: 'Chiudi' }).click();

  // This context holds neither agent's session, so the sheet has to open and be signed by the link
  // alone.
  const client = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const sign = await client.newPage();
  // Only the path is used, so the page opens on the configured base URL whatever host the link
  // names.
  await sign.goto(new URL(link).pathname);
  await expect(sign.getByRole('heading', { name: 'Foglio visita' })).toBeVisible();
  await sign.getByLabel('Nome e cognome').fill('Sara Verdi');
  // The box is measured relative to the viewport, as mouse positions are, so scrolling must come
  // before measuring.
  await sign.locator('#signature-pad').scrollIntoViewIfNeeded();
  const pad = await sign.locator('#signature-pad').boundingBox();
  if (!pad) throw new Error('no signature pad');
  await sign.mouse.move(pad.x + 30, pad.y + 100);
  await sign.mouse.down();
  for (const [dx, dy] of [
    [80, -40],
    [140, 40],
    [200, -30],
    [260, 20],
  ])
    await sign.mouse.move(pad.x + (dx as number), pad.y + 100 + (dy as number), { steps: 5 });
  await sign.mouse.up();
  await sign.getByLabel('Ho letto e accetto').check();
  await sign.getByRole('button', { name: 'Firma il foglio visita' }).click();
  await expect(sign.getByRole('heading', { name: 'Foglio visita firmato' })).toBeVisible();
  // The hash shown to the client, trimmed because it is compared exactly with the digest of both
  // downloads.
  const sha = (await sign.locator('.hash').textContent())?.trim() ?? '';
  await sign.getByRole('link', { name: 'Verifica il foglio visita' }).click();
  await expect(sign.getByRole('status')).toContainText('firmato il');
  // Checked after the status has appeared; on a page not yet drawn, the absence of the name would
  // prove nothing.
  await expect(sign.locator('main')).not.toContainText('Sara');
  await client.close();

  for (const page of [asker, listingAgent]) {
    // The asking agent is still on the list opened before the signature, so the download button
    // has to appear there without a new navigation.
    if (page === listingAgent) await navigateTo(page, '/QnReLink-Viewing-List/');
    const mine = current(page, 'QnReLink-Viewing-List').locator(`[data-kiv-viewing-id="${asked.id}"]`);
    // The wait starts before the click and is awaited after it, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await mine.getByRole('button', { name: 'Scarica il foglio visita firmato' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`foglio-visita-1-${asked.id}.pdf`);
    const bytes = readFileSync(await file.path());
    // Both agencies must receive, byte for byte, the document whose hash the client saw.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha);
  }
  // Cancels the viewing so that it does not stay confirmed for the next run.
  await api(asker.request, 'QnReLink/Viewing/Answer/', {
    token: await token(asker),
    id: asked.id,
    move: 'cancel',
  });
  await asker.context().close();
});
