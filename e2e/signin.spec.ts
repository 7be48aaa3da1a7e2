/*
 * Drives the sign-in form, the kept session and the page shell around them in a browser against
 * the running service. Every test first has the seams opened on its page, then signs in by filling
 * the form or starts from a signed-in page. Results are read from what the page shows, from the
 * two browser storages and, where a request must or must not go out, from a list filled by a
 * listener or route set before the page loads. Sign-in leaves a token in session storage and an
 * entry in local storage, and the session tests follow both through reload, sign-out and
 * revocation.
 */
import type { Page } from '@playwright/test';
import {
  type AppSeams,
  DEMO,
  DEMO2,
  expect,
  navigateTo,
  openSeams,
  signInThroughForm,
  test,
} from './fixtures';

/**
 * These three are queries, run again at each assertion, so they can be used before the element
 * exists. The open-state class is part of the selector, so a count of 0 means that no dialog is
 * open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const busy = (page: Page) => page.locator('.preloader-modal');
/**
 * The button has to sit on the current page: pages below the current one can stay in the document,
 * so the button's id alone would not tell which page is in front.
 */
const signInForm = (page: Page) => page.locator('.page-current[data-name="index"] #Button-Login');

/**
 * Replaces whatever the fields hold, so an empty string leaves a field empty. It does not submit:
 * each test clicks the button itself, after its listeners and routes are in place.
 */
async function fillForm(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#Field-Email').fill(username);
  await page.locator('#Field-Password').fill(password);
}

/**
 * Gives null when the entry is absent, which is how the tests recognise a signed-out app. The key
 * has to match the one the app writes; the non-null check after a good sign-in would fail if the
 * two drifted apart.
 */
async function persisted(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('QnReLinkApp.XaUser_ID'));
}

// Runs before a test's own first page load.
test.beforeEach(async ({ page }) => {
  await openSeams(page);
});

