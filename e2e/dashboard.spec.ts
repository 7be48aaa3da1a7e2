/*
 * Checks the Dashboard from sign-in to sign-out: ranking and index cards, search by reference,
 * next appointments, pull to refresh and opened notifications. Before each test a flag is set that
 * opens the push test seams, and it has to be in place before `signIn` loads the first page. Many
 * expected texts are worked out from backend answers, fetched directly or caught as the page
 * receives them. Several tests count requests to show that a step sent nothing or no more than it
 * needs.
 */
import { expect, type Page, test } from '@playwright/test';
import { api, apiToken, touchPullDown, watch } from './fixtures';

const USER = 'demo';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Dorvane2026!';

type Answer = Record<string, unknown>;

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#Field-Email').fill(USER);
  await page.locator('#Field-Password').fill(PASSWORD);
  await page.locator('#Button-Login').click();
  await expect(page).toHaveURL(/\/Dashboard\/$/);
  // The address can change before the page is drawn; the title shows that the Dashboard itself is
  // there.
  await expect(dashboard(page).locator('.navbar .title')).toHaveText('MLS Dorvane');
}

/**
 * Not limited to the current page, so a count of 0 means that the Dashboard has left the DOM and
 * isn't merely behind another page.
 */
const dashboard = (page: Page) => page.locator('.page[data-name="Dashboard"]');
const rankingCard = (page: Page) => dashboard(page).locator('#qn-ranking');
const irsCard = (page: Page) => dashboard(page).locator('#qn-irs');
const refField = (page: Page) => page.locator('#Dashboard-Property-SearchByRef-Form-Field-Id-ref_quorin');
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const unreadBadges = (page: Page) => page.locator('#QnRe-Property-Interesting-Menu-Id .badge');

/** Pulls the page content down with a real touch gesture, as a finger would. */
async function pullToRefresh(page: Page): Promise<void> {
  // The start point is taken from the visible box, since the touch gesture works in viewport
  // coordinates; a hidden page has no box and ends the test here.
  const box = await dashboard(page).locator('.page-content').boundingBox();
  if (!box) throw new Error('no page content');
  const x = box.x + box.width / 2;
  // Below the navigation bar, which overlays the top of the content.
  const y = box.y + box.height / 3;
  await touchPullDown(page, x, y);
}

test.beforeEach(async ({ page }) => {
  // Opens the push adapter's test seams.
  await page.addInitScript(() => {
    (globalThis as { __DORVANE_TEST__?: boolean }).__DORVANE_TEST__ = true;
  });
});

test('after sign-in the dashboard shows the ranking and the index of the agency', async ({
  page,
  request,
}) => {
  // Attached before signing in, so that an upload of the push token right after sign-in would be
  // caught.
  const uploads = watch(page, 'Gate/User/SetPushToken/');
  const token = await apiToken(request);
  const trend = await api(request, 'QnRanking/KolvoMls/AgentTrend/', { token });
  const rows = trend.qn_ranking_agent_trend as { agency_rank_pos: number; agency_num: number }[];
  // The card shows the newest entry, which is the last row: a position of 3 among 40 agencies
  // reads "3 di 40".
  const last = rows.at(-1);
  expect(rows.length).toBeGreaterThan(1);
  const agent = await api(request, '/QnReLink/Agent/Read/', { token });
  // The agency is found through the agent's own record, so the two calls have to run in this
  // order.
  const agency = await api(request, '/QnReLink/Agency/View/', { token, ro_ro_id: agent.ro_ro_id });

  await signIn(page);

  await expect(rankingCard(page).locator('.card-header')).toHaveText('Ranking Kolvo MLS');
  await expect(rankingCard(page).locator('.qn-bar-right .qn-bar-value')).toHaveText(
    `${last?.agency_rank_pos} di ${last?.agency_num}`,
  );
  await expect(irsCard(page).locator('.card-header')).toHaveText('IRS – Indice Richiesta Storno');
  await expect(irsCard(page).locator('.qn-bar-left .qn-bar-value')).toHaveText(`${agency.irs} %`);
  await expect(irsCard(page).locator('.qn-bar-right')).toHaveText(`Media naz. : ${agency.national_irs} %`);
  await expect(rankingCard(page).locator('a')).toHaveAttribute('href', '/QnRanking/');

  // The five menu cards, in page order, with their notes.
  await expect(dashboard(page).locator('.kiv-menu-card .card-header')).toHaveText([
    'Utility',
    'Calendario',
    'Immobili',
    'Valutazioni',
    'Ricerca Agenti e Agenzie',
  ]);
  await expect(dashboard(page).getByText('Immobili selezionati in automatico da MLS')).toBeVisible();
  // The browser has no push service: registration fails quietly and nothing is uploaded.
  expect(uploads).toEqual([]);
});

