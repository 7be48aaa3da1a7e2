/*
 * Checks the two dashboard cards, the agent ranking and the index, against a fake backend and a
 * faked date. A card reads its stored session entry, judges from the date in it whether it is
 * current, and refreshes a stale one from the backend. The tests set the entry first, mount the
 * card with place, wait for the request where one is due, and then compare the visible text, the
 * requests sent and the entry left behind. The last test mounts both cards through LoadComponents
 * and follows them over two rounds.
 */
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QnIrs } from '../src/dashboard/components/QnIrs';
import { QnRanking } from '../src/dashboard/components/QnRanking';
import { LoadComponents } from '../src/dashboard/dashboard';
import { getSessionKey, removeSessionKeys, type SessionKey, setSessionKey } from '../src/session/keys';
import { fakeBackend, recordUi } from './dashboard-fakes';

const KEYS: SessionKey[] = ['token', 'QnRanking', 'my_irs', 'my_ro_ro_id', 'QnBrand_ID'];
/**
 * Five minutes past local midnight. Rome is one hour ahead of UTC in mid-March, so the UTC day is
 * still the 13th, and a check made with the UTC date would take YESTERDAY for today.
 */
const NOW = '2026-03-14T00:05:00';

let box: HTMLElement;
beforeEach(() => {
  // Only Date is faked; timers stay real, so delayed work and the polling of waitFor keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  box = document.createElement('div');
  document.body.append(box);
  setSessionKey('token', 'tok-1');
  setSessionKey('my_ro_ro_id', '77');
});
afterEach(async () => {
  // Unmounting comes first, so no mounted card is left when the clock, fetch and session entries
  // are put back.
  render(null, box);
  box.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await removeSessionKeys(KEYS);
});

async function place(component: typeof QnRanking): Promise<void> {
  // act runs the component's effects before it finishes, so the start-up has begun by then; the
  // backend's answer may still come later.
  await act(() => {
    render(h(component, {}), box);
  });
}

/** The card's visible text with its no-break spaces as plain blanks. */
const shown = () => (box.textContent ?? '').replace(/\u00a0/g, ' ');

/**
 * The order of the rows matters: today's row has to come last for a stored ranking to count as
 * current.
 */
function ranking(...rows: [giorno: string, pos: number, num: number][]) {
  return {
    qn_ranking_agent_trend: rows.map(([giorno, agency_rank_pos, agency_num]) => ({
      giorno,
      agency_rank_pos,
      agency_num,
    })),
  };
}

const TODAY = '2026-03-14';
const YESTERDAY = '2026-03-13';

