// Sheets, popups and dialogs close on the back key, the browser's back button and Escape, and the page under
// them stays where it is.
import type { Locator, Page } from '@playwright/test';
import { expect, navigateTo, test } from './fixtures';

const current = (page: Page) => page.locator('.page-current');

interface ModalCase {
  name: string;
  /** Opens the modal from the signed-in Dashboard; returns it and the page it opens over. */
  open(page: Page): Promise<{ modal: Locator; pageName: string }>;
}

const modals: ModalCase[] = [
  {
    name: 'the share sheet of a listing card',
    open: async (page) => {
      await navigateTo(page, '/QnRe-Property-Search/');
      await current(page).locator('#QnRe-Property-Search-Field-Zone').fill('Milano');
      await current(page).getByRole('button', { name: 'Cerca' }).click();
      await current(page).locator('.kiv-re-card').first().getByRole('link', { name: 'Condividi' }).click();
      return { modal: page.locator('.kiv-share-sheet'), pageName: 'QnRe-Property-Search' };
    },
  },
  {
    name: 'a dialog',
    open: async (page) => {
      await current(page).getByRole('button', { name: 'Cerca' }).click();
      return { modal: page.locator('.dialog.modal-in'), pageName: 'Dashboard' };
    },
  },
  {
    name: 'the appointment sheet',
    open: async (page) => {
      await navigateTo(page, '/QnReLink-Calendar-Today/');
      const events = current(page).locator('.fc-event.event');
      await expect(events.first()).toBeAttached();
      await events.first().click();
      return {
        modal: page.locator('.sheet-modal.calendar-sheet.modal-in'),
        pageName: 'QnReLink-Calendar-Today',
      };
    },
  },
];

const ways: { way: string; close(page: Page): Promise<unknown> }[] = [
  {
    way: 'the back key',
    close: (page) =>
      page.evaluate(() =>
        (
          globalThis as unknown as { __dorvaneDevice: { pressBackKey(): void } }
        ).__dorvaneDevice.pressBackKey(),
      ),
  },
  { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
  { way: 'the browser back button', close: (page) => page.goBack() },
];

for (const { name, open } of modals) {
  for (const { way, close } of ways) {
    test(`${name} closes on ${way}, the page stays`, async ({ signedInPage: page }) => {
      const entries = () => page.evaluate(() => history.length);
      const before = await entries();
      const { modal, pageName } = await open(page);
      await expect(modal).toBeVisible();
      // The modal has a history entry of its own (the page's address, once more).
      const pageEntries = pageName === 'Dashboard' ? before : before + 1;
      await expect.poll(entries).toBe(pageEntries + 1);
      const url = page.url();
      await close(page);
      await expect(modal).toHaveCount(0);
      await expect(page.locator(`.page-current[data-name="${pageName}"]`)).toBeVisible();
      expect(page.url()).toBe(url);
      // Its history entry went with it: the next back leaves the page as usual.
      await page.goBack();
      await expect.poll(() => page.url()).not.toBe(url);
    });
  }
}
