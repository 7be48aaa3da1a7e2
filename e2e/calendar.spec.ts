// The day agenda and the month calendar against the appointments of the demo agency (the seed's and the
// ones the browser tests add before they start, e2e/global-setup.ts).
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { api, apiToken, expect, navigateTo, test } from './fixtures';

type Answer = Record<string, unknown>;
/**
 * The service sends ids, flags and times as strings alike: full_day is "1" for a whole-day
 * appointment, and re_re_id and location are empty when there is no listing or place.
 */
interface Task {
  id: string;
  DmTaskTaskType_ID: string;
  subject: string;
  location: string;
  re_re_id: string;
  full_day: string;
  start_time: string;
}

/** The days of the month of `when` that hold an appointment of the demo agency. */
async function markedDays(request: APIRequestContext, token: string, when: Date): Promise<number[]> {
  // getMonth counts from zero, so March is sent as "3", without padding, the same form the month
  // page is expected to send.
  const answer = await api(request, 'QnReLink/Task/DayWithEventByMonth/', {
    token,
    year: String(when.getFullYear()),
    month: String(when.getMonth() + 1),
  });
  return answer.day_with_event_by_month as number[];
}

async function dayList(request: APIRequestContext, token: string, date: string): Promise<Task[]> {
  return (await api(request, 'QnReLink/Task/ListByDay/', { token, date })).qn_task_task as Task[];
}

/** The first day of this month with an appointment of the demo agency that fits, and that appointment. */
async function findThisMonth(
  request: APIRequestContext,
  token: string,
  fits: (task: Task) => boolean,
): Promise<{ day: number; task: Task } | undefined> {
  const now = new Date();
  const marked = await markedDays(request, token, now);
  // Asks for one day at a time and stops at the first fit, so the number of requests depends on
  // where the match lies. When no day fits the result is undefined, and the callers throw.
  for (const day of marked) {
    const task = (
      await dayList(request, token, dayKey(new Date(now.getFullYear(), now.getMonth(), day)))
    ).find(fits);
    if (task) return { day, task };
  }
  return undefined;
}

/** The bodies the page posts to one action, from now on. */
function bodies(page: Page, action: string): Answer[] {
  // The listener keeps adding to this array after it is returned, so set it up before the
  // navigation whose first request should count.
  const seen: Answer[] = [];
  page.on('request', (r: Request) => {
    // Runs of slashes are reduced to one before comparing, so "/api//QnReLink/Task/ListByDay/"
    // still counts. The trailing slash is part of the match.
    if (r.method() === 'POST' && new URL(r.url()).pathname.replace(/\/{2,}/g, '/').endsWith(action))
      seen.push(r.postDataJSON() as Answer);
  });
  return seen;
}

/** Today's date key in the browser's zone. */
const dayKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const todayPage = (page: Page) => page.locator('.page-current[data-name="QnReLink-Calendar-Today"]');
const monthPage = (page: Page) => page.locator('.page-current[data-name="QnReLink-Calendar-Complete"]');
/**
 * Counts the sheets in the document whether or not they are open, so a count of one is reached
 * only after a replaced sheet has been removed.
 */
const sheets = (page: Page) => page.locator('.sheet-modal.calendar-sheet');
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * A month grid also shows the last days of the month before and the first of the month after.
 * Without the two exclusions, day 30 could match a neighbour's cell as well as its own.
 */
const monthCell = (page: Page, day: number) =>
  monthPage(page).locator(
    `.calendar-month-current .calendar-day[data-day="${day}"]:not(.calendar-day-prev):not(.calendar-day-next)`,
  );

