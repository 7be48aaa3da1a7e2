/*
 * Browser tests of the account pages: the read-only profile, the password form with its live rule
 * marks, and the photo. The groups before the last use the signedInPage fixture and leave the
 * account as it was, because whatever they submit is expected to be refused. The last group signs
 * in through the form with an account obtained once in beforeAll; its tests share that account, so
 * they run in series, and the password test puts the old password back. Requests are collected by
 * a listener set before the click and compared once a dialog shows that the answer has arrived.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO, expect, navigateTo, openSeams, ownAccount, signInThroughForm, test } from './fixtures';

/** The seed's users 43 and 44 (agents of agencies 3 and 4) are this file's own. */
const OWN_ACCOUNT_USER = 43;

/**
 * The modal-in class narrows this to an open dialog, so a count of zero means that none is open
 * any more.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Scoping to the current page keeps a label or button of another page still in the document from
 * matching as well.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** Requests the page sends to one backend action, from now on. */
function watch(page: Page, action: string): Request[] {
  // Returned empty and filled later by the listener, so call watch before the action and read the
  // array after a visible effect of the answer.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The pathname leaves out the query, and the action must match to the last character: a path
    // ending in "ChangePassword/" would not count for "User/User/ChangePassword".
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(action)) seen.push(r);
  });
  return seen;
}

const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Opens an account route and waits for its page; a navigation asked for during a page transition is asked again. */
async function open(page: Page, route: string): Promise<void> {
  // "/MyProfile/" becomes "MyProfile", the data-name of its page. A route with a query would give
  // a name that matches no page.
  const name = route.replaceAll('/', '');
  // The block runs again after each failure, so both the navigation and the check must bear
  // repeating.
  await expect(async () => {
    // Navigates only while the page is not yet current, so a retry that is just waiting for the
    // toolbar does not start a second navigation.
    if ((await current(page, name).count()) === 0) await navigateTo(page, route);
    // The short timeout ends an attempt whose navigation was lost, leaving time to ask again.
    await expect(current(page, name).locator('.toolbar .tab-link-active')).toBeVisible({ timeout: 2000 });
  }).toPass();
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).getByText('OK', { exact: true }).click();
  // Waiting for the dialog to go matters when the same text is expected twice in a row: the next
  // check could otherwise pass on the old dialog.
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('profile', () => {
  test('lists the user record read-only, bookkeeping members left out', async ({ signedInPage: page }) => {
    await open(page, '/MyProfile/');
    const profile = current(page, 'MyProfile');
    await expect(profile.locator('.navbar .title')).toHaveText('Il mio profilo');
    await expect(profile.locator('.toolbar .tab-link-active .tabbar-label')).toHaveText('Profilo');
    const username = profile.getByRole('textbox', { name: 'Username' });
    await expect(username).toHaveValue(DEMO.username);
    await expect(username).toBeDisabled();
    await expect(profile.getByText('Aggiornato il', { exact: true })).toBeVisible();
    // allTextContents does not wait. The visible "Aggiornato il" above shows that the list is
    // filled; on an empty list the two negative checks below would pass without proving anything.
    const titles = await profile.locator('.kiv-profile-list .item-title').allTextContents();
    expect(titles).not.toContain('status');
    expect(titles).not.toContain('XaTenant_ID');
  });
});

test.describe('password', () => {
  // Finds a rule by its text and returns its icon, whose text is the icon name: "check" when the
  // rule is met, "close" when not.
  const mark = (page: Page, text: string) =>
    current(page, 'ChangePassword').locator('.kiv-rule-mark', { hasText: text }).locator('.material-icons');
  const RULES = [
    '8 Characters Long',
    'One Uppercase Letter',
    'One Lowercase Letter',
    'One Number',
    'Password Match',
  ];
  // Without the exact match, "New Password" would also find "Confirm New Password".
  const field = (page: Page, label: string) =>
    current(page, 'ChangePassword').getByLabel(label, { exact: true });

  // "Abcdefg1" has eight characters, both cases and a digit, and its confirmation is equal, so all
  // five rules are met. "àèìòù123" also counts 5 + 3 = 8 characters and has digits, but its
  // accented letters are expected not to count as lowercase, and "x" does not match it.
  const cases = [
    { password: 'Abcdefg1', confirmation: 'Abcdefg1', green: RULES },
    { password: 'àèìòù123', confirmation: 'x', green: ['8 Characters Long', 'One Number'] },
  ];
  for (const c of cases) {
    test(`marks for "${c.password}"`, async ({ signedInPage: page }) => {
      await open(page, '/ChangePassword/');
      // On opening, "Password Match" reads "close" too, although both fields are empty and
      // therefore equal.
      for (const rule of RULES) await expect(mark(page, rule)).toHaveText('close');
      // Types key by key, so the marks are driven by real key events and not by a value set at
      // once.
      await field(page, 'New Password').pressSequentially(c.password);
      await field(page, 'Confirm New Password').pressSequentially(c.confirmation);
      for (const rule of RULES) {
        const met = c.green.includes(rule);
        await expect(mark(page, rule)).toHaveText(met ? 'check' : 'close');
        await expect(mark(page, rule)).toHaveCSS('color', met ? 'rgb(0, 164, 30)' : 'rgb(255, 0, 4)');
      }
    });
  }

  test('"Cambia" with every mark red sends the form; a wrong old password is refused', async ({
    signedInPage: page,
  }) => {
    await open(page, '/ChangePassword/');
    const sent = watch(page, 'User/User/ChangePassword');
    await field(page, 'Old Password').pressSequentially('wrong');
    // Typing in the old password field alone is enough to update the marks: the two empty new
    // passwords now compare as equal, while the length rule stays unmet.
    await expect(mark(page, 'Password Match')).toHaveText('check');
    await expect(mark(page, '8 Characters Long')).toHaveText('close');
    await current(page, 'ChangePassword').getByRole('button', { name: 'Cambia' }).click();
    await expect(dialog(page)).toContainText('La password attuale non è corretta');
    // Comparing the whole array also proves that the form was sent once only, with the empty new
    // passwords passed on as empty strings.
    expect(sent.map((r) => r.postDataJSON())).toEqual([
      { token: expect.any(String), old_password: 'wrong', new_password1: '', new_password2: '' },
    ]);
    await closeDialog(page);
    await expect(field(page, 'Old Password')).toHaveValue('wrong');
  });

  // "debole1" has seven characters and no capital, so it misses two rules. The second case passes
  // the current password as the new one. Both must be refused, or the demo account would change
  // for the other tests.
  for (const [what, to, text] of [
    ['a weak new password', 'debole1', 'La nuova password è troppo debole'],
    ['the current password again', DEMO.password, 'La nuova password deve essere diversa da quella attuale'],
  ] as const) {
    test(`${what} is refused with its own text`, async ({ signedInPage: page }) => {
      await open(page, '/ChangePassword/');
      // The old password is right here, so the refusal can only concern the new one.
      await field(page, 'Old Password').fill(DEMO.password);
      await field(page, 'New Password').fill(to);
      await field(page, 'Confirm New Password').fill(to);
      await current(page, 'ChangePassword').getByRole('button', { name: 'Cambia' }).click();
      await expect(dialog(page)).toContainText(text);
    });
  }
});