test.describe('sign-in form', () => {
  // The second name has two spaces on each side and must sign in just like the bare one.
  // JSON.stringify puts quotes around the name, so the spaces can be seen in the test title.
  for (const username of [DEMO.username, `  ${DEMO.username}  `]) {
    test(`user name ${JSON.stringify(username)} reaches the Dashboard with its bars`, async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('#AppDisclaimer')).toContainText('| Ver-42');
      await fillForm(page, username, DEMO.password);
      await page.locator('#Button-Login').click();
      await expect(page).toHaveURL(/\/Dashboard\/$/);
      await expect(page.locator('.page-current[data-name="Dashboard"] .navbar .title')).toHaveText(
        'MLS Dorvane',
      );
      // Retried until the indicator is gone, so the storage reads below happen once the sign-in
      // has settled.
      await expect(busy(page)).toHaveCount(0);
      expect(await persisted(page)).not.toBeNull();
      // The token is kept for the next run, but never in the browser's plain persistent storage.
      const kept = await page.evaluate(() => ({
        token: sessionStorage.getItem('token'),
        plain: JSON.stringify({ ...localStorage }),
      }));
      // Has to come first: without a token, the search for it in the other storage would prove
      // nothing.
      expect(kept.token).toBeTruthy();
      // The copy of local storage is one string with all its keys and values, so the token is
      // found whichever entry holds it.
      expect(kept.plain).not.toContain(kept.token);
      expect(kept.plain).not.toContain(DEMO.password);
    });
  }

  // One row for each way of leaving something out, so that a check of only one of the two fields
  // would fail a case.
  const empty = [
    { name: 'both fields empty', username: '', password: '' },
    { name: 'password empty', username: DEMO.username, password: '' },
    { name: 'user name empty', username: '', password: DEMO.password },
  ];
  for (const c of empty) {
    test(`${c.name}: asks for the credentials and sends nothing`, async ({ page }) => {
      const sent: string[] = [];
      // Listening starts before the page loads, so no sign-in request can slip by uncounted.
      page.on('request', (r) => {
        if (r.url().includes('/api/Gate/User/Login/')) sent.push(r.url());
      });
      await page.goto('/');
      await fillForm(page, c.username, c.password);
      await page.locator('#Button-Login').click();
      await expect(dialog(page).locator('.dialog-text')).toHaveText('Per favore inserisci le credenziali');
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Dorvane');
      // This is a single look without retry. It comes after the dialog has appeared, when the app
      // has already dealt with the click.
      expect(sent).toEqual([]);
    });
  }

  test('a wrong password shows the error 45 text titled Dorvane and keeps the form filled', async ({
    page,
  }) => {
    await page.goto('/');
    await fillForm(page, DEMO2.username, 'not-the-password');
    await page.locator('#Button-Login').click();
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Dorvane');
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      "L'utente non esiste o la combinazione username/password è sbagliata",
    );
    await expect(busy(page)).toHaveCount(0);
    await expect(page.locator('#Field-Email')).toHaveValue(DEMO2.username);
    await expect(page.locator('#Field-Password')).toHaveValue('not-the-password');
    await expect(page).toHaveURL(/\/$/);
  });

  const noAnswer = [
    { name: 'no connection', answer: (route: import('@playwright/test').Route) => route.abort() },
    // Never fulfilled: the client's own time-out ends the call.
    { name: 'no answer in time', answer: () => undefined },
  ];
  for (const c of noAnswer) {
    test(`sign-in with ${c.name}: the indicator goes down and the form stays usable`, async ({ page }) => {
      // Set before the page loads, so the first sign-in call already meets it. An aborted route
      // fails the call at once, while a handler that does nothing leaves it hanging.
      await page.route('**/api/Gate/User/Login/', c.answer);
      await page.goto('/');
      await fillForm(page, DEMO.username, DEMO.password);
      await page.locator('#Button-Login').click();
      // The longer limit replaces the usual 10 seconds because the unanswered call shows its
      // dialog only when the client gives up. It still fits in the 30 seconds of a whole test.
      await expect(dialog(page).locator('.dialog-text')).toHaveText(
        'Si è verificato un errore nella chiamata ai nostri server, per favore riprovare più tardi',
        { timeout: 20000 },
      );
      await expect(busy(page)).toHaveCount(0);
      // The dialog is closed before the second attempt, since an open one would lie over the form.
      await dialog(page).getByText('OK').click();
      // The pattern has to be the same string as in the route call, or the handler stays and the
      // second attempt fails too. The fields are not filled again, so reaching the Dashboard also
      // shows that they kept their values.
      await page.unroute('**/api/Gate/User/Login/');
      await page.locator('#Button-Login').click();
      await expect(page).toHaveURL(/\/Dashboard\/$/);
    });
  }

  test('a sign-in sent while the rest of the app is still loading goes out once it has loaded', async ({
    page,
  }) => {
    // The executor of a Promise runs at once, so by the time the constructor returns this variable
    // holds the real resolver and no longer the empty function.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the matching script waiting until release is called, which freezes the app at the
    // stage where the form is shown but the rest has not arrived.
    await page.route('**/assets/start-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/Gate/User/Login/')) sent.push(r.url());
    });
    // The default is to wait for the load event, which the held script can keep from firing. As
    // release is called only further down, the test would then wait for itself.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await fillForm(page, DEMO.username, DEMO.password);
    await page.locator('#Button-Login').click();
    expect(sent).toEqual([]);
    release();
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    // Exactly one: the early tap must be neither lost nor sent a second time when the rest of the
    // app starts.
    expect(sent).toHaveLength(1);
  });

  test('the eye shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const password = page.locator('#Field-Password');
    // A tap on the field itself types into it and leaves it hidden.
    await password.click();
    await page.keyboard.type('abc');
    await expect(password).toHaveValue('abc');
    await expect(password).toHaveAttribute('type', 'password');
    await page.locator('#Field-Password-View').click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.locator('#Field-Password-View').click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test.describe('session', () => {
  // Both storages survive a reload in the same tab, so the app has what it needs to come back
  // without the form.
  test('a reload after sign-in signs in again by itself', async ({ page }) => {
    await signInThroughForm(page);
    await page.reload();
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
  });

  test('sign-out returns to the form, and a reload stays there', async ({ page }) => {
    await signInThroughForm(page);
    // A page may carry more than one sign-out link, and a click on a locator with several matches
    // is an error, hence the first.
    await page.locator('.page-current .Link-Logout').first().click();
    await expect(signInForm(page)).toBeVisible();
    // Read once without retry, so it has to follow the wait for the form.
    expect(await persisted(page)).toBeNull();
    await page.reload();
    await expect(signInForm(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(busy(page)).toHaveCount(0);
  });

  test('a token revoked on the server ends the next page change on the sign-in page', async ({
    page,
    request,
  }) => {
    await signInThroughForm(page);
    // The token is taken from the page but revoked through the separate request client, so the app
    // still believes it is signed in until its next page change.
    const token = await page.evaluate(() => sessionStorage.getItem('token'));
    const revoked = await request.post('/api/Gate/User/Logout', { data: { token } });
    expect(revoked.ok()).toBe(true);
    await navigateTo(page, '/MyLinks/');
    await expect(signInForm(page)).toBeVisible();
    // The session has to end quietly: the form comes back without an error dialog, and both
    // storages are cleared.
    await expect(dialog(page)).toHaveCount(0);
    expect(await persisted(page)).toBeNull();
    expect(await page.evaluate(() => sessionStorage.getItem('token'))).toBeNull();
  });
});

test.describe('shell', () => {
  // The seams live on the page's global object, which has no type for them, hence the cast through
  // unknown. The count adds up over the test: 1 after the sign-in page, 2 after the Dashboard, and
  // still 2 after going back from MyLinks.
  const exits = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as AppSeams).__dorvaneDevice.exitRequests());
  const pressBack = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as AppSeams).__dorvaneDevice.pressBackKey());

  test('the back key ends the app before any navigation and on the Dashboard, elsewhere goes back', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(signInForm(page)).toBeVisible();
    await pressBack(page);
    expect(await exits(page)).toBe(1);

    await fillForm(page, DEMO.username, DEMO.password);
    await page.locator('#Button-Login').click();
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    await pressBack(page);
    expect(await exits(page)).toBe(2);
    await expect(page).toHaveURL(/\/Dashboard\/$/);

    await navigateTo(page, '/MyLinks/');
    await expect(page).toHaveURL(/\/MyLinks\/$/);
    await pressBack(page);
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
    // Checked after the Dashboard is in front again, so the key press has been handled by then.
    expect(await exits(page)).toBe(2);
  });

  test("the browser's back button steps back through the pages, keeping the page below", async ({
    signedInPage: page,
  }) => {
    await navigateTo(page, '/MyLinks/');
    await expect(page.locator('.page-current[data-name="MyLinks"]')).toBeVisible();
    await navigateTo(page, '/QnIrs/');
    await expect(page.locator('.page-current[data-name="QnIrs"]')).toBeVisible();
    // A handle stays tied to this one element, whereas a locator would also accept a page built
    // anew under the same name.
    const below = await page.locator('.page[data-name="MyLinks"]').elementHandle();
    await page.evaluate(() => history.back());
    await expect(page).toHaveURL(/\/MyLinks\/$/);
    await expect(page.locator('.page-current[data-name="MyLinks"]')).toBeVisible();
    await expect(page.locator('.page[data-name="QnIrs"]')).toHaveCount(0);
    // True only if the very same element is still in the document and is the current page again.
    // Had no element been found before, the result would be undefined and the check would fail.
    expect(await below?.evaluate((el) => el.isConnected && el.classList.contains('page-current'))).toBe(true);
  });

  test('the phone menu shows Utility and Immobili without notes, then Logout', async ({
    signedInPage: page,
  }) => {
    await navigateTo(page, '/MenuPhone/');
    const menu = page.locator('.page-current[data-name="MenuPhone"]');
    await expect(menu.locator('.navbar .title')).toHaveText('Menu');
    await expect(menu.locator('.card-header')).toHaveText(['Utility', 'Immobili']);
    // The filter keeps subtitles with at least one visible character, so empty subtitle elements
    // are allowed.
    await expect(menu.locator('.card .item-subtitle').filter({ hasText: /\S/ })).toHaveCount(0);
    await expect(menu.locator('.Link-Logout .item-title')).toHaveText('Logout');
    await menu.locator('.Link-Logout').click();
    await expect(signInForm(page)).toBeVisible();
  });

  test('an unknown address shows the not-found page with the property tab bar', async ({
    signedInPage: page,
  }) => {
    await navigateTo(page, '/No-Such-Page/');
    const notFound = page.locator('.page-current[data-name="Error-404"]');
    await expect(notFound.locator('.navbar .title')).toHaveText('Error-404');
    await expect(notFound).toContainText('Non ci siamo !!!');
    await expect(notFound.locator('.toolbar .tab-link')).toHaveCount(5);
    // The tabs are shown, but none may be marked, because an unknown address belongs to none of
    // them.
    await expect(notFound.locator('.toolbar .tab-link-active')).toHaveCount(0);
  });

  test('the tab bar of set "settings" on /MyPicture/ marks Foto', async ({ signedInPage: page }) => {
    await navigateTo(page, '/MyPicture/');
    const picture = page.locator('.page-current[data-name="MyPicture"]');
    // The page has to be there first: the count below does not wait and would read 0 from a page
    // still being built, so the skip would be missed.
    await expect(picture).toBeVisible();
    // Until the account pages exist, the route shows the plain "In arrivo" page, which has no tab bar.
    test.skip((await picture.locator('.kiv-coming-soon').count()) > 0, 'the account page is not built yet');
    // A list compares the labels one by one, so their number and order count as well.
    const tabs = page.locator('.page-current[data-name="MyPicture"] .toolbar .tab-link .tabbar-label');
    await expect(tabs).toHaveText(['Dashboard', 'Profilo', 'Foto', 'Password']);
    await expect(
      page.locator('.page-current[data-name="MyPicture"] .toolbar .tab-link-active .tabbar-label'),
    ).toHaveText('Foto');
  });
});
