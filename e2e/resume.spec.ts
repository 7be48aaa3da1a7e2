// Résumé and positions in the browser. Position changes are made as demo2, so demo's data stays as seeded.
import type { Page } from '@playwright/test';
import { DEMO2, expect, navigateTo, openSeams, signInThroughForm, test } from './fixtures';

/**
 * Pages left behind can stay in the DOM, so each lookup is tied to the page now shown; a locator
 * is resolved anew at every use.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * Ends only when the dialog has gone, so that the next step neither clicks through it nor takes it
 * for a dialog of its own. The text is checked first, so an unexpected message fails instead of
 * being confirmed.
 */
async function closeDialog(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByText('OK', { exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('the résumé shows the agent, the positions and the share button; the tab bar leads to the list', async ({
  signedInPage: page,
}) => {
  await navigateTo(page, '/MyCv/');
  const cv = current(page, 'MyCv');
  await expect(cv.locator('.navbar .title')).toHaveText('Il mio curriculum');
  await expect(cv.getByText('Profilo Professionale Agente Quorin')).toBeVisible();
  await expect(cv.locator('.kiv-resume-license')).toHaveText(/^REA: /);
  await expect(cv.locator('.kiv-resume-license-fiaip')).toHaveText(/^Fiaip: /);
  await expect(cv.locator('.kiv-resume-positions li')).toHaveCount(3);
  await expect(cv.getByRole('button', { name: 'Condividi' })).toBeVisible();

  await cv.locator('.toolbar a[href="/QnReLink-Position-List/"]').click();
  const list = current(page, 'QnReLink-Position-List');
  await expect(list.locator('.navbar .title')).toHaveText('Esperienze lavorative');
  await expect(list.locator('li')).toHaveCount(3);
  // Day and month may have one digit or two, so both 5/3/2024 and 15/11/2024 pass.
  await expect(list.locator('li .item-after').first()).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
});

test('the skills page shows its fixed choices without bars', async ({ signedInPage: page }) => {
  await navigateTo(page, '/MySkills/');
  const skills = current(page, 'MySkills');
  await expect(skills.getByText('Titolo di studio')).toBeVisible();
  await expect(skills.getByRole('radio', { name: 'Diploma' })).toBeChecked();
  await expect(skills.getByRole('radio', { name: 'Laurea' })).not.toBeChecked();
  await expect(skills.getByRole('checkbox', { name: 'Residenziale' })).toBeChecked();
  await expect(skills.locator('.navbar, .toolbar')).toHaveCount(0);
});

test('demo2 adds a position, changes it and deletes it', async ({ page }, testInfo) => {
  await openSeams(page);
  await signInThroughForm(page, DEMO2);
  // The phone and tablet runs share demo2 and one server, possibly at the same time. Project name
  // and milliseconds keep the titles apart, and each row below is found by its title.
  const title = `Consulente ${testInfo.project.name} ${Date.now()}`;

  await navigateTo(page, '/QnReLink-Position-Create/');
  let form = current(page, 'QnReLink-Position-Create').locator('form');
  await expect(form.locator('input[name="qn_relink_position_name"]')).toBeVisible();
  // A required field left empty: the dialog names it and nothing is sent.
  await form.getByRole('button', { name: 'Aggiungi' }).click();
  await closeDialog(page, 'Campo obbligatorio mancante: Ruolo');

  await form.locator('[name="qn_relink_position_name"]').fill(title);
  // The angle brackets must come back as plain text in the list and in the update form; put into
  // the page as markup, they would become a tag and vanish from the text.
  await form.locator('[name="qn_relink_position_company"]').fill('Immobiliare <Prova>');
  await form.locator('[name="qn_relink_position_year_start"]').fill('2011');
  await form.locator('[name="qn_relink_position_year_end"]').fill('2013');
  await form.locator('[name="qn_relink_position_description"]').fill('Vendite in centro');
  await form.getByRole('button', { name: 'Aggiungi' }).click();
  await closeDialog(page, 'Esperienza lavorativa aggiunta');
  form = current(page, 'QnReLink-Position-Create').locator('form');
  // The form is emptied after a successful save, so a second click cannot add the same position
  // again.
  await expect(form.locator('[name="qn_relink_position_name"]')).toHaveValue('');

  await navigateTo(page, '/QnReLink-Position-List/');
  const list = current(page, 'QnReLink-Position-List');
  const row = list.locator('li', { hasText: title });
  await expect(row.locator('.item-title')).toHaveText(`${title} - Immobiliare <Prova>`);
  await expect(row.locator('.item-subtitle')).toHaveText('2011 - 2013');
  await row.locator('a').click();

  const read = current(page, 'QnReLink-Position-Read');
  await expect(read.locator('input[name="qn_relink_position_name"]')).toHaveValue(title);
  await read.getByRole('button', { name: 'Modifica' }).click();
  const update = current(page, 'QnReLink-Position-Update').locator('form');
  // The update form must arrive filled with the stored values; only the company is changed before
  // saving.
  await expect(update.locator('[name="qn_relink_position_company"]')).toHaveValue('Immobiliare <Prova>');
  await update.locator('[name="qn_relink_position_company"]').fill('Immobiliare Nuova');
  await update.getByRole('button', { name: 'Salva' }).click();
  await closeDialog(page, 'Modifica effettuata');

  await navigateTo(page, '/QnReLink-Position-List/');
  await expect(current(page, 'QnReLink-Position-List').locator('li', { hasText: title })).toContainText(
    'Immobiliare Nuova',
  );
  await current(page, 'QnReLink-Position-List').locator('li', { hasText: title }).locator('a').click();
  await current(page, 'QnReLink-Position-Read').getByRole('button', { name: 'Elimina' }).click();
  const after = current(page, 'QnReLink-Position-List');
  await expect(after.locator('.navbar .title')).toHaveText('Esperienze lavorative');
  // A list still loading would also hold no row with this title. Waiting for some row first gives
  // the count of 0 its meaning, and it relies on demo2 having another position.
  await expect(after.locator('li').first()).toBeVisible();
  await expect(after.locator('li', { hasText: title })).toHaveCount(0);
  // The list's address took the deleted position's place.
  await expect(page).toHaveURL(/\/QnReLink-Position-List\/$/);

  // "Annulla" on the notice stores it again; the list shows it back.
  const notice = page.getByRole('status').filter({ hasText: 'Posizione eliminata' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Annulla' }).click();
  await expect(notice).toHaveCount(0);
  const restored = current(page, 'QnReLink-Position-List').locator('li', { hasText: title });
  // The new company name shows that undoing brings back the position as last changed, not as first
  // created.
  await expect(restored).toContainText('Immobiliare Nuova');
  // Deleted once more, and left alone the notice goes by itself.
  await restored.locator('a').click();
  await current(page, 'QnReLink-Position-Read').getByRole('button', { name: 'Elimina' }).click();
  await expect(current(page, 'QnReLink-Position-List').locator('li', { hasText: title })).toHaveCount(0);
  await expect(notice).toBeVisible();
  // Moves the pointer to the corner, so that it does not rest on the notice during the wait.
  await page.mouse.move(0, 0);
  // Longer than the 10 seconds checks usually get, as the notice has to run out by itself.
  await expect(notice).toHaveCount(0, { timeout: 15000 });
});

test('every tab of the résumé bar shows its whole label', async ({ signedInPage: page }) => {
  await navigateTo(page, '/MyCv/');
  const labels = current(page, 'MyCv').locator('.toolbar .tabbar-label');
  // evaluateAll does not wait, and over no labels at all it would find none clipped; the count
  // makes sure all five are there.
  await expect(labels).toHaveCount(5);
  await expect(labels.last()).toHaveText('Competenze');
  // One pixel is allowed for rounding: 61 in a width of 60 passes, 62 is clipped. Returning the
  // texts lets a failure name the tabs concerned.
  const clipped = await labels.evaluateAll((els) =>
    els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
  );
  expect(clipped).toEqual([]);
});
