// The ranking and index pages, opened from their dashboard cards.
import type { Page } from '@playwright/test';
import { type AppSeams, expect, test } from './fixtures';

const dashboard = (page: Page) => page.locator('.page-current[data-name="Dashboard"]');
const ranking = (page: Page) => page.locator('.page-current[data-name="QnRanking"]');

/** The figure as the table writes it: three decimals at most, a decimal point, no grouping. */
const figure = (v: unknown) => String(Number(`${Math.round(Number(`${Number(v)}e3`))}e-3`));

test('the ranking card opens the figures of the latest day and five trend charts; back returns', async ({
  signedInPage: page,
}) => {
  await dashboard(page).locator('#qn-ranking a').click();
  await expect(ranking(page).locator('.navbar .title')).toHaveText('Ranking Kolvo MLS');
  await expect(ranking(page).getByText('I dati della tua agenzia')).toBeVisible();

  // The expected figures come from the answer the app holds in session storage, so the table is
  // compared with that data and not with a second call.
  const stored = await page.evaluate(() => sessionStorage.getItem('QnRanking'));
  const rows = (JSON.parse(stored ?? '{}') as { qn_ranking_agent_trend: Record<string, unknown>[] })
    .qn_ranking_agent_trend;
  // The last row is taken as the latest day. With no rows the empty object makes figure return
  // "NaN", and the cell check fails instead of the test throwing here.
  const last = rows[rows.length - 1] ?? {};
  const table = ranking(page).locator('.qn-rank-table');
  const req = table.getByRole('row', { name: /^Richieste/ });
  // For 12.3456, figure shifts the point to 12345.6, rounds to 12346 and shifts back to "12.346".
  // The first cell holds the agency's own figure, the last one the average.
  await expect(req.locator('td').first()).toHaveText(figure(last.agency_req));
  await expect(req.locator('td').last()).toHaveText(figure(last.agency_req_avg));
  await expect(table.locator('.qn-rank-day')).not.toBeEmpty();

  const charts = ranking(page).locator('.qn-rank-chart');
  // Waits for all five cards, since evaluateAll below takes whatever is there at that moment.
  await expect(charts).toHaveCount(5);
  await expect(charts.locator('.card-header')).toHaveText([
    'Immobili in esclusiva',
    'Richieste',
    'Media note condivisione',
    'Click immobili',
    'Media click per immobile',
  ]);
  // Each surface holds a drawn chart once Chart.js has run.
  await expect
    .poll(() =>
      charts
        .locator('canvas')
        .evaluateAll((cs: HTMLCanvasElement[]) => cs.filter((c) => c.height > 0).length),
    )
    .toBe(5);

  // Goes back through the app's device seam, as a back key would, and not with the browser's own
  // goBack.
  await page.evaluate(() => (globalThis as unknown as AppSeams).__dorvaneDevice.pressBackKey());
  await expect(dashboard(page)).toBeVisible();
});

test('the index card opens the explanation of the index', async ({ signedInPage: page }) => {
  await dashboard(page).locator('#qn-irs a').click();
  const info = page.locator('.page-current[data-name="QnIrs"]');
  await expect(info.locator('.navbar .title')).toHaveText('Indice richiesta storno');
  await expect(info.getByText('IRS, INDICE RICHIESTA STORNO', { exact: true })).toBeVisible();
  await expect(info.locator('.card-content p')).toHaveCount(7);
  // Zero matches means the page has no toolbar at all, not a hidden one.
  await expect(info.locator('.toolbar')).toHaveCount(0);
});