test.describe('day agenda', () => {
  test('shows today’s appointments on the time grid and opens one in a sheet, one sheet at a time', async ({
    signedInPage: page,
    request,
  }) => {
    const token = await apiToken(request);
    // The expected list comes straight from the service, so the test follows whatever today holds
    // and relies on no fixed number.
    const tasks = await dayList(request, token, dayKey(new Date()));
    await navigateTo(page, '/QnReLink-Calendar-Today/');
    const agenda = todayPage(page);
    await expect(agenda.locator('.navbar .title')).toHaveText('Appuntamenti del giorno');
    await expect(agenda.locator('.calendar-task-count')).toHaveText(`\u00a0${tasks.length} Appuntamenti`);
    await expect(agenda.locator('.fc-timegrid-slot-label[data-time="00:00:00"]')).toBeVisible();
    await expect(agenda.locator('.fc-timegrid-slot-label[data-time="23:00:00"]')).toHaveCount(1);
    const events = agenda.locator('.fc-event.event');
    // One event for each appointment, whole-day ones included.
    await expect(events).toHaveCount(tasks.length);
    expect(tasks.length, 'the demo agency has several appointments today').toBeGreaterThanOrEqual(2);

    // The cast holds because the check above has already failed the test when there are fewer than
    // two.
    const [first, second] = tasks as [Task, Task];
    // The service sends "&" in its escaped form and the page shows the plain sign, so the subject
    // is converted before it is searched for.
    await events
      .filter({ hasText: first.subject.replace('&amp;', '&') })
      .first()
      .click();
    await expect(sheets(page)).toHaveCount(1);
    await expect(sheets(page).locator(`.card-event[data-kiv-qn_task_task_id="${first.id}"]`)).toBeVisible();
    await page.getByRole('button', { name: 'close' }).click();
    await expect(sheets(page)).toHaveCount(0);

    await events
      .filter({ hasText: first.subject.replace('&amp;', '&') })
      .first()
      .click();
    await expect(sheets(page).locator('.card-event')).toBeVisible();
    // Clicked while the first sheet is still open. If both appointments have the same subject,
    // first() and last() still pick different events.
    await events
      .filter({ hasText: second.subject.replace('&amp;', '&') })
      .last()
      .click();
    // The new sheet must replace the old one and not lie on top of it; the id below tells whose
    // card is left.
    await expect(sheets(page)).toHaveCount(1);
    await expect(sheets(page).locator('.card-event')).toHaveAttribute('data-kiv-qn_task_task_id', second.id);
  });

  test('the agenda opens at the first appointment, or at 08:00 on an empty day; hours read "08:00"', async ({
    signedInPage: page,
    request,
  }) => {
    const tasks = await dayList(request, await apiToken(request), dayKey(new Date()));
    // Whole-day appointments have no hour to scroll to, so they are left out before the earliest
    // start is taken.
    const timed = tasks
      .filter((t) => t.full_day !== '1')
      .sort((a, b) => a.start_time.localeCompare(b.start_time));
    await navigateTo(page, '/QnReLink-Calendar-Today/');
    const agenda = todayPage(page);
    const label = (hour: string) => agenda.locator(`.fc-timegrid-slot-label[data-time="${hour}:00:00"]`);
    await expect(label('08')).toHaveText('08:00');
    await expect(label('00')).toHaveText('00:00');
    expect(timed.length, 'the demo agency has timed appointments today').toBeGreaterThan(0);
    // Padding to four digits makes the first two the hour: "900" becomes "0900" and gives "09".
    const first = (timed[0] as Task).start_time.padStart(4, '0').slice(0, 2);
    await expect(label(first)).toBeInViewport();
    // On a phone the grid is taller than the screen: midnight is out of sight.
    const phone = test.info().project.name === 'phone';
    // With a first appointment before three, midnight may rightly be on the screen too, so the
    // check is made only from 03:00 on.
    if (phone && Number(first) >= 3) await expect(label('00')).not.toBeInViewport();

    // A day with nothing in it opens at 08:00.
    await page.route('**/QnReLink/Task/ListByDay/', (route) =>
      route.fulfill({ json: { qn_task_task: [], rs: 0 } }),
    );
    // The stub is set after today has loaded, so it answers only the requests that follow,
    // starting with this step to the next day.
    await agenda.locator('.calendar-next-day').click();
    // The zero shows that the stubbed answer has been drawn; checking the scroll position sooner
    // could still see the day before.
    await expect(agenda.locator('.calendar-task-count')).toHaveText('\u00a00 Appuntamenti');
    await expect(label('08')).toBeInViewport();
    if (phone) await expect(label('00')).not.toBeInViewport();
  });

  test('moves a day on and back from a fixed Thursday, and today leads back to it', async ({
    page,
    signedInPage,
  }) => {
    // Set before the navigation, because the page takes its starting day from the clock when it
    // opens.
    await page.clock.setFixedTime(new Date('2026-12-24T10:00:00'));
    const sent = bodies(signedInPage, 'QnReLink/Task/ListByDay/');
    await navigateTo(page, '/QnReLink-Calendar-Today/');
    const agenda = todayPage(page);
    const title = agenda.locator('.fc-toolbar-title');
    await expect(title).toHaveText('Giovedì, 24  Dicembre  2026', { useInnerText: false });
    const next = agenda.locator('.calendar-next-day');
    // Three steps lead from the 24th to the 27th, each asking for its day once.
    for (let i = 0; i < 3; i++) await next.click();
    await expect(title).toHaveText('Domenica, 27  Dicembre  2026');
    await agenda.locator('.calendar-prev-day').click();
    await expect(title).toHaveText('Sabato, 26  Dicembre  2026');
    await agenda.getByRole('button', { name: 'Oggi' }).click();
    await expect(title).toHaveText('Giovedì, 24  Dicembre  2026');
    await expect(agenda.locator('.calendar-prev-day')).toHaveAttribute('data-kiv-date', '2026-12-23');
    await expect(agenda.locator('.calendar-next-day')).toHaveAttribute('data-kiv-date', '2026-12-25');
    // One request for each day shown, in order: the opening, three steps on, one back and the
    // return to today. The 26th and the 24th are asked for again and not taken from an earlier
    // answer.
    expect(sent.map((b) => b.date)).toEqual([
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
      '2026-12-26',
      '2026-12-24',
    ]);
  });

  test('a refused day shows its dialog and keeps the day shown before', async ({ signedInPage: page }) => {
    await navigateTo(page, '/QnReLink-Calendar-Today/');
    const agenda = todayPage(page);
    const count = agenda.locator('.calendar-task-count');
    await expect(count).toHaveText(/Appuntamenti/);
    // Read only after the count has appeared; before that the text could be empty, and the last
    // comparison would mean nothing.
    const before = await count.textContent();
    // Fulfilled without a status, the answer counts as HTTP 200, so the page has to recognise the
    // refusal by the error in the body.
    await page.route('**/api/QnReLink/Task/ListByDay/', (route) =>
      route.fulfill({ json: { error: '230', description: 'input not correct' } }),
    );
    await agenda.locator('.calendar-next-day').click();
    await expect(dialog(page)).toContainText('I dati inseriti non sono corretti');
    await expect(count).toHaveText(before ?? '');
  });
});

