/*
 * Checks that the root address loads with the expected title.
 */
import { expect, test } from '@playwright/test';

test('the start document loads', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Dorvane');
});
