/*
 * Checks the picked-for-you page with a stubbed fetch and a fake push plugin. The plugin reads and
 * writes the shared badge, the fetch stub logs the page's own calls in requests, and both
 * variables are reset before each test. The first answer holds two listings and later ones a
 * single other listing, so the cards show which answer is on screen. A session token is set before
 * the page opens because the request carries it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html, init, REFRESH_DELAY_MS } from '../src/listings/pages/QnRe-Property-Interesting';
import { PlatformError, type PushPlugin, setPlatform } from '../src/platform/push';
import { setSessionKey } from '../src/session/keys';
import { mountPage } from './helpers/page-harness';

let requests: Record<string, unknown>[];
let badge: number;

function fakePush(fails: boolean): PushPlugin {
  return {
    addOpenedListener: async () => ({ remove: () => {} }),
    init: async () => {},
    register: async () => ({}),
    currentToken: async () => ({}),
    unregister: async () => {},
    getBadgeCount: async () => ({ count: badge }),
    setBadgeCount: async ({ count }) => {
      // Throws before the count is stored, so a failed clear leaves the badge at its starting 7.
      if (fails) throw new PlatformError('UNAVAILABLE', 'no badge here');
      badge = count;
    },
  };
}

const forYou = (ids: string[]) => ({
  qn_re_property: ids.map((id) => ({
    re_re_id: id,
    interesting_type: '1',
    interesting_created: '2024-05-02 10:00:00',
  })),
  rs: ids.length,
});

beforeEach(() => {
  requests = [];
  badge = 7;
  // Counts the answers of one test; it starts again at 0 because the stub is rebuilt in
  // beforeEach.
  let answers = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      // The cards' hearts ask once for the favourites; that call is not the page's own.
      if (String(url).endsWith('/Favorites/Ids/')) return new Response('{"ids":[]}', { status: 200 });
      requests.push(JSON.parse(init.body));
      answers += 1;
      return new Response(JSON.stringify(answers === 1 ? forYou(['1', '2']) : forYou(['3'])), {
        status: 200,
      });
    }),
  );
  setSessionKey('token', 'T0K');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Takes the fake plugin out again, so it does not stay set for the next test.
  setPlatform(null);
  document.body.replaceChildren();
});

const openPage = (): HTMLElement => mountPage({ html, init }, 'QnRe-Property-Interesting').el;

const refs = (el: HTMLElement) =>
  [...el.querySelectorAll('.kiv-re-view[data-kiv-re_re_id]')].map((a) => a.getAttribute('data-kiv-re_re_id'));

describe('picked-for-you page', () => {
  test.each([
    { what: 'clears the icon badge', fails: false, after: 0 },
    { what: 'still lists the cards when the badge cannot be cleared', fails: true, after: 7 },
  ])('$what and asks for at most 50', async ({ fails, after }) => {
    setPlatform(fakePush(fails));
    const el = openPage();
    await vi.waitFor(() => expect(el.querySelector('.kiv-results-header')?.textContent).toBe('2 risultati'));
    expect(badge).toBe(after);
    // Compares the whole list, so a second request or an extra field would fail too. The limit is
    // sent as text.
    expect(requests).toEqual([{ token: 'T0K', limit: '50' }]);
  });

  test('a pull asks again after the delay and the new answer replaces the cards', async () => {
    setPlatform(fakePush(false));
    const el = openPage();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The clock is faked after the first load has been requested, so from here the test alone
    // decides when the refresh delay has passed.
    vi.useFakeTimers();
    el.querySelector('.ptr-content')?.dispatchEvent(new CustomEvent('ptr:refresh', { bubbles: true }));
    // One millisecond before the end of the delay there must still be one request; the next step
    // brings the second.
    await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    // Back to the real clock for waitFor, which would otherwise move the fake time forward at each
    // check.
    vi.useRealTimers();
    await vi.waitFor(() => expect(el.querySelector('.kiv-results-header')?.textContent).toBe('1 risultati'));
    // The header alone would not show that the old cards went; listing 1 came with the first
    // answer and must be gone.
    expect(refs(el)).not.toContain('1');
  });
});