test.describe('a stored ranking', () => {
  // Each case gives its name, the age of the stored ranking in days and the number of backend
  // calls a reload may cause.
  for (const [when, dayOffset, calls] of [
    ['dated today is shown without a backend call', 0, 0],
    ['dated yesterday is fetched again', -1, 1],
  ] as const) {
    test(when, async ({ page }) => {
      await signIn(page);
      // The function runs inside the page, so the offset is handed over as an argument: variables
      // of the test don't exist there. The dates use the browser's local day; a UTC date could
      // name the neighbouring day around midnight.
      const stored = await page.evaluate((offset) => {
        const key = (d: Date) =>
          `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        const day = new Date();
        // `setDate` carries over month ends: one day before 1 March is the last day of February.
        day.setDate(day.getDate() + offset);
        const before = new Date(day);
        before.setDate(before.getDate() - 1);
        const answer = {
          qn_ranking_agent_trend: [
            { giorno: key(before), agency_rank_pos: 1, agency_num: 2 },
            { giorno: key(day), agency_rank_pos: 7, agency_num: 99 },
          ],
        };
        // sessionStorage survives a reload of the same tab, so the page finds this answer in place
        // of the one it stored at sign-in.
        sessionStorage.setItem('QnRanking', JSON.stringify(answer));
        return answer;
      }, dayOffset);
      expect(stored.qn_ranking_agent_trend).toHaveLength(2);
      // Attached after signing in, so the ranking fetched at sign-in isn't counted.
      const fetches = watch(page, 'QnRanking/KolvoMls/AgentTrend/');
      await page.reload();
      await expect(dashboard(page).locator('.navbar .title')).toHaveText('MLS Dorvane');
      if (calls === 0) {
        await expect(rankingCard(page).locator('.qn-bar-right .qn-bar-value')).toHaveText('7 di 99');
      } else {
        // The stored "7 di 99" must give way to a fetched value. Its numbers depend on the data,
        // so just their form is checked.
        await expect.poll(() => fetches.length).toBe(1);
        await expect(rankingCard(page).locator('.qn-bar-right .qn-bar-value')).not.toHaveText('7 di 99');
        await expect(rankingCard(page).locator('.qn-bar-right .qn-bar-value')).toHaveText(/^\d+\s+di\s+\d+$/);
      }
      // Let the page settle (the next appointments answer) before counting.
      await expect(dashboard(page).locator('#my-calendar-widget .card-header')).toHaveText(
        'Prossimi appuntamenti',
      );
      expect(fetches).toHaveLength(calls);
    });
  }
});

test.describe('search by reference', () => {
  // Runs after the `beforeEach` of the whole file, so the seams are already open when this signs
  // in.
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  // "Null" with a capital shows that the word is refused whatever its case.
  for (const [what, typed] of [
    ['an empty reference', ''],
    ['a reference holding "null"', 'Null'],
  ] as const) {
    test(`${what} asks for a reference and sends nothing`, async ({ page }) => {
      const searches = watch(page, 'QnRe/Property/ListSearch/');
      await refField(page).fill(typed);
      await dashboard(page).getByRole('button', { name: 'Cerca' }).click();
      await expect(dialog(page)).toContainText('Per favore inserisci un riferimento incarico Quorin');
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Dorvane');
      // The dialog has been seen by now, so the tap was handled and a search would already be in
      // the list.
      expect(searches).toEqual([]);
    });
  }

  test('an unknown reference says so and the page stays', async ({ page }) => {
    await refField(page).fill('987654321');
    await dashboard(page).getByRole('button', { name: 'Cerca' }).click();
    await expect(dialog(page)).toContainText(
      'Ci dispiace ma non abbiamo trovato nessun immobile con il REF inserito, per favore inserisci un REF valido.',
    );
    await expect(page).toHaveURL(/\/Dashboard\/$/);
  });

  test('a found reference opens the listing (the go key submits)', async ({ page, request }) => {
    const token = await apiToken(request);
    const own = await api(request, 'QnRe/Property/Portfolio/', { token });
    const listing = (own.qn_re_property as { re_re_id: string | number }[])[0];
    expect(listing).toBeDefined();
    const searches = watch(page, 'QnRe/Property/ListSearch/');
    await refField(page).fill(String(listing?.re_re_id));
    await refField(page).press('Enter');
    await expect(page).toHaveURL(
      new RegExp(`/QnRe-Property-View/\\?action=View&re_id=${listing?.re_re_id}$`),
    );
    // One search with the id as a string: the go key must not submit the form twice.
    expect(searches.map((r) => r.postDataJSON().re_re_id)).toEqual([String(listing?.re_re_id)]);
  });
});

/** Colour of each appointment type's group. */
const GROUP_COLOUR: Record<string, string> = {
  VARIE: 'rgba(207, 0, 15, 0.95)',
  VISITE: 'rgba(115, 101, 152, 0.95)',
  PUBBLICITA: 'rgba(52, 73, 94, 0.95)',
  ATTI: 'rgba(37, 116, 169, 0.95)',
  CONSULENZE: 'rgba(30, 130, 76, 0.95)',
};
/**
 * Turns the table round, from group to types into type to group: `VISITE: [1, 5, …]` becomes `{
 * '1': 'VISITE', '5': 'VISITE', … }`. The keys are strings because the task's type id is one.
 * Types 1 to 27 each appear once; a type listed twice would keep its last group.
 */
const TYPE_GROUP: Record<string, string> = Object.fromEntries(
  Object.entries({
    VARIE: [2, 3, 4, 16, 18, 27],
    VISITE: [1, 5, 6, 7, 10, 22, 23],
    PUBBLICITA: [8, 9, 17],
    ATTI: [11, 12, 13, 14, 21, 24, 26],
    CONSULENZE: [15, 19, 20, 25],
  }).flatMap(([group, types]) => types.map((t) => [String(t), group])),
);

test('the next appointments show their times and type badges in their colours', async ({ page }) => {
  const answers: Answer[] = [];
  // Listening starts before signing in, because the Dashboard asks for the appointments as it
  // opens.
  page.on('response', async (r) => {
    if (r.url().includes('QnReLink/Task/ListNext/')) answers.push((await r.json()) as Answer);
  });
  await signIn(page);
  const card = dashboard(page).locator('#my-calendar-widget');
  await expect(card.locator('.card-header')).toHaveText('Prossimi appuntamenti');
  // The answer's body is read apart from the page: wait for it too.
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  const tasks = answers[0]?.qn_task_task as {
    start_time: string;
    end_time: string;
    DmTaskTaskType_ID: string;
  }[];
  expect(tasks.length).toBeGreaterThan(0);
  // The last two digits are the minutes: "930" becomes "9:30" and "1430" becomes "14:30".
  const shown = (t: string) => `${t.slice(0, -2)}:${t.slice(-2)}`;
  await expect(card.locator('.item-title')).toHaveText(
    tasks.map((t) => `${shown(t.start_time)} - ${shown(t.end_time)}`),
  );
  await expect(card.locator('.item-title').first()).toHaveText(/^\d{1,2}:\d{2} - \d{1,2}:\d{2}$/);
  const badges = card.locator('.badge');
  for (const [i, t] of tasks.entries()) {
    // A type outside the table has no colour here; its class is still checked and the colour is
    // skipped.
    const colour = GROUP_COLOUR[TYPE_GROUP[t.DmTaskTaskType_ID] ?? ''];
    // The word boundary keeps `badge-1` from matching `badge-12`.
    await expect(badges.nth(i)).toHaveClass(new RegExp(`badge-${t.DmTaskTaskType_ID}\\b`));
    if (colour) await expect(badges.nth(i)).toHaveCSS('background-color', colour);
  }
});

test('the next appointments of later days each start under a divider with the day', async ({ page }) => {
  const answers: Answer[] = [];
  page.on('response', async (r) => {
    if (r.url().includes('QnReLink/Task/ListNext/')) answers.push((await r.json()) as Answer);
  });
  await signIn(page);
  const card = dashboard(page).locator('#my-calendar-widget');
  await expect(card.locator('.item-title').first()).toBeVisible();
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  const tasks = answers[0]?.qn_task_task as { start_date: string }[];
  // Builds the divider's text: "2026-03-05" gives "gio 05/03". The date is both made and formatted
  // in UTC, so the machine's time zone can't move it to another weekday, and a full stop after the
  // short weekday is dropped.
  const title = (date: string) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const day = new Intl.DateTimeFormat('it-IT', { weekday: 'short', timeZone: 'UTC' }).format(
      new Date(Date.UTC(y, m - 1, d)),
    );
    return `${day.replace('.', '')} ${date.slice(8, 10)}/${date.slice(5, 7)}`;
  };
  const expected: string[] = [];
  tasks.forEach((t, i) => {
    // A divider comes where the day changes and not before the first row. Days A, A, B give row,
    // row, title of B, row.
    if (i > 0 && t.start_date !== tasks[i - 1]?.start_date) expected.push(title(t.start_date));
    expected.push('row');
  });
  // If all appointments fell on one day there would be no divider and the comparison below would
  // prove little.
  expect(
    expected.some((e) => e !== 'row'),
    'the next appointments spread over several days',
  ).toBe(true);
  const items = card.locator('ul > li');
  // Waits for the full list first, because `evaluateAll` reads whatever is there at that moment.
  await expect(items).toHaveCount(expected.length);
  const shown = await items.evaluateAll((lis) =>
    lis.map((li) => (li.classList.contains('kiv-next-day') ? (li.textContent ?? '').trim() : 'row')),
  );
  expect(shown).toEqual(expected);
});

test('pulling down twice refreshes and leaves a single unread badge', async ({ page }) => {
  await signIn(page);
  await expect(unreadBadges(page)).toHaveCount(0);
  await page.evaluate(() =>
    (
      globalThis as unknown as { __dorvanePush: { writeBadge(n: number): Promise<void> } }
    ).__dorvanePush.writeBadge(3),
  );
  const refreshes = watch(page, 'QnReLink/Task/ListNext/');
  await pullToRefresh(page);
  await expect.poll(() => refreshes.length).toBe(1);
  // An array of one text demands exactly one badge, so a second one added by a refresh would fail.
  await expect(unreadBadges(page)).toHaveText(['3']);
  await pullToRefresh(page);
  await expect.poll(() => refreshes.length).toBe(2);
  await expect(unreadBadges(page)).toHaveText(['3']);
  await expect(unreadBadges(page)).toHaveCSS('background-color', 'rgb(198, 40, 40)');
});

test.describe('an opened notification', () => {
  type Seam = { open(n: unknown): void; readBadge(): Promise<number>; writeBadge(n: number): Promise<void> };
  // Wraps the page's push seam for use from the test. Each value goes through `evaluate` as an
  // argument, since the functions run in the browser.
  const seam = (page: Page) => ({
    open: (pageRoute: string) =>
      page.evaluate(
        (p) =>
          (globalThis as unknown as { __dorvanePush: Seam }).__dorvanePush.open({ userdata: { page: p } }),
        pageRoute,
      ),
    badge: () =>
      page.evaluate(() => (globalThis as unknown as { __dorvanePush: Seam }).__dorvanePush.readBadge()),
    setBadge: (n: number) =>
      page.evaluate((c) => (globalThis as unknown as { __dorvanePush: Seam }).__dorvanePush.writeBadge(c), n),
  });

  test('for "/Dashboard/" shows the dashboard with the badge reset', async ({ page }) => {
    await signIn(page);
    // Leaves the Dashboard first, so that its return shows the notification was followed.
    await dashboard(page)
      .getByRole('link', { name: /Cerca immobili/ })
      .click();
    await expect(page).toHaveURL(/\/QnRe-Property-Search\/$/);
    await seam(page).setBadge(3);
    await seam(page).open('/Dashboard/');
    await expect(page).toHaveURL(/\/Dashboard\/$/);
    await expect(dashboard(page).locator('.navbar .title')).toHaveText('MLS Dorvane');
    expect(await seam(page).badge()).toBe(0);
    await expect(unreadBadges(page)).toHaveCount(0);
  });

  // One address of the site without a page and one outside it: both must leave the Dashboard in
  // place, without even the 404 page.
  for (const target of ['/No-Such-Page/', 'https://elsewhere.example/']) {
    test(`for ${target} opens nothing`, async ({ page }) => {
      await signIn(page);
      await seam(page).open(target);
      await expect(dashboard(page).locator('.navbar .title')).toHaveText('MLS Dorvane');
      await expect(page).toHaveURL(/\/Dashboard\/$/);
      await expect(page.locator('.page[data-name="Error-404"]')).toHaveCount(0);
    });
  }
});

test('the sign-out link of the navigation bar signs out', async ({ page }) => {
  await signIn(page);
  await dashboard(page).locator('.navbar .Link-Logout').click();
  await expect(page.locator('#Button-Login')).toBeVisible();
  // The Dashboard has to be gone from the DOM, so its data doesn't stay behind the sign-in page.
  await expect(page.locator('.page[data-name="Dashboard"]')).toHaveCount(0);
});
