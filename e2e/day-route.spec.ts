// "Percorso del giorno": the agent's stops of a day on the app's map, in time order with the stops
// without a time after them, the straight legs with their distances, "Apri in Mappe" for each leg, and the
// day kept for offline with one tap.
import type { Page } from '@playwright/test';
import { api, apiToken, expect, navigateTo, openSeams, signInThroughForm, test } from './fixtures';

const routePage = (page: Page) => page.locator('.page-current[data-name="QnReLink-Calendar-Route"]');

/** A day far from the seeded appointments, one per project, so parallel runs never meet. */
const farDay = (project: string) => (project === 'phone' ? '2031-04-14' : '2031-04-15');

/** The demo agent's day: two viewings at listings, one stop without a time in Monza, one place nobody knows. */
async function planTheDay(page: Page, date: string): Promise<void> {
  const token = await apiToken(page.request);
  const day = await api(page.request, 'QnReLink/Task/ListByDay/', { token, date });
  for (const t of day.qn_task_task as { id: string }[])
    await api(page.request, 'QnReLink/Task/Cancel/', { token, id: t.id });
  const portfolio = await api(page.request, 'QnRe/Property/Portfolio/', { token });
  const [first, second] = (portfolio.qn_re_property as { re_re_id: string }[]).map((l) => l.re_re_id);
  const stop = (fields: Record<string, string>) =>
    api(page.request, 'QnReLink/Task/Create/', { token, start_date: date, allow_overlap: '1', ...fields });
  await stop({
    DmTaskTaskType_ID: '1',
    re_re_id: String(second),
    start_time: '15:00',
    end_time: '16:00',
    subject: 'Seconda visita',
  });
  await stop({
    DmTaskTaskType_ID: '1',
    re_re_id: String(first),
    start_time: '10:00',
    end_time: '11:00',
    subject: 'Prima visita',
  });
  await stop({ DmTaskTaskType_ID: '2', full_day: '1', location: 'Monza', subject: 'Ritiro chiavi' });
  await stop({
    DmTaskTaskType_ID: '2',
    start_time: '12:00',
    end_time: '12:30',
    location: 'Qwzxy',
    subject: 'Pranzo',
  });
}

test('the day’s stops in order on the map, each leg with its distance and "Apri in Mappe"', async ({
  signedInPage: page,
}, info) => {
  const date = farDay(info.project.name);
  await planTheDay(page, date);
  await page
    .context()
    .route('https://maps.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }),
    );
  await navigateTo(page, `/QnReLink-Calendar-Route/?date=${date}`);
  const route = routePage(page);
  await expect(route.locator('.navbar .title')).toHaveText('Percorso del giorno');
  const stops = route.locator('ol.kiv-route-list > li');
  await expect(stops).toHaveCount(3);
  await expect(stops.locator('.kiv-route-subject')).toHaveText([
    'Prima visita',
    'Seconda visita',
    'Ritiro chiavi',
  ]);
  await expect(stops.nth(0).locator('.kiv-route-when')).toContainText('Tappa 1 · 10:00 - 11:00');
  await expect(stops.nth(2).locator('.kiv-route-when')).toContainText('Tappa 3 · Senza orario');
  await expect(stops.nth(2)).toContainText('Posizione indicativa');
  await expect(route.locator('.kiv-route-unplaced')).toContainText('Pranzo');
  await expect(route.locator('.kiv-route-total')).toHaveText(/^3 tappe · \d+,\d km in linea d'aria$/);
  await expect(route.locator('.kiv-route-leg-km')).toHaveText([/^\d+,\d km in linea d'aria$/, /^\d+,\d km/]);

  // The map: one numbered pin per stop, the legs drawn between them.
  const map = route.getByRole('region', { name: 'Mappa del percorso' });
  await expect(map.locator('.kiv-map-marker')).toHaveCount(3);
  await expect(map.getByRole('button', { name: 'Tappa 1: Prima visita' })).toBeVisible();
  await expect(map.locator('path.kiv-map-route')).toHaveCount(1);

  const popup = page.waitForEvent('popup');
  await route.getByRole('button', { name: 'Apri in Mappe: Tappa 2 → Tappa 3' }).click();
  const opened = await popup;
  await opened.waitForLoadState();
  const to = new URL(opened.url()).searchParams.get('daddr') ?? '';
  // The last leg ends in Monza, north of Milan.
  expect(Number(to.split(',')[0])).toBeGreaterThan(45.55);
  expect(new URL(opened.url()).searchParams.get('saddr')).toMatch(/^45\.\d+,9\.\d+$/);
});

test.describe('the route in the field', () => {
  test.use({ serviceWorkers: 'allow' });

  test('saved for offline with one tap, the route reads back without a network', async ({ page }, info) => {
    test.setTimeout(60000);
    const date = farDay(info.project.name);
    await openSeams(page);
    await signInThroughForm(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await planTheDay(page, date);
    await navigateTo(page, `/QnReLink-Calendar-Route/?date=${date}`);
    const route = routePage(page);
    await expect(route.locator('ol.kiv-route-list > li')).toHaveCount(3);
    await route.getByRole('button', { name: 'Salva per offline' }).click();
    await expect(route.getByRole('button', { name: 'Salvato per offline' })).toBeDisabled();

    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('.page-current[data-name="Dashboard"]')).toBeVisible();
    await navigateTo(page, `/QnReLink-Calendar-Route/?date=${date}`);
    await expect(routePage(page).locator('.kiv-route-subject')).toHaveText([
      'Prima visita',
      'Seconda visita',
      'Ritiro chiavi',
      'Pranzo',
    ]);
    await expect(routePage(page).locator('.kiv-map-marker')).toHaveCount(3);
    await page.context().setOffline(false);
  });
});
