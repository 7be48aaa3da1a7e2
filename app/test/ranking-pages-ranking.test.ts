// The ranking page: the table of the latest day, the five trend charts from the stored ranking, the fetch
// when the stored ranking is not from today, and the pull-to-refresh order.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Chart } from '../src/core/chart';
import { DateTime } from '../src/core/datetime';
import {
  FillRank,
  formatFigure,
  GetCharts,
  GetQnRanking,
  html,
  init,
  RANK_FIELDS,
} from '../src/dashboard/pages/QnRanking';
import { getSessionKey, removeSessionKeys, setSessionKey } from '../src/session/keys';
import type { PageContext } from '../src/shell/page';
import { fakeBackend, recordUi } from './dashboard-fakes';

/**
 * No zone is given, so the text is read as local time and "today" is 14 March whatever zone the
 * tests run in.
 */
const NOW = '2026-03-14T09:00:00';
const TODAY = '2026-03-14';
const YESTERDAY = '2026-03-13';
const ACTION = 'QnRanking/KolvoMls/AgentTrend/';

/** A ranking answer of `days` rows ending on `last`; each figure of day i is i, its average i + 0.5. */
function ranking(days: number, last: string, extra: Record<string, unknown> = {}) {
  // Noon local time keeps each row on its own calendar day: a bare date would be read as UTC and
  // could fall on the day before, and a clock change at night cannot move noon across midnight.
  const end = new Date(`${last}T12:00:00`);
  const rows = Array.from({ length: days }, (_, i) => {
    const d = new Date(end);
    // Row 0 is the oldest. With 30 days ending on 2026-03-14, i = 0 goes back 29 days to
    // 2026-02-13 and i = 29 goes back none.
    d.setDate(end.getDate() - (days - 1 - i));
    const giorno = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const row: Record<string, unknown> = { giorno, agency_rank_pos: 3, agency_num: 40 };
    for (const f of RANK_FIELDS) {
      row[f] = i;
      row[`${f}_avg`] = i + 0.5;
      row[`${f}_level`] = 0;
    }
    return row;
  });
  // The extra figures land in the last row, the one the table shows. With zero days there is no
  // last row, and the empty object takes them so that the call does not throw.
  Object.assign(rows[rows.length - 1] ?? {}, extra);
  return { qn_ranking_agent_trend: rows };
}

let page: HTMLElement;
let destroy: (() => void)[];
/**
 * One entry per chart drawn, holding the arguments in call order: labels, first name, first
 * values, second name, second values, surface id.
 */
let lines: unknown[][];

function open(): void {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  page = holder.firstElementChild as HTMLElement;
  document.body.append(page);
  const ctx: PageContext = {
    name: 'QnRanking',
    el: page,
    query: {},
    onDestroy: (fn) => destroy.push(fn),
    onBeforeIn: () => undefined,
  };
  init(ctx);
}

/** The table as texts: [day], then per body row [value, average, colour class]. */
function table(): string[][] {
  // A missing element and an empty one both read as '', so an unfilled table is a table of empty
  // strings. The day takes index 0, which puts the first ranking field at index 1.
  const day = page.querySelector('.qn-rank-day')?.textContent ?? '';
  return [
    [day],
    ...RANK_FIELDS.map((f) => {
      const row = page.querySelector(`[data-kiv-rank="${f}"]`);
      const value = row?.querySelector('.qn-rank-value');
      const level = [...(value?.classList ?? [])].find((c) => c.startsWith('qn-rank-level-')) ?? '';
      return [value?.textContent ?? '', row?.querySelector('.qn-rank-avg')?.textContent ?? '', level];
    }),
  ];
}

beforeEach(() => {
  // Faking the date alone fixes what counts as today and leaves real timers running for the waits
  // in the tests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  setSessionKey('token', 'tok-1');
  destroy = [];
  lines = [];
  // No backend unless a test installs one.
  fakeBackend({});
  vi.spyOn(Chart, 'Line2').mockImplementation((...args: unknown[]) => {
    lines.push(args);
  });
});
afterEach(async () => {
  // The page's own clean-up runs while its element is still in the document. The figure tests open
  // no page, hence the optional call on the next line.
  for (const fn of destroy) fn();
  page?.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await removeSessionKeys(['token', 'QnRanking']);
});

// At most three decimals, no trailing zeros, halves rounded up. 1.0005 is held in binary slightly
// below its written value, so toFixed(3) would give 1.000 where 1.001 is wanted. Strings pass
// through unchanged and a missing value reads as nothing.
test.each([
  [2, '2'],
  [0.12345, '0.123'],
  [0.45678, '0.457'],
  ['1.2', '1.2'],
  [1.0005, '1.001'],
  [2.5e-4, '0'],
  [0.0005, '0.001'],
  [1234567.8915, '1234567.892'],
  ['n/d', 'n/d'],
  [undefined, ''],
])('figure %s reads "%s"', (value, text) => {
  expect(formatFigure(value)).toBe(text);
});