test.describe('photo', () => {
  const preview = (page: Page) => current(page, 'MyPicture').locator('.kiv-account-photo-preview');

  test('"Salva" with no photo sends the placeholder, which the service refuses', async ({
    signedInPage: page,
  }) => {
    const sent = watch(page, 'Gate/User/AddMyPhoto');
    await open(page, '/MyPicture/');
    await expect(current(page, 'MyPicture').locator('.navbar .title')).toHaveText('La mia foto');
    await expect(preview(page)).toHaveAttribute('src', 'img/no-image.png');
    await current(page, 'MyPicture').getByRole('button', { name: 'Salva' }).click();
    await expect(dialog(page)).toContainText('I dati inseriti non sono corretti');
    // With no photo chosen, the body carries the image path from the preview's src and no image
    // data.
    expect(sent.map((r) => r.postDataJSON().photo)).toEqual(['img/no-image.png']);
  });
});

// These change an account: one of its own for this file and project, so no other sign-in meets a password
// changed here.
test.describe('own account', () => {
  test.describe.configure({ mode: 'serial' });
  let own: { username: string; password: string };
  test.beforeAll(async () => {
    own = await ownAccount(OWN_ACCOUNT_USER, test.info().project.name);
  });
  // test.slow() triples the timeout of the test about to run.
  test.beforeEach(() => {
    // Sign-in and password hashing on the service take a while on a busy machine.
    test.slow();
  });
  const field = (page: Page, label: string) =>
    current(page, 'ChangePassword').getByLabel(label, { exact: true });
  const preview = (page: Page) => current(page, 'MyPicture').locator('.kiv-account-photo-preview');

  test('the agent takes a photo, saves it and finds it again', async ({ page }) => {
    await openSeams(page);
    await signInThroughForm(page, own);
    await open(page, '/MyPicture/');
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // only the click opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await current(page, 'MyPicture').getByText('Cambia foto').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    // A PNG goes in and a JPEG data URL comes out, so the page converts the file before showing
    // it.
    await expect(preview(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await current(page, 'MyPicture').getByRole('button', { name: 'Salva' }).click();
    await expect(dialog(page)).toContainText('Foto salvata');
    await closeDialog(page);
    // Leaves by one tab and comes back by the other, so the last check is made on the photo page
    // after a return to it.
    await current(page, 'MyPicture').locator('.toolbar').getByText('Profilo').click();
    await expect(current(page, 'MyProfile')).toBeVisible();
    await current(page, 'MyProfile').locator('.toolbar').getByText('Foto').click();
    await expect(preview(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  });

  test('the agent changes the password and changes it back', async ({ page }) => {
    const changed = 'Cambiata2026!x';
    await openSeams(page);
    await signInThroughForm(page, own);
    await open(page, '/ChangePassword/');
    // Expects the password page to be open and leaves it open, so it can run twice without
    // navigating.
    const change = async (from: string, to: string) => {
      await field(page, 'Old Password').fill(from);
      await field(page, 'New Password').fill(to);
      await field(page, 'Confirm New Password').fill(to);
      await current(page, 'ChangePassword').getByRole('button', { name: 'Cambia' }).click();
      await expect(dialog(page)).toContainText('Password Cambiata');
      await closeDialog(page);
    };
    await change(own.password, changed);
    // The old password is restored even when the login check fails; otherwise a later sign-in with
    // own.password would be refused.
    try {
      // Logs in by a direct request, so the browser stays on the password form that the finally
      // block needs.
      const login = await page.request.post('/api/Gate/User/Login/', {
        data: { username: own.username, password: changed },
      });
      expect(await login.json()).toHaveProperty('token');
    } finally {
      await change(changed, own.password);
    }
  });
});
