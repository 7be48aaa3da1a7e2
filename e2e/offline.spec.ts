// In the field without a network, and with a service that does not answer: what was kept is read back
// under the offline banner, writes are refused, and a call without an answer is never silent.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { api, apiToken, DEMO, expect, navigateTo, openSeams, signInThroughForm, test } from './fixtures';

/**
 * These locators are looked up afresh at each use, so they stay valid across reloads. The
 * :not([hidden]) and .modal-in parts make a count of 0 mean "not showing", even if the element
 * remains in the DOM.
 */
const busy = (page: Page) => page.locator('.preloader-modal');
const dialogs = (page: Page) => page.locator('.dialog.modal-in');
const notice = (page: Page) => page.locator('.kiv-notice:not([hidden])');
const banner = (page: Page) => page.locator('.kiv-offline-banner:not([hidden])');
const sheet = (page: Page) => page.locator('.page-current[data-name="QnRe-Property-View"]');
const day = (page: Page) => page.locator('.page-current[data-name="QnReLink-Calendar-Today"]');
const dashboard = (page: Page) => page.locator('.page-current[data-name="Dashboard"]');

const OFFLINE = 'Sei offline: mostro i dati salvati';
const NO_ANSWER = 'Nessuna risposta dal servizio: riprova';
const GENERIC = 'Si è verificato un errore nella chiamata ai nostri server, per favore riprovare più tardi';