describe('ranking card', () => {
  test('a stored ranking from today is shown without asking the backend', async () => {
    setSessionKey('QnRanking', JSON.stringify(ranking([YESTERDAY, 9, 40], [TODAY, 5, 41])));
    const sent = fakeBackend({ 'QnRanking/KolvoMls/AgentTrend/': () => ranking() });
    await place(QnRanking);
    expect(shown()).toContain('5 di 41');
    expect(sent).toEqual([]);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('/QnRanking/');
  });

  // A stored ranking is reused only when it has more than one row and the last is dated today. One
  // row dated today fails the first condition, and today followed by yesterday fails the second. A
  // missing or unreadable entry leads to a fetch as well.
  test.each([
    ['one row dated today', JSON.stringify(ranking([TODAY, 5, 41]))],
    [
      'a last row dated yesterday (just after midnight)',
      JSON.stringify(ranking([TODAY, 1, 1], [YESTERDAY, 5, 41])),
    ],
    ['nothing stored', null],
    ['an unreadable entry', '{oops'],
  ])('%s: fetches, shows and stores the new ranking', async (_, stored) => {
    if (stored !== null) setSessionKey('QnRanking', stored);
    const answer = ranking([YESTERDAY, 8, 40], [TODAY, 3, 42]);
    const sent = fakeBackend({ 'QnRanking/KolvoMls/AgentTrend/': () => answer });
    await place(QnRanking);
    await vi.waitFor(() => expect(shown()).toContain('3 di 42'));
    expect(sent).toEqual([{ action: 'QnRanking/KolvoMls/AgentTrend/', body: { token: 'tok-1' } }]);
    expect(JSON.parse(getSessionKey('QnRanking') ?? 'null')).toEqual(answer);
  });

  test('a fetched answer with one row is stored but leaves "0 di 0"', async () => {
    // Storing and showing have different conditions: the single row is saved, but it is not enough
    // to replace the zeros on the card.
    const answer = ranking([TODAY, 3, 42]);
    fakeBackend({ 'QnRanking/KolvoMls/AgentTrend/': () => answer });
    await place(QnRanking);
    await vi.waitFor(() => expect(getSessionKey('QnRanking')).toBe(JSON.stringify(answer)));
    expect(shown()).toContain('0 di 0');
  });

  test('a refusal shows its dialog and keeps the stored entry', async () => {
    const stored = JSON.stringify(ranking([YESTERDAY, 5, 41]));
    setSessionKey('QnRanking', stored);
    const ui = recordUi();
    fakeBackend({ 'QnRanking/KolvoMls/AgentTrend/': () => ({ error: '52', description: 'not active' }) });
    await place(QnRanking);
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    // An error answer must not overwrite the entry, even though that entry is out of date.
    expect(getSessionKey('QnRanking')).toBe(stored);
    expect(shown()).toContain('0 di 0');
    expect(ui.loaderUp()).toBe(false);
  });

  test('no answer changes nothing and the busy indicator is down', async () => {
    const ui = recordUi();
    // With an empty table the fake fetch rejects, so the busy indicator must not stay up after a
    // failed connection either.
    fakeBackend({});
    await place(QnRanking);
    expect(shown()).toContain('0 di 0');
    expect(ui.loaderUp()).toBe(false);
  });
});

/**
 * Text with a time but no zone is read as local time. The result is in whole seconds, the unit of
 * ts in the stored entry.
 */
function unix(localTime: string): number {
  return Math.floor(new Date(localTime).getTime() / 1000);
}

