// Appointments the agent makes in the app: from the day page, the month page and a listing sheet; held
// back with a warning when they overlap the agent's own; moved and cancelled from the appointment sheet.
import type { Page } from '@playwright/test';
import { api, expect, navigateTo, test } from './fixtures';

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * Session storage belongs to the tab and origin, so this needs a page already signed in; with no
 * token it gives an empty string.
 */
const token = (page: Page) => page.evaluate(() => sessionStorage.getItem('token') ?? '');

/** A day far from the seeded appointments, one per project, so parallel runs never meet. */
const farDay = (project: string) => (project === 'phone' ? '2031-03-10' : '2031-03-11');

/**
 * Asks the service and not the screen, so the checks below see what was really stored. The day
 * page opens on today and would not show the far day.
 */
async function dayTasks(page: Page, date: string) {
  const answer = await api(page.request, 'QnReLink/Task/ListByDay/', { token: await token(page), date });
  return answer.qn_task_task as { id: string; subject: string; start_time: string; client_phone: string }[];
}

/**
 * Expects the form to be open already. Times go in as "10:00", while the service gives them back
 * as "1000".
 */
async function fillTask(page: Page, date: string, from: string, to: string): Promise<void> {
  const form = current(page, 'QnReLink-Task-Edit');
  await form.getByLabel('Giorno', { exact: true }).fill(date);
  await form.getByLabel('Inizio', { exact: true }).fill(from);
  await form.getByLabel('Fine', { exact: true }).fill(to);
}

test('a new appointment from the day page, an overlap held back until "Salva comunque", then moved and cancelled', async ({
  signedInPage: page,
}, info) => {
  const day = farDay(info.project.name);
  // Clears what an earlier run left on the day: this test cancels only the first of its two
  // appointments. A leftover would raise the overlap warning too early and upset the counts below.
  for (const t of await dayTasks(page, day))
    await api(page.request, 'QnReLink/Task/Cancel/', { token: await token(page), id: t.id });
  await navigateTo(page, '/QnReLink-Calendar-Today/');
  await current(page, 'QnReLink-Calendar-Today').getByRole('button', { name: 'Nuovo appuntamento' }).click();
  const form = current(page, 'QnReLink-Task-Edit');
  await expect(form.locator('.navbar .title')).toHaveText('Nuovo appuntamento');
  await form.getByLabel('Tipo', { exact: true }).selectOption({ label: 'Incontro' });
  await form.getByLabel('Nome del cliente', { exact: true }).fill('Giulia Rossi');
  await form.getByLabel('Telefono del cliente', { exact: true }).fill('+39 333 765 4321');
  await fillTask(page, day, '10:00', '11:00');
  await form.getByLabel('Luogo', { exact: true }).fill('Via Roma 1, Milano');
  await form.getByRole('button', { name: 'Salva appuntamento' }).click();
  // The return to the day page tells that the save has finished; listing the day earlier could
  // miss the new appointment.
  await expect(current(page, 'QnReLink-Calendar-Today')).toBeVisible();
  // The day was emptied above, so the only entry is the one just saved. With no entry, first is
  // undefined and the next check fails.
  const [first] = await dayTasks(page, day);
  expect(first).toMatchObject({
    subject: 'Giulia Rossi',
    start_time: '1000',
    client_phone: '+39 333 765 4321',
  });

  // The same hour again: nothing is saved until the agent confirms.
  await current(page, 'QnReLink-Calendar-Today').getByRole('button', { name: 'Nuovo appuntamento' }).click();
  // 10:30 to 11:30 shares the half hour up to 11:00 with the first appointment, which is enough
  // for the warning. The client fields stay empty, so an appointment without a name can be saved
  // too.
  await fillTask(page, day, '10:30', '11:30');
  await current(page, 'QnReLink-Task-Edit').getByRole('button', { name: 'Salva appuntamento' }).click();
  const warning = current(page, 'QnReLink-Task-Edit').getByRole('alert');
  await expect(warning).toContainText("a quest'ora hai già un altro appuntamento");
  await expect(warning.locator('li')).toHaveText('10:00 - 11:00 · Giulia Rossi');
  // Still one: the warning came up before anything was stored.
  expect(await dayTasks(page, day)).toHaveLength(1);
  await warning.getByRole('button', { name: 'Salva comunque' }).click();
  await expect(current(page, 'QnReLink-Calendar-Today')).toBeVisible();
  expect(await dayTasks(page, day)).toHaveLength(2);

  // Move the first one to the afternoon, then cancel it.
  await navigateTo(page, `/QnReLink-Task-Edit/?id=${first?.id}`);
  const move = current(page, 'QnReLink-Task-Edit');
  // The id in the address turns the same form into the one for moving, with its own title, save
  // button and the stored times filled in.
  await expect(move.locator('.navbar .title')).toHaveText('Sposta appuntamento');
  await expect(move.getByLabel('Inizio', { exact: true })).toHaveValue('10:00');
  // 15:00 to 16:00 is clear of the second appointment, which ends at 11:30, so this save closes
  // the form without a warning.
  await move.getByLabel('Inizio', { exact: true }).fill('15:00');
  await move.getByLabel('Fine', { exact: true }).fill('16:00');
  await move.getByRole('button', { name: 'Salva il nuovo orario' }).click();
  await expect(current(page, 'QnReLink-Task-Edit')).toHaveCount(0);
  // Looked up by id, because two appointments now share the day and the move may change their
  // order.
  expect((await dayTasks(page, day)).find((t) => t.id === first?.id)?.start_time).toBe('1500');
  await navigateTo(page, `/QnReLink-Task-Edit/?id=${first?.id}`);
  const again = current(page, 'QnReLink-Task-Edit');
  await again.getByRole('button', { name: 'Annulla appuntamento' }).click();
  // The first button only asks; the appointment is cancelled by this second one.
  await again.getByRole('button', { name: 'Sì, annulla' }).click();
  await expect(current(page, 'QnReLink-Task-Edit')).toHaveCount(0);
  expect((await dayTasks(page, day)).map((t) => t.id)).not.toContain(first?.id);
});

test('the listing sheet and the month page open the form on their listing and day', async ({
  signedInPage: page,
}) => {
  await navigateTo(page, '/QnRe-Property-View/?action=View&re_id=1');
  const sheet = current(page, 'QnRe-Property-View');
  // The reference shows that listing 1 has loaded before its link is used, since the form must
  // receive that listing's code.
  await expect(sheet.locator('#QnRe-Property-View-Ref')).toHaveText('REF: 1');
  await sheet.getByRole('link', { name: 'Nuovo appuntamento' }).click();
  const form = current(page, 'QnReLink-Task-Edit');
  await expect(form.getByLabel('Immobile (codice)', { exact: true })).toHaveValue('1');
  await expect(form.getByLabel('Tipo', { exact: true })).toHaveValue('1'); // a viewing of an own listing

  await navigateTo(page, '/QnReLink-Calendar-Complete/');
  const month = current(page, 'QnReLink-Calendar-Complete');
  await expect(month.locator('.calendar-task-count')).toContainText('Appuntamenti');
  await month.getByRole('button', { name: 'Nuovo appuntamento' }).click();
  // The date comes from the test process and the form's from the browser, so both must be on the
  // same day. getMonth counts from zero and the date field needs two digits: March is 2, then 3,
  // then "03".
  const d = new Date();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await expect(current(page, 'QnReLink-Task-Edit').getByLabel('Giorno', { exact: true })).toHaveValue(today);
});