test.describe('month calendar', () => {
  // March to April stays within the year, while December to January must carry over into the next:
  // month "12" of 2020 becomes "1" of 2021. Months are written as sent, without padding.
  for (const { now, first, moved } of [
    {
      now: '2020-03-05T10:00:00',
      first: { year: '2020', month: '3', date: '2020-03-05', title: 'Marzo, 2020' },
      moved: { year: '2020', month: '4', title: 'Aprile, 2020' },
    },
    {
      now: '2020-12-05T10:00:00',
      first: { year: '2020', month: '12', date: '2020-12-05', title: 'Dicembre, 2020' },
      moved: { year: '2021', month: '1', title: 'Gennaio, 2021' },
    },
  ]) {
    test(`opened on ${now.slice(0, 10)} asks for its month and day, then moves to ${moved.title}`, async ({
      page,
      signedInPage,
    }) => {
      await page.clock.setFixedTime(new Date(now));
      const months = bodies(signedInPage, 'QnReLink/Task/DayWithEventByMonth/');
      const days = bodies(signedInPage, 'QnReLink/Task/ListByDay/');
      await navigateTo(page, '/QnReLink-Calendar-Complete/');
      const grid = monthPage(page);
      const title = grid.locator('.calendar-custom-toolbar .center');
      await expect(title).toHaveText(first.title);
      await expect(grid.locator('.calendar-task-count')).toHaveText('\u00a00 Appuntamenti');
      await grid.getByRole('button', { name: 'arrow_forward' }).click();
      await expect(title).toHaveText(moved.title);
      // The title may change before the request goes out, so the number of requests is polled and
      // not read at once.
      await expect.poll(() => months.length).toBe(2);
      expect(months.map(({ year, month }) => ({ year, month }))).toEqual([
        { year: first.year, month: first.month },
        { year: moved.year, month: moved.month },
      ]);
      // A one-digit day checks the padding: April and 9 must be sent as "2020-04-09".
      await monthCell(page, 9).click();
      // Two in all, the opening day and this click, so moving to another month must not ask for a
      // day by itself.
      await expect.poll(() => days.length).toBe(2);
      expect(days.map((b) => b.date)).toEqual([
        first.date,
        `${moved.year}-${moved.month.padStart(2, '0')}-09`,
      ]);
    });
  }

  test('marks the days with appointments and lists a day’s cards; a listing footer opens the listing', async ({
    signedInPage: page,
    request,
  }) => {
    const token = await apiToken(request);
    const now = new Date();
    const marked = await markedDays(request, token, now);
    const today = await dayList(request, token, dayKey(now));
    await navigateTo(page, '/QnReLink-Calendar-Complete/');
    const grid = monthPage(page);
    await expect(grid.locator('.navbar .title')).toHaveText('Calendario');
    await expect(grid.locator('.calendar-task-count')).toHaveText(`\u00a0${today.length} Appuntamenti`);
    await expect(grid.locator('.calendar-day-cards .card-event')).toHaveCount(today.length);
    // Cells of the neighbouring months are left out, as the service counted the days of this month
    // only.
    await expect(
      grid.locator(
        '.calendar-month-current .calendar-day-has-events:not(.calendar-day-prev):not(.calendar-day-next)',
      ),
    ).toHaveCount(marked.length);

    const found = await findThisMonth(request, token, (t) => t.re_re_id !== '');
    // Fails with a clear reason when the data has no suitable appointment, where a click on a
    // missing cell would just time out.
    if (!found) throw new Error('no appointment of this month is at a listing');
    await monthCell(page, found.day).click();
    const card = grid.locator(`.card-event[data-kiv-qn_task_task_id="${found.task.id}"]`);
    await expect(card.locator('.card-event-listing')).toHaveText(`Immobile : ${found.task.re_re_id}`);
    // The badge class is built from the type id: type 1 gives "badge-1".
    await expect(card.locator('.card-event-when .badge')).toHaveClass(
      new RegExp(`badge-${found.task.DmTaskTaskType_ID}`),
    );
    await card.locator('.card-event-listing a').click();
    // The closing anchor keeps listing 1 from being accepted when listing 12 was opened.
    await expect(page).toHaveURL(
      new RegExp(`/QnRe-Property-View/\\?action=View&re_id=${found.task.re_re_id}$`),
    );
  });

  test('a location footer opens the map search on the location', async ({ signedInPage: page, request }) => {
    const token = await apiToken(request);
    const found = await findThisMonth(request, token, (t) => t.location !== '');
    if (!found) throw new Error('no appointment of this month has a place');
    // Routed on the context because the map opens in a new page, which a route on this page would
    // not cover. The stub also frees the test from the real map site.
    await page
      .context()
      .route('https://maps.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }),
      );
    await navigateTo(page, '/QnReLink-Calendar-Complete/');
    await expect(monthPage(page).locator('.calendar-task-count')).toHaveText(/Appuntamenti/);
    await monthCell(page, found.day).click();
    const card = monthPage(page).locator(`.card-event[data-kiv-qn_task_task_id="${found.task.id}"]`);
    // The wait begins before the click, so a popup that opens at once is not missed.
    const popup = page.waitForEvent('popup');
    await card.locator('.card-event-location').click();
    const opened = await popup;
    await opened.waitForLoadState();
    // searchParams decodes the query, so the place is compared as plain text, with the escaped "&"
    // converted and case ignored. A missing q gives undefined and fails.
    expect(new URL(opened.url()).searchParams.get('q')?.toLowerCase()).toBe(
      found.task.location.replace('&amp;', '&').toLowerCase(),
    );
  });
});