describe('ranking page', () => {
  test('a stored ranking of 30 days ending today: no call, the last day in the table, 30 points per chart', async () => {
    setSessionKey('QnRanking', JSON.stringify(ranking(30, TODAY)));
    // The backend would answer with two rows, so a needless fetch would show up twice: in the list
    // of requests, and as a 1 instead of 29 in the table.
    const sent = fakeBackend({ [ACTION]: () => ranking(2, TODAY) });
    open();
    await vi.waitFor(() => expect(table()[1]?.[0]).toBe('29'));
    expect(sent).toEqual([]);
    expect(table()[0]?.[0]).not.toBe('');
    // Row 29 holds 29 with the average 29.5, and level 0 gives no colour class.
    expect(table().slice(1)).toEqual(RANK_FIELDS.map(() => ['29', '29.5', '']));

    expect(lines).toHaveLength(5);
    const surfaces = lines.map((args) => args[5]);
    // Five different ids mean that no chart is drawn over another.
    expect(new Set(surfaces).size).toBe(5);
    for (const [i, args] of lines.entries()) {
      const [labels, name1, values1, name2, values2, id] = args as [
        string[],
        string,
        number[],
        string,
        number[],
        string,
      ];
      expect([name1, name2]).toEqual(['Agenzia', 'Media']);
      expect(labels).toHaveLength(30);
      // Thirty days ending on 14 March take 14 days of March and 16 of February, so the first
      // label is 13 February.
      expect(labels[0]).toBe(DateTime.GetDateAsDDMM('2026-02-13'));
      expect(values1).toEqual(Array.from({ length: 30 }, (_, k) => k));
      expect(values2[29]).toBe(29.5);
      // Each chart goes into the surface of its own card, in the order of the cards.
      const card = page.querySelector(`[data-kiv-chart="${RANK_FIELDS[i]}"] canvas`);
      expect(card?.id).toBe(id);
    }
  });

  test('a stored ranking from yesterday: charts of the stored rows, table and entry from the fetch, next pull redraws', async () => {
    // The pull redraws after a delay, so setTimeout is faked here too and the test can step over
    // the delay. The date is set again to keep today on 14 March.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date(NOW));
    setSessionKey('QnRanking', JSON.stringify(ranking(3, YESTERDAY)));
    const fetched = ranking(5, TODAY, { agency_req: 0.45678, agency_req_avg: 1.2, agency_req_level: 2 });
    const sent = fakeBackend({ [ACTION]: () => fetched });
    open();
    // Checked with no wait in between: the charts are drawn from the three stored rows during
    // init, before the fetch can answer.
    expect(lines[0]?.[0]).toHaveLength(3);
    await vi.waitFor(() => expect(table()[2]).toEqual(['0.457', '1.2', 'qn-rank-level-2']));
    expect(sent).toEqual([{ action: ACTION, body: { token: 'tok-1' } }]);
    expect(JSON.parse(getSessionKey('QnRanking') ?? '')).toEqual(fetched);

    // Emptied so that the later counts cover the pull alone.
    lines.length = 0;
    page.querySelector('.ptr-content')?.dispatchEvent(new Event('ptr:refresh'));
    // The event itself draws nothing. Within one second the five charts come back with five
    // labels, which shows that they read the entry the fetch stored and not the three old rows.
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toHaveLength(5);
    expect(lines[0]?.[0]).toHaveLength(5);
  });

  test('the value colour follows the level of each fill', () => {
    open();
    const row = (level: unknown) => ({ giorno: TODAY, agency_click: 7, agency_click_level: level });
    const colour = () => table()[4]?.[2];
    // All fills go to the same page, so each one also has to clear the class of the one before:
    // level 3 after level 2 leaves no class. The string '1' counts like the number 1.
    const seen = [1, 2, 3, '1', null].map((level) => {
      FillRank(page, row(level));
      return colour();
    });
    expect(seen).toEqual(['qn-rank-level-1', 'qn-rank-level-2', '', 'qn-rank-level-1', '']);
  });

  test.each([
    ['a refusal', () => ({ error: '52', description: 'x' }), 1],
    ['an answer of one row', () => ranking(1, TODAY), 0],
  ])('%s leaves the table empty', async (_name, answer, dialogs) => {
    const ui = recordUi();
    // Yesterday's ranking makes the page fetch, and the exact text is kept to tell later whether
    // the entry was replaced.
    const stored = JSON.stringify(ranking(3, YESTERDAY));
    setSessionKey('QnRanking', stored);
    const sent = fakeBackend({ [ACTION]: answer });
    open();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await vi.waitFor(() => expect(ui.loaderUp()).toBe(false));
    expect(ui.dialogs).toHaveLength(dialogs);
    expect(
      table()
        .flat()
        .every((cell) => cell === ''),
    ).toBe(true);
    // A refusal keeps the stored entry; a passing answer replaces it even when it is too short to show.
    expect(getSessionKey('QnRanking') === stored).toBe(dialogs === 1);
  });

  test('no connection: the indicator goes down, table and entry stay', async () => {
    const ui = recordUi();
    fakeBackend({});
    open();
    // Awaited directly, so the checks run after the failure has been dealt with. The promise has
    // to resolve, since a rejection would fail the test here.
    await GetQnRanking(page);
    expect(ui.loaderUp()).toBe(false);
    expect(getSessionKey('QnRanking')).toBeNull();
    expect(
      table()
        .flat()
        .every((cell) => cell === ''),
    ).toBe(true);
  });

  test.each([
    ['nothing stored', null],
    ['an unreadable entry', '{oops'],
    ['no rows', JSON.stringify({ qn_ranking_agent_trend: [] })],
  ])('%s: no charts', (_name, stored) => {
    if (stored !== null) setSessionKey('QnRanking', stored);
    // Called without opening a page. The five ids name no real surface, which does not matter as
    // long as nothing is drawn; the unreadable entry must not throw either.
    GetCharts({
      agency_re_re_exclusive: 'a',
      agency_req: 'b',
      agency_re_re_sharing_notes: 'c',
      agency_click: 'd',
      agency_click_re: 'e',
    });
    expect(lines).toEqual([]);
  });
});
