// What happens after a viewing, on a service whose clock the test moves: a visit left open warns the chosen
// colleague (a notification and the Dashboard card), and the client's answer after the viewing reaches the
// owner's page. Each project runs its own service in the test's process.
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { type ClockServer, startClockServer } from './clock-server';
import { expect, navigateTo, openSeams, test } from './fixtures';

/**
 * In milliseconds, the unit of the service clock.
 */
const MINUTE = 60_000;
/**
 * Set once before the tests and shared by them, together with its data and its moved clock.
 */
let server: ClockServer;

// The tests share one service and move its clock forward, so they have to run in order in one
// process. The config's full parallel mode could otherwise spread them out, each process with a
// service of its own.
test.describe.configure({ mode: 'serial' });
test.beforeAll(async () => {
  server = await startClockServer();
});
// The service is still undefined if its start failed, and closing must not hide that first error
// behind another.
test.afterAll(async () => server?.close());

/** A browser context on the test's own service, as the project's phone or tablet. */
async function contextOn(browser: Browser, info: TestInfo): Promise<BrowserContext> {
  // The screen and touch settings come from the running project. The base address is the test's
  // own service, so a path such as '/' opens there and not on the server started by the config.
  const { viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
  return browser.newContext({
    baseURL: server.baseURL,
    viewport,
    isMobile,
    hasTouch,
    deviceScaleFactor,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    serviceWorkers: 'block',
  });
}

/**
 * Waits for the Dashboard before handing the page over, because the api helper reads the token
 * that sign-in leaves in session storage.
 */
async function signedIn(context: BrowserContext, username: string): Promise<Page> {
  const page = await context.newPage();
  await openSeams(page);
  await page.goto('/');
  await page.locator('#Field-Email').fill(username);
  await page.locator('#Field-Password').fill(server.password);
  await page.locator('#Button-Login').click();
  await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
  return page;
}

/**
 * Calls the service as the agent signed in on the given page, whose token it puts in the body. An
 * answer with an error fails the test at once and names the action, so callers can use the result
 * without checking it.
 */
async function api(
  page: Page,
  action: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const token = await page.evaluate(() => sessionStorage.getItem('token') ?? '');
  const res = await page.request.post(`/api/${action}`, { data: { token, ...body } });
  const answer = (await res.json()) as Record<string, unknown>;
  expect(answer.error, `${action}: ${String(answer.description)}`).toBeUndefined();
  return answer;
}

test('a visit left open 10 minutes past its end warns the colleague: a notification and the Dashboard card', async ({
  browser,
}, info) => {
  const agent = await contextOn(browser, info);
  const page = await signedIn(agent, 'demo');
  await navigateTo(page, '/QnReLink-CheckIn/');
  const checkIn = page.locator('.page-current[data-name="QnReLink-CheckIn"]');
  // The planned end is 30 minutes after the start; the clock moves below build on this number.
  await checkIn.getByLabel('Fine prevista tra (minuti)').fill('30');
  await checkIn.getByLabel('Il tuo telefono').fill('+39 333 111 2222');
  const colleagueName = (
    await checkIn.getByLabel('Collega da avvisare').locator('option:checked').innerText()
  ).trim();
  await checkIn.getByRole('button', { name: 'Inizio visita' }).click();
  await expect(checkIn.getByRole('status')).toContainText('Visita in corso');

  // Nine minutes past the end nothing is sent; eleven minutes past it the colleague is warned.
  const started = await server.now();
  // 30 minutes of visit and 9 more. The start was read just after the visit opened, so it can be
  // slightly late; staying a minute on either side of the 40-minute mark absorbs that.
  await server.setNow(started + 39 * MINUTE);
  const colleague = await contextOn(browser, info);
  const other = await signedIn(colleague, server.colleague);
  await expect(other.locator('.kiv-check-in-alert')).toHaveCount(0);
  // A function and not a value, because each call has to read again what the service has sent so
  // far. The title picks out these warnings from other messages.
  const warnings = async () =>
    (await server.sent()).filter((m) => m.title.includes('non ha chiuso la visita')).map((m) => m.body);
  expect(await warnings()).toEqual([]);

  await server.setNow(started + 41 * MINUTE);
  // Polled because the message need not be out at the moment the clock moves. The list has one
  // entry, so two warnings for the same visit would not match.
  await expect.poll(warnings).toEqual([expect.stringContaining('Tel. +39 333 111 2222')]);
  // The colleague opens the app again: the Dashboard shows the warning.
  await other.reload();
  const alert = other.locator('.page-current[data-name="Dashboard"] .kiv-check-in-alert');
  await expect(alert).toContainText('non ha chiuso la visita');
  await expect(alert).toContainText('+39 333 111 2222');
  await alert.getByRole('button', { name: 'Visto, ci penso io' }).click();
  // Taking charge of the warning has to remove the card without a reload.
  await expect(alert).toHaveCount(0);
  await agent.close();
  await colleague.close();
});

test('the client answers after the viewing; the owner page made from the listing sheet shows it', async ({
  browser,
}, info) => {
  // Two contexts, so that each agent has separate storage and both can be signed in at the same
  // time.
  const listing = await contextOn(browser, info);
  const asking = await contextOn(browser, info);
  const demo = await signedIn(listing, 'demo');
  const demo2 = await signedIn(asking, 'demo2');
  // Counted from the service's clock, which the test before has moved, and not from the machine's.
  // The date is cut from UTC time and could be a day behind Rome around midnight; two days ahead
  // leaves room for that.
  const day = new Date((await server.now()) + 2 * 86_400_000).toISOString().slice(0, 10);
  const reId = '1'; // demo's listing with seven photos, shared in the network
  // The steps depend on each other: demo2's request gives the id, demo accepts slot '0', the first
  // and only one offered, and demo2 then sends the visit sheet, whose path the client opens.
  const asked = await api(demo2, 'QnReLink/Viewing/Request/', {
    re_re_id: reId,
    client_first_name: 'Marta',
    slots: [{ date: day, start_time: '10:00', end_time: '10:45' }],
  });
  await api(demo, 'QnReLink/Viewing/Answer/', { id: asked.id, move: 'accept', slot: '0' });
  const { path } = (await api(demo2, 'QnReLink/VisitSheet/Send/', { id: asked.id })) as { path: string };

  // The client's own browser: nothing is asked before the viewing, the question comes after it.
  const client = await contextOn(browser, info);
  // This context never signs in: the path alone opens the sheet.
  const sheet = await client.newPage();
  await sheet.goto(path);
  await expect(sheet.getByRole('heading', { name: 'Foglio visita', exact: true })).toBeVisible();
  await expect(sheet.getByRole('heading', { name: "Com'è andata la visita?" })).toHaveCount(0);
  // The viewing ends at 10:45 in Rome, which is 09:45 UTC in winter and 08:45 in summer, so 10:00
  // UTC is past the end all year round.
  await server.setNow(Date.parse(`${day}T10:00:00Z`)); // 11:00 in Rome, the viewing over
  await sheet.reload();
  const asks = sheet.getByRole('region', { name: "Com'è andata la visita?" });
  await asks.getByLabel('Vuole aggiungere qualcosa? (facoltativo)').fill('Luminosa, ci pensiamo');
  await asks.getByRole('button', { name: 'Mi interessa' }).click();
  await expect(sheet.getByRole('status')).toContainText('ha risposto «Mi interessa»');
  // The answer also has to reach an agent as a message. It is polled for, and found by its title
  // among the others.
  await expect
    .poll(async () =>
      (await server.sent()).filter((m) => m.title === "Com'è andata la visita").map((m) => m.body),
    )
    .toEqual([expect.stringContaining('Marta: «Mi interessa»')]);

  // The listing agency: "Riepilogo in rete" on its listing sheet, then the owner's page made and shared.
  await navigateTo(demo, `/QnRe-Property-View/?action=Read&re_id=${reId}`);
  const view = demo.locator('.page-current[data-name="QnRe-Property-View"]');
  await view.getByRole('button', { name: 'Riepilogo in rete' }).click();
  const owner = demo.locator('.page-current[data-name="QnReLink-Listing-Owner"]');
  // The tiles read one interested client and one visit. The later tests ask for viewings of the
  // same listing, so these numbers also rest on the order of the tests.
  await expect(owner.locator('.kiv-owner-tile').filter({ hasText: 'Mi interessa' })).toContainText('1');
  await expect(owner.locator('.kiv-owner-tile').filter({ hasText: 'Visite' })).toContainText('1');
  await owner.getByRole('button', { name: 'Crea e condividi la pagina' }).click();
  // The share sheet carries the owner's address, shown on the page as well.
  const address = await owner.locator('.kiv-owner-address').innerText();
  await expect(demo.locator('.kiv-share-sheet .kiv-share-link')).toHaveText(address);
  await demo.locator('.kiv-share-sheet').getByRole('button', { name: 'Chiudi' }).click();
  await expect(owner.locator('.kiv-owner-page')).toHaveCount(1);

  const ownersBrowser = await contextOn(browser, info);
  const ownerPage = await ownersBrowser.newPage();
  // Only the path is used, so the page opens on this test's service whatever host the shared
  // address names.
  await ownerPage.goto(new URL(address).pathname);
  // The number and its label are separate elements, and their texts are joined without a space.
  await expect(ownerPage.locator('.totals')).toContainText('1interessati');
  await expect(ownerPage.locator('svg.week-chart')).toBeVisible();
  const thisWeek = ownerPage.locator('tbody tr').last();
  await expect(thisWeek).toContainText('1 sì');
  // The owner may see the totals but not who the client was or what was written: 'Luminosa' is the
  // first word of the client's note.
  for (const name of ['Marta', 'Luminosa']) await expect(ownerPage.locator('body')).not.toContainText(name);

  // Revoked from the app, the page opens no more.
  await owner.getByRole('button', { name: /^Revoca/ }).click();
  await owner.getByRole('button', { name: 'Sì, revoca' }).click();
  await expect(owner.locator('.kiv-owner-none')).toBeVisible();
  // The address worked before, so the 404 comes from the revocation. A reload without a response
  // would give undefined and fail as well.
  expect((await ownerPage.reload())?.status()).toBe(404);
  for (const c of [listing, asking, client, ownersBrowser]) await c.close();
});

test('the agency writes its own visit terms in the app; the next visit sheet carries them', async ({
  browser,
}, info) => {
  const context = await contextOn(browser, info);
  const demo2 = await signedIn(context, 'demo2');
  await navigateTo(demo2, '/QnReLink-Viewing-List/');
  await demo2
    .locator('.page-current[data-name="QnReLink-Viewing-List"]')
    .getByRole('link', { name: "Condizioni di visita dell'agenzia" })
    .click();
  const page = demo2.locator('.page-current[data-name="QnReLink-VisitTerms"]');
  await expect(page.getByRole('status')).toHaveText(/testo predefinito/);
  const text = page.getByLabel('Condizioni di visita della tua agenzia');
  // 5 characters, below the minimum of 20, so saving must be refused. The same status line then
  // shows the refusal and later the success, which makes each text check wait for its own step.
  await text.fill('Breve');
  await page.getByRole('button', { name: 'Salva le condizioni' }).click();
  await expect(page.getByRole('status')).toHaveText('Scrivi almeno 20 caratteri.');
  await text.fill(
    'Il cliente visita tramite la nostra agenzia e non tratta direttamente con il proprietario.',
  );
  await page.getByRole('button', { name: 'Salva le condizioni' }).click();
  await expect(page.getByRole('status')).toHaveText(/Condizioni salvate/);

  const listing = await contextOn(browser, info);
  const demo = await signedIn(listing, 'demo');
  // The clock now stands where the test before left it, on the day of its viewing, so three days
  // on is a date of its own.
  const day = new Date((await server.now()) + 3 * 86_400_000).toISOString().slice(0, 10);
  const asked = await api(demo2, 'QnReLink/Viewing/Request/', {
    re_re_id: '1',
    client_first_name: 'Carlo',
    slots: [{ date: day, start_time: '09:00', end_time: '09:30' }],
  });
  await api(demo, 'QnReLink/Viewing/Answer/', { id: asked.id, move: 'accept', slot: '0' });
  // Sent after the terms were saved, and by demo2, whose agency wrote them.
  const { path } = (await api(demo2, 'QnReLink/VisitSheet/Send/', { id: asked.id })) as { path: string };
  const sheet = await (await contextOn(browser, info)).newPage();
  await sheet.goto(path);
  // Compares the whole text and not a part of it, so the default terms may not remain beside the
  // new ones.
  await expect(sheet.locator('.terms')).toHaveText(
    'Il cliente visita tramite la nostra agenzia e non tratta direttamente con il proprietario.',
  );
  await context.close();
  await listing.close();
});

test('without a connection the client signs on the agent’s phone; the sheet is sent when the connection is back', async ({
  browser,
}, info) => {
  const asking = await contextOn(browser, info);
  const listing = await contextOn(browser, info);
  const demo2 = await signedIn(asking, 'demo2');
  const demo = await signedIn(listing, 'demo');
  const day = new Date((await server.now()) + 4 * 86_400_000).toISOString().slice(0, 10);
  const asked = await api(demo2, 'QnReLink/Viewing/Request/', {
    re_re_id: '1',
    client_first_name: 'Elena',
    slots: [{ date: day, start_time: '16:00', end_time: '16:30' }],
  });
  await api(demo, 'QnReLink/Viewing/Answer/', { id: asked.id, move: 'accept', slot: '0' });

  await navigateTo(demo2, '/QnReLink-Viewing-List/');
  const card = demo2.locator(
    `.page-current[data-name="QnReLink-Viewing-List"] .kiv-viewing-card[data-kiv-viewing-id="${asked.id}"]`,
  );
  // The signing page is opened while there is still a connection; only the signing itself takes
  // place offline.
  await card.getByRole('button', { name: 'Firma sul mio telefono' }).click();
  const page = demo2.locator('.page-current[data-name="QnReLink-VisitSheet-Sign"]');
  await expect(page).toContainText('viene inviata da sola appena torna la connessione');
  await expect(page.locator('.kiv-visit-sign-facts')).toContainText('Villa a Milano (rif. 1)');

  // Cuts off only the asking agent's context. The other agent stays connected and can ask the
  // service what has arrived.
  await asking.setOffline(true);
  await page.getByLabel('Nome e cognome del cliente').fill('Elena Bruni');
  const pad = page.locator('.kiv-visit-sign-pad canvas');
  // The box is measured in the same viewport coordinates that the mouse uses. It is null when the
  // pad is not visible, and the test then stops with a clear message.
  const box = await pad.boundingBox();
  if (!box) throw new Error('no signature pad');
  await demo2.mouse.move(box.x + 20, box.y + 40);
  await demo2.mouse.down();
  // Offsets from the pad's corner, joined into one zigzag while the button is held down. Four
  // steps for each leg give 16 moves, so the pad receives a line and not just its corners.
  for (const [dx, dy] of [
    [60, 90],
    [120, 30],
    [180, 110],
    [240, 50],
  ] as const)
    await demo2.mouse.move(box.x + dx, box.y + dy, { steps: 4 });
  await demo2.mouse.up();
  // Sent without the tick first, which must be refused. The second try does not draw again, so the
  // refusal has to leave the signature in place.
  await page.getByRole('button', { name: 'Firma il foglio visita' }).click();
  await expect(page.getByRole('alert')).toHaveText('Spunta "Ho letto e accetto".');
  await page.getByLabel('Ho letto e accetto').check();
  await page.getByRole('button', { name: 'Firma il foglio visita' }).click();
  await expect(page.getByRole('status')).toHaveText(/Firma salvata su questo telefono/);
  // Nothing reached the service while the phone was offline.
  const read = () => api(demo, 'QnReLink/VisitSheet/Read/', { id: asked.id }).then((r) => r.signed);
  // The service gives this flag as text, so it is compared with '0' and '1' and not with a
  // boolean.
  expect(await read()).toBe('0');

  await asking.setOffline(false);
  // Nothing is pressed after the connection returns: the app has to send the kept signature by
  // itself, and polling gives it the time.
  await expect.poll(read).toBe('1');
  await asking.close();
  await listing.close();
});