describe('index card', () => {
  test('a fresh entry shows its values; the national average in small print', async () => {
    // 00:01 is on the same local day as the faked 00:05, so the entry counts as fresh and no
    // request goes out.
    setSessionKey('my_irs', `{"irs":3.75,"national_irs":4,"ts":${unix('2026-03-14T00:01:00')}}`);
    const sent = fakeBackend({ '/QnReLink/Agency/View/': () => ({}) });
    await place(QnIrs);
    // The icon's own text is part of textContent and comes directly before the number.
    expect(box.querySelector('.qn-bar-left')?.textContent).toBe('trending_up3.75 %');
    expect(box.querySelector('.qn-bar-right')?.textContent?.replace(/\u00a0/g, ' ')).toBe('Media naz. : 4 %');
    expect(box.querySelector('.qn-bar-right small')).not.toBeNull();
    expect(sent).toEqual([]);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('/QnIrs/');
  });

  test('an entry from 23:59 yesterday shows the stored values, then the refreshed ones', async () => {
    // Only six minutes old, but from the day before: the calendar day decides, not the age.
    setSessionKey('my_irs', `{"irs":2.5,"national_irs":3,"ts":${unix('2026-03-13T23:59:00')}}`);
    // A promise that the test resolves by hand holds the answer back, so the stored values can be
    // checked before the refreshed ones arrive.
    let answer!: (value: unknown) => void;
    const refreshed = new Promise((resolve) => {
      answer = resolve;
    });
    const sent = fakeBackend({
      '/QnReLink/Agency/View/': () => ({ QnBrand_ID: '4', irs: 6.1, national_irs: 4.2, ts: unix(NOW) }),
    });
    // This is the fetch that fakeBackend has just installed, not the platform's. It must be read
    // after that call and before the next stub replaces it.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
      await refreshed;
      return realFetch(...args);
    });
    await place(QnIrs);
    expect(shown()).toContain('2.5 %');
    expect(shown()).toContain('Media naz. : 3 %');
    answer(undefined);
    await vi.waitFor(() => expect(shown()).toContain('6.1 %'));
    expect(shown()).toContain('Media naz. : 4.2 %');
    // The table key has a leading slash, which fakeBackend strips before recording. The value 77
    // comes from the session key my_ro_ro_id set before each test.
    expect(sent).toEqual([{ action: 'QnReLink/Agency/View/', body: { token: 'tok-1', ro_ro_id: '77' } }]);
  });

  test('a failed refresh leaves the stored values', async () => {
    setSessionKey('my_irs', `{"irs":2.5,"national_irs":3,"ts":${unix('2026-03-10T12:00:00')}}`);
    const ui = recordUi();
    fakeBackend({ '/QnReLink/Agency/View/': () => ({ error: '59', description: 'no' }) });
    await place(QnIrs);
    await vi.waitFor(() => expect(ui.dialogs).toEqual(['User not authorised']));
    expect(shown()).toContain('2.5 %');
  });

  test.each([
    ['no entry', null],
    ['an unreadable entry', 'not json'],
  ])('%s shows "0 %" and "0 %"', async (_, stored) => {
    if (stored !== null) setSessionKey('my_irs', stored);
    // Without a readable entry the card shows zeros and sends nothing, unlike the ranking card,
    // which fetches in that case.
    const sent = fakeBackend({ '/QnReLink/Agency/View/': () => ({}) });
    await place(QnIrs);
    expect(box.querySelector('.qn-bar-left')?.textContent).toBe('trending_up0 %');
    expect(shown()).toContain('Media naz. : 0 %');
    expect(sent).toEqual([]);
  });
});

describe('placing the cards', () => {
  test('each placing runs both start-ups again, and the teardown removes the cards', async () => {
    box.innerHTML = '<div id="qn-ranking"></div><div id="qn-irs"></div>';
    setSessionKey('my_irs', `{"irs":1,"national_irs":2,"ts":${unix('2026-03-01T10:00:00')}}`);
    // The index answer carries the old 1 March time again, so the refresh doesn't make that entry
    // current. Two requests in the first round and one in the second give the three expected
    // below.
    const sent = fakeBackend({
      'QnRanking/KolvoMls/AgentTrend/': () => ranking([YESTERDAY, 8, 40], [TODAY, 3, 42]),
      '/QnReLink/Agency/View/': () => ({
        QnBrand_ID: '4',
        irs: 1,
        national_irs: 2,
        ts: unix('2026-03-01T10:00:00'),
      }),
    });
    let remove: () => void = () => undefined;
    await act(() => {
      remove = LoadComponents(box);
    });
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await vi.waitFor(() => expect(getSessionKey('QnRanking')).toContain(TODAY));
    // The stored ranking is from today now, so only the stale index asks again.
    await act(() => {
      remove();
      remove = LoadComponents(box);
    });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    // Sorted so that the check doesn't depend on which card sends first.
    expect(sent.map((r) => r.action).sort()).toEqual([
      'QnRanking/KolvoMls/AgentTrend/',
      'QnReLink/Agency/View/',
      'QnReLink/Agency/View/',
    ]);
    expect(box.querySelector('#qn-ranking .qn-bar-value')?.textContent?.replace(/\u00a0/g, ' ')).toBe(
      '3 di 42',
    );
    // The teardown empties the two host elements but leaves them in place, so cards can be placed
    // there again.
    await act(() => remove());
    expect(box.querySelector('#qn-ranking')?.innerHTML).toBe('');
    expect(box.querySelector('#qn-irs')?.innerHTML).toBe('');
  });
});
