// The privacy page is reached from the sign-in page and the menu, and the menu's switch keeps the agent's
// choice about usage statistics across runs of the app.
import { expect, navigateTo, test } from './fixtures';

// Applies to the tests of this file by default; the describe block at the end overrides it with
// 'allow' for its own test.
test.use({ serviceWorkers: 'block' });

test('the sign-in page links to the privacy page', async ({ page }) => {
  await page.goto('/');
  const link = page.getByRole('link', { name: 'Informativa sulla privacy' });
  await expect(link).toHaveAttribute('href', /\/privacy$/);
  // The wait for the new page starts before the click. Awaiting the click first could let the page
  // event pass unheard, and the wait would then run to its time-out.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await expect(opened.getByRole('heading', { level: 1 })).toHaveText('Informativa sulla privacy');
  await expect(opened.getByRole('link', { name: /@/ })).toHaveAttribute('href', /^mailto:/);
});

test('usage statistics stay off until the agent turns them on in the menu, and the choice is kept', async ({
  signedInPage: page,
}) => {
  const menu = page.locator('.page-current[data-name="MenuPhone"]');
  await navigateTo(page, '/MenuPhone/');
  const toggle = menu.getByRole('switch', { name: "Statistiche d'uso" });
  await expect(toggle).not.toBeChecked();
  await expect(menu.getByRole('link', { name: 'Informativa sulla privacy' })).toHaveAttribute(
    'href',
    /\/privacy$/,
  );
  await toggle.click();
  await expect(toggle).toBeChecked();
  await page.reload();
  // After a reload the app may settle on either of these two pages, so the test accepts both and
  // then goes to the menu itself.
  await expect(page).toHaveURL(/\/Dashboard\/$|\/MenuPhone\/$/);
  await navigateTo(page, '/MenuPhone/');
  // Read after the reload, so a checked switch has to come from the kept choice and not from what
  // the page held in memory.
  await expect(page.locator('.page-current[data-name="MenuPhone"]').getByRole('switch')).toBeChecked();
});

test.describe('the installed web app offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test("a page of the service opened without a network shows the app's offline page, not the browser's error", async ({
    page,
    context,
  }) => {
    await page.goto('/');
    // The controller is null until a worker is active and has taken charge of the page. Cutting
    // the network earlier could leave nobody to answer the next navigation.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.goto('/privacy');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Questa pagina non è disponibile senza connessione',
    );
    await expect(page.getByRole('link', { name: "Torna all'app" })).toHaveAttribute('href', '/');
    await context.setOffline(false);
    // The same address now has to give the real page, which shows that the offline page was only a
    // stand-by answer for it.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Informativa sulla privacy');
  });
});