/** How many answers the app has kept for reading offline. */
const keptCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opening a database that does not exist creates it without stores, and a transaction on a
        // missing store throws. The check for 'answers' turns that case into 0, so callers can
        // poll before anything has been kept.
        const open = indexedDB.open('dorvane-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );

/**
 * What the sheet of a listing shows, to compare online and offline: its reference, price and first line of
 * address. The sheet in front is read once it is this listing's (the sheet opened before stays in front
 * until the next one is in) and its first photo is drawn (the photos come after the price).
 */
async function readSheet(page: Page, id: string): Promise<string[]> {
  // The id on the share button tells two listings' sheets apart, as both have the same data-name.
  // Without that wait, a second call could return the first listing's texts.
  const s = sheet(page);
  await expect(s.locator(`#QnRe-Property-View-Share[data-kiv-re_re_id="${id}"]`)).toHaveCount(1);
  await expect(s.locator('#QnRe-Property-View-Price')).not.toBeEmpty();
  // A broken image also reports complete, but with a naturalWidth of 0, and the loader picture is
  // a properly drawn image. All three conditions together mean that a real photo is on screen,
  // which offline shows that photos are readable too.
  await expect
    .poll(() =>
      s
        .locator('#QnRe-Property-View-Photos img')
        .first()
        .evaluate(
          (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.includes('loader'),
        ),
    )
    .toBe(true);
  // innerText reads once and does not retry, so these lines depend on the waits above. The order
  // of the three values matters, since callers compare whole arrays.
  return [
    await s.locator('#QnRe-Property-View-Ref').innerText(),
    await s.locator('#QnRe-Property-View-Price').innerText(),
    await s.locator('#QnRe-Property-View-Address .kiv-view-address-line').first().innerText(),
  ];
}

/** Ids of the demo agent's own listings that have photos. */
async function ownListingsWithPhotos(
  request: APIRequestContext,
  token: string,
  count: number,
): Promise<string[]> {
  // Asks the service directly, apart from the page, so the choice of listings does not open any
  // sheet in the app. Photos are required because readSheet waits for one. The length check fails
  // here, with a clear cause, when fewer than count listings qualify.
  const portfolio = await api(request, 'QnRe/Property/Portfolio/', { token });
  const listings = portfolio.qn_re_property as { re_re_id: string; photo_name?: string }[];
  const ids = listings.filter((l) => l.photo_name).map((l) => l.re_re_id);
  expect(ids.length).toBeGreaterThanOrEqual(count);
  return ids.slice(0, count);
}

test.describe('offline in the field', () => {
  // Overrides the setting for this group alone: the tests below reload without a network, which
  // works only if a service worker can answer for the app.
  test.use({ serviceWorkers: 'allow' });

  test('two sheets and a day read back offline after a reload, under the banner; a write is refused', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(60000);
    await openSeams(page);
    await signInThroughForm(page);
    // controller stays null until a worker has taken charge of this page. Going on earlier would
    // let requests pass the worker by.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The next start runs under the worker: the Dashboard then keeps the rest of the day ahead.
    await page.reload();
    await expect(dashboard(page)).toBeVisible();

    const token = await apiToken(request);
    const ids = await ownListingsWithPhotos(request, token, 2);

    // Filled in the order of ids, so that online[i] belongs to ids[i] in the offline loop further
    // down.
    const online: string[][] = [];
    for (const id of ids) {
      await navigateTo(page, `/QnRe-Property-View/?action=Read&re_id=${id}`);
      online.push(await readSheet(page, id));
    }
    await navigateTo(page, '/QnReLink-Calendar-Today/');
    const count = day(page).locator('.calendar-task-count');
    await expect(count).toHaveText(/Appuntamenti/);
    const dayText = await count.innerText();
    // Sign-in check, agent, agency, ranking, next appointments, tomorrow and the portfolio read ahead,
    // two sheets, the day.
    await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(10);
    // Worked out in the page, so it follows the browser's clock and time zone. setDate rolls over
    // by itself: on 31 January, day 32 becomes 1 February, and with the zero-based month raised by
    // one and both parts padded, the result ends in "-02-01".
    const tomorrow = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // The expected count comes from the service and not from the app, which has not shown tomorrow
    // at this point. It is later held against what the app reads offline.
    const tomorrowList = await api(request, 'QnReLink/Task/ListByDay/', { token, date: tomorrow });

    // The reload after the cut matters: it clears the page's memory, so whatever appears from here
    // on came from storage that outlives the page.
    await context.setOffline(true);
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    await expect(banner(page)).toContainText(OFFLINE);
    await expect(banner(page)).toContainText(/Dati del \d\d\/\d\d ore \d\d:\d\d/);

    for (const [i, id] of ids.entries()) {
      await navigateTo(page, `/QnRe-Property-View/?action=Read&re_id=${id}`);
      expect(await readSheet(page, id)).toEqual(online[i]);
    }
    await navigateTo(page, '/QnReLink-Calendar-Today/');
    await expect(day(page).locator('.calendar-task-count')).toHaveText(dayText);
    await expect(banner(page)).toContainText(OFFLINE);
    // Tomorrow and the own portfolio were never opened: they were kept ahead.
    await day(page).locator('.calendar-next-day').click();
    // The anchor and the space pin the whole number: with rs 3, "3 Appuntamenti" matches and "13
    // Appuntamenti" does not. The word is cut short so that the singular "1 Appuntamento" fits as
    // well.
    await expect(day(page).locator('.calendar-task-count')).toHaveText(
      new RegExp(`^\\s*${String(tomorrowList.rs)} Appuntament`),
    );
    await navigateTo(page, '/QnRe-Property-Portfolio/');
    await expect(
      page.locator('.page-current[data-name="QnRe-Property-Portfolio"] .kiv-re-card').first(),
    ).toBeVisible();

    // Signing out is a write: offline it is refused, the banner says so again (the one notice on screen)
    // and the session stays. A search, offline, has it said again too.
    await navigateTo(page, '/Dashboard/');
    // The class has to be absent before the click, or its presence afterwards would not prove that
    // the refused sign-out caused it. The same pair of checks surrounds the search below.
    await expect(banner(page)).not.toHaveClass(/kiv-offline-again/);
    await dashboard(page).locator('.Link-Logout').first().click();
    await expect(banner(page)).toHaveClass(/kiv-offline-again/);
    await expect(notice(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    await navigateTo(page, '/QnRe-Property-Search/');
    const form = page.locator('.page-current[data-name="QnRe-Property-Search"]');
    await form.getByLabel('Comune, cap, zona, località, via').fill('Milano');
    await expect(banner(page)).not.toHaveClass(/kiv-offline-again/);
    await form.getByRole('button', { name: 'Cerca' }).click();
    await expect(banner(page)).toHaveClass(/kiv-offline-again/);
    // The banner check counts one and the notice check counts none, so the refusal is told in one
    // place and not twice.
    await expect(banner(page)).toHaveCount(1);
    await expect(notice(page)).toHaveCount(0);

    await context.setOffline(false);
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });

  test('a sheet saved for offline outlives the week a sheet only opened is kept', async ({
    page,
    request,
  }) => {
    await openSeams(page);
    await signInThroughForm(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The two listings differ only in treatment: the first is saved with the button, the second
    // merely opened. Both are read in full online, so a later difference comes from how long each
    // is kept.
    const [saved, opened] = await ownListingsWithPhotos(request, await apiToken(request), 2);
    await navigateTo(page, `/QnRe-Property-View/?action=Read&re_id=${saved}`);
    const shown = await readSheet(page, String(saved));
    await sheet(page).getByRole('button', { name: 'Salva per offline' }).click();
    await expect(sheet(page).getByRole('button', { name: 'Salvato per offline' })).toBeDisabled();
    await navigateTo(page, `/QnRe-Property-View/?action=Read&re_id=${opened}`);
    await readSheet(page, String(opened));

    await page.context().setOffline(true);
    // Eight days, 8 × 24 × 3600 × 1000 = 691,200,000 ms, is one day past the week. The time is set
    // before the reload, so the app starts up with the later date already in force.
    await page.clock.setFixedTime(Date.now() + 8 * 24 * 3600 * 1000);
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    // The expired sheet is opened first so that it ends up as the previous page under the saved
    // one, where the last two checks look for it. readSheet is not used on it, as that would wait
    // for a price that never comes.
    await navigateTo(page, `/QnRe-Property-View/?action=Read&re_id=${opened}`);
    await expect(banner(page)).toContainText(OFFLINE);
    await navigateTo(page, `/QnRe-Property-View/?action=Read&re_id=${saved}`);
    expect(await readSheet(page, String(saved))).toEqual(shown);
    // The sheet opened a week ago, now under the saved one, stayed empty.
    const older = page.locator('.page-previous[data-name="QnRe-Property-View"] #QnRe-Property-View-Price');
    // Requiring exactly one match first makes sure the emptiness check below looks at the expired
    // sheet's own price field.
    await expect(older).toHaveCount(1);
    await expect(older).toBeEmpty();
  });

  test('a day saved for offline keeps the sheets of the listings its appointments name', async ({
    page,
    request,
  }) => {
    await openSeams(page);
    await signInThroughForm(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await navigateTo(page, '/QnReLink-Calendar-Today/');
    await expect(day(page).locator('.calendar-task-count')).toHaveText(/Appuntamenti/);
    // The Swedish locale writes dates as year-month-day, the form the service is given elsewhere,
    // and uses the local day. toISOString would give the UTC day, which can differ around
    // midnight.
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
    const list = await api(request, 'QnReLink/Task/ListByDay/', {
      token: await apiToken(request),
      date: today,
    });
    const named = (list.qn_task_task as { re_re_id: string }[])
      .map((t) => t.re_re_id)
      .filter((id) => id !== '');
    // A precondition on the demo data: with no listing named, named[0] would be undefined and the
    // sheet opened at the end would belong to no listing.
    expect(named.length, 'one of today’s appointments names a listing').toBeGreaterThan(0);
    await day(page).getByRole('button', { name: 'Salva per offline' }).click();
    await expect(day(page).getByRole('button', { name: 'Salvato per offline' })).toBeDisabled();

    await page.context().setOffline(true);
    await page.clock.setFixedTime(Date.now() + 8 * 24 * 3600 * 1000);
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    // This test has not opened the sheet before, so a complete reading here, offline and eight
    // days on, can only come from saving the day.
    await navigateTo(page, `/QnRe-Property-View/?action=View&re_id=${named[0]}`);
    await readSheet(page, String(named[0]));
  });

  test('kept answers and photos are removed at sign-out', async ({ page, request }) => {
    const photosKept = () => page.evaluate(() => caches.has('dorvane-photos'));
    await openSeams(page);
    await signInThroughForm(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const [id] = await ownListingsWithPhotos(request, await apiToken(request), 1);
    await navigateTo(page, `/QnRe-Property-View/?action=Read&re_id=${id}`);
    await readSheet(page, String(id));
    // Both stores are shown to hold something before the sign-out; otherwise the checks for
    // nothing at the end could pass without any removal.
    await expect.poll(photosKept).toBe(true);
    await expect.poll(() => keptCount(page)).toBeGreaterThan(0);
    await navigateTo(page, '/Dashboard/');
    await dashboard(page).locator('.Link-Logout').first().click();
    await expect(page.locator('#Button-Login')).toBeVisible();
    // keptCount gives 0 for an emptied store and for a missing one, so either way of removing the
    // answers satisfies this.
    await expect.poll(() => keptCount(page)).toBe(0);
    expect(await photosKept()).toBe(false);
  });
});

/**
 * A handler for page.route that settles the request itself, so the call does not reach the service
 * while the route is in place.
 */
type Fault = (route: Route) => Promise<void>;
/**
 * Two kinds of failure: the aborts give the caller no response at all, while the fulfilled ones do
 * arrive. The one with status 200 looks successful until its body is parsed as JSON.
 */
const faults: [string, Fault][] = [
  ['a time-out', (route) => route.abort('timedout')],
  ['an answer that is not JSON', (route) => route.fulfill({ status: 200, body: '<html>Gateway</html>' })],
  [
    'HTTP 500',
    (route) => route.fulfill({ status: 500, json: { error: '500', description: 'internal error' } }),
  ],
  ['a lost connection', (route) => route.abort('connectionreset')],
];

/** The main view has finished its page transition. */
const settled = (page: Page) => expect(page.locator('.view-main.router-transition')).toHaveCount(0);

/** After a fault: the indicator is down and exactly one notice or dialog tells of it, with a plain text. */
async function toldOnce(page: Page): Promise<void> {
  // The indicator must be gone before messages are counted. The sum has to reach 1: 0 would be a
  // silent failure, and 2 the same fault told twice.
  await expect(busy(page)).toHaveCount(0);
  await expect.poll(async () => (await dialogs(page).count()) + (await notice(page).count())).toBe(1);
  // The poll above has settled on one message, so a single count is enough to choose the branch.
  // Each form has its own wording, and the dialog is also dismissed so that the caller can go on
  // using the page.
  if ((await dialogs(page).count()) === 1) {
    await expect(dialogs(page).locator('.dialog-text')).toHaveText(GENERIC);
    await dialogs(page).getByText('OK').click();
  } else {
    await expect(notice(page)).toHaveText(NO_ANSWER);
  }
  await expect(page.getByText(/Error-/)).toHaveCount(0);
}

// Each of the four faults runs through three scenarios, giving twelve tests. All follow one
// pattern: break the call, expect one message, lift the fault, then show that the app still works
// without a reload.
test.describe('a call without an answer', () => {
  for (const [name, fault] of faults) {
    test(`sign-in with ${name}`, async ({ page }) => {
      await page.route('**/api/Gate/User/Login/', fault);
      await page.goto('/');
      await page.locator('#Field-Email').fill(DEMO.username);
      await page.locator('#Field-Password').fill(DEMO.password);
      await page.locator('#Button-Login').click();
      await toldOnce(page);
      // The fault stays in force until this line, so a repeated attempt by the app would fail too.
      // The second click reuses the filled form, which shows that the failure left it usable.
      await page.unroute('**/api/Gate/User/Login/');
      await page.locator('#Button-Login').click();
      await expect(page).toHaveURL(/\/Dashboard\/$/);
    });

    test(`search with ${name}`, async ({ signedInPage: page }) => {
      await navigateTo(page, '/QnRe-Property-Search/');
      const form = page.locator('.page-current[data-name="QnRe-Property-Search"]');
      await form.getByLabel('Comune, cap, zona, località, via').fill('Milano');
      // Set only after the page is open and the field filled, so nothing but the search itself
      // meets the fault.
      await page.route('**/api/QnRe/Property/Search/', fault);
      await form.getByRole('button', { name: 'Cerca' }).click();
      await toldOnce(page);
      await page.unroute('**/api/QnRe/Property/Search/');
      await form.getByRole('button', { name: 'Cerca' }).click();
      await expect(form.locator('.kiv-re-card').first()).toBeVisible();
    });

    test(`Dashboard with ${name}`, async ({ signedInPage: page }) => {
      await navigateTo(page, '/QnRe-Property-Search/');
      await expect(page.locator('.page-current[data-name="QnRe-Property-Search"]')).toBeVisible();
      // Waits for the transition to end, so that the move back to the Dashboard starts from a view
      // at rest.
      await settled(page);
      // Two calls fail on the same page, yet toldOnce accepts a single message, so this also
      // checks that simultaneous faults are told together.
      for (const action of ['QnReLink/Task/ListNext/', 'QnRanking/KolvoMls/AgentTrend/']) {
        await page.route(`**/${action}`, fault);
      }
      await navigateTo(page, '/Dashboard/');
      await expect(dashboard(page)).toBeVisible();
      await settled(page);
      await toldOnce(page);
      // Lifts both routes at once; the link then has to lead on to the search page, which proves
      // that no overlay or indicator still blocks the Dashboard.
      await page.unrouteAll();
      await dashboard(page)
        .getByRole('link', { name: /Cerca immobili/ })
        .first()
        .click();
      await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
    });
  }
});
