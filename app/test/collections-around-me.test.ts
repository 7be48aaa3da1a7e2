/*
 * Opens the around-me page with a stubbed position source and a stubbed service, and checks the
 * request, the cards and the dialogs. The page first needs a position; only with one does it ask
 * the service for listings nearby, and without one it shows a dialog and sends nothing. Each test
 * sets the platform, and the answer where a request is expected, before opening the page, because
 * the page starts its work as soon as it is mounted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html, init } from '../src/listings/pages/QnRe-Property-AroundMe';
import { type GeolocationPlugin, PlatformError, setPlatform } from '../src/platform/geolocation';
import { setSessionKey } from '../src/session/keys';
import { mountPage } from './helpers/page-harness';

const NO_COORDS = 'Ci dispiace, non abbiamo potuto determinare la tua posizione, per favore riprova !';
const NO_RESULT = 'Ci dispiace, non abbiamo trovato immobili Around You !';

let requests: Record<string, unknown>[];
/**
 * Read at the moment a request is served, so it has to be set before the page is opened.
 */
let answer: unknown;

const at = (latitude: number, longitude: number): GeolocationPlugin => ({
  getCurrentPosition: async () => ({ position: { latitude, longitude } }),
});
/**
 * An exception in an async function becomes a rejected promise, so the page meets the failure
 * where it awaits the position.
 */
const failing = (code: 'DENIED' | 'TIMEOUT' | 'UNAVAILABLE'): GeolocationPlugin => ({
  getCurrentPosition: async () => {
    throw new PlatformError(code, 'no position');
  },
});

beforeEach(() => {
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      // The cards' hearts ask once for the favourites; that call is not the page's own.
      if (String(url).endsWith('/Favorites/Ids/')) return new Response('{"ids":[]}', { status: 200 });
      // Only the page's own calls are recorded, which lets the tests compare the whole list
      // exactly.
      requests.push(JSON.parse(init.body));
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  setSessionKey('token', 'T0K');
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const openPage = (): HTMLElement => mountPage({ html, init }, 'QnRe-Property-AroundMe').el;

/**
 * Gives the empty string when no dialog is open, so the same helper can show that none appeared.
 */
const dialogText = () => document.querySelector('[role="alertdialog"]')?.textContent ?? '';
const busy = () => document.querySelector('[aria-busy="true"]');

describe('around me page', () => {
  test('asks around the position with the fixed radius and lists the cards', async () => {
    setPlatform(at(45.4642, 9.19));
    answer = {
      qn_re_property: [
        { re_re_id: '1', distance: '0.2' },
        { re_re_id: '2', distance: '0.4' },
      ],
      rs: 2,
    };
    const el = openPage();
    await vi.waitFor(() => expect(el.querySelectorAll('.kiv-re-card')).toHaveLength(2));
    // Coordinates travel as strings, 45.4642 as '45.4642', and the radius is the same fixed '0.5'
    // whatever the position.
    expect(requests).toEqual([{ token: 'T0K', latitude: '45.4642', longitude: '9.19', radius: '0.5' }]);
    expect(el.querySelector('.kiv-results-header')?.textContent).toBe('2 risultati');
    expect(busy()).toBeNull();
  });

  test.each(['DENIED', 'TIMEOUT', 'UNAVAILABLE'] as const)(
    'without a position (%s) it shows the no-position dialog and asks nothing',
    async (code) => {
      setPlatform(failing(code));
      openPage();
      await vi.waitFor(() => expect(dialogText()).toContain(NO_COORDS));
      // Checked after the dialog has appeared, when the page has already dealt with the missing
      // position.
      expect(requests).toEqual([]);
      expect(busy()).toBeNull();
    },
  );

  // An empty result has its own message, while a refusal must not be presented as if no listing
  // were near.
  test.each([
    { what: 'no listing near', reply: { qn_re_property: [], rs: 0 }, dialog: NO_RESULT },
    { what: 'a refusal', reply: { error: '52', description: 'session' }, dialog: '' },
  ])('$what: no cards, and the dialog "$dialog"', async ({ reply, dialog }) => {
    setPlatform(at(43, 15));
    answer = reply;
    const el = openPage();
    // Waiting for the request comes first: before the page has begun, no indicator is up either,
    // and the next wait would pass too early.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The call lowers its busy indicator once the answer is in.
    await vi.waitFor(() => expect(busy()).toBeNull());
    if (dialog) await vi.waitFor(() => expect(dialogText()).toContain(dialog));
    expect(el.querySelectorAll('.kiv-re-card')).toHaveLength(0);
    // Without results the header stays empty and does not read '0 risultati'.
    expect(el.querySelector('.kiv-results-header')?.textContent).toBe('');
    if (!dialog) expect(dialogText()).toBe('');
  });
});
