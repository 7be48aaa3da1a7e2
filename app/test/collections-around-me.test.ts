/*
 * Opens the page that lists properties around the user, with a fake position plugin and a stubbed
 * service in place of the real ones. The position decides the path: with one, the page sends a
 * single search and shows cards, a dialog or nothing; without one, it shows a dialog and sends no
 * search. A refused position also brings up a notice with a retry, whose wording and settings
 * button depend on the platform. Each test sets its plugins and the reply before it opens the
 * page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html, init } from '../src/listings/pages/QnRe-Property-AroundMe';
import { type GeolocationPlugin, PlatformError, setPlatform } from '../src/platform/geolocation';
import { type OpenPlugin, setPlatform as setOpen } from '../src/platform/open';
import { webOpen } from '../src/platform/open/web';
import { setSessionKey } from '../src/session/keys';
import { mountPage } from './helpers/page-harness';

const NO_COORDS = 'Ci dispiace, non abbiamo potuto determinare la tua posizione, per favore riprova !';
const NO_RESULT = 'Ci dispiace, non abbiamo trovato immobili Around You !';

/**
 * `requests` collects the bodies of the page's own calls. `answer` is read when a call comes in,
 * so a test can change it between two calls of the same page.
 */
let requests: Record<string, unknown>[];
let answer: unknown;

const at = (latitude: number, longitude: number): GeolocationPlugin => ({
  getCurrentPosition: async () => ({ position: { latitude, longitude } }),
});
/**
 * Rejects with the platform's own error type, because the code it carries decides whether the page
 * offers the way to the settings.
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
      requests.push(JSON.parse(init.body));
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  setSessionKey('token', 'T0K');
});

// The opener is put back so that a phone plugin set by one test does not reach the next. The
// position plugin is not reset here, so a new test has to set its own.
afterEach(() => {
  setOpen(null);
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const openPage = (): HTMLElement => mountPage({ html, init }, 'QnRe-Property-AroundMe').el;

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
    // Position and radius travel as strings, and comparing the whole list also proves that the
    // search was sent once.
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
      // Without coordinates there is nothing to search around, so no call may go out, and the busy
      // indicator must still be lowered.
      expect(requests).toEqual([]);
      expect(busy()).toBeNull();
    },
  );

  // An empty `dialog` stands for no dialog at all. An empty listing and a refusal both leave the
  // page without cards, but just the empty listing is explained by this page's own message.
  test.each([
    { what: 'no listing near', reply: { qn_re_property: [], rs: 0 }, dialog: NO_RESULT },
    { what: 'a refusal', reply: { error: '52', description: 'session' }, dialog: '' },
  ])('$what: no cards, and the dialog "$dialog"', async ({ reply, dialog }) => {
    setPlatform(at(43, 15));
    answer = reply;
    const el = openPage();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The call lowers its busy indicator once the answer is in.
    await vi.waitFor(() => expect(busy()).toBeNull());
    if (dialog) await vi.waitFor(() => expect(dialogText()).toContain(dialog));
    expect(el.querySelectorAll('.kiv-re-card')).toHaveLength(0);
    expect(el.querySelector('.kiv-results-header')?.textContent).toBe('');
    // Needs its own check, because looking for an empty string inside any text would succeed.
    if (!dialog) expect(dialogText()).toBe('');
  });

  const APP_NOTE =
    "L'accesso alla posizione è negato. Per vedere gli immobili intorno a te, consentilo nelle impostazioni dell'app e poi tocca «Riprova».";
  // Just a fragment of the browser's note; both notes are looked up with `toContain`, so the full
  // app text and this part go through the same assertion.
  const SITE_NOTE = 'consentilo nelle impostazioni del sito del browser';

  test.each([
    { where: 'in the phone app', native: true, note: APP_NOTE },
    { where: 'in a browser', native: false, note: SITE_NOTE },
  ])('a refused position $where shows the way back to it and a new try', async ({ native, note }) => {
    const openSettings = vi.fn(async () => ({ value: true }));
    // Starts from the web plugin and replaces the two settings methods, so the page sees a
    // platform that can open the app's settings.
    const phone: OpenPlugin = {
      ...webOpen,
      canOpenAppSettings: async () => ({ value: true }),
      openAppSettings: openSettings,
    };
    setOpen(native ? phone : webOpen);
    setPlatform(failing('DENIED'));
    const el = openPage();
    const notice = el.querySelector<HTMLElement>('.kiv-position-denied');
    await vi.waitFor(() => expect(notice?.hidden).toBe(false));
    expect(dialogText()).toContain(NO_COORDS);
    expect(notice?.textContent).toContain(note);
    const settings = el.querySelector<HTMLButtonElement>('.kiv-open-settings');
    // The settings button depends on what the platform can do: shown on the phone, hidden in the
    // browser, where the note is the only guidance.
    expect(settings?.hidden).toBe(!native);
    if (native) {
      settings?.click();
      expect(openSettings).toHaveBeenCalledOnce();
    }
    // Allowed meanwhile: "Riprova" asks again, and the notice goes.
    setPlatform(at(45.07, 7.69));
    answer = { qn_re_property: [{ re_re_id: '7', distance: '0.1' }], rs: 1 };
    // The retry runs in the same open page, so the notice raised by the refusal has to be taken
    // down again once a position arrives.
    el.querySelector<HTMLButtonElement>('.kiv-position-retry')?.click();
    await vi.waitFor(() => expect(el.querySelectorAll('.kiv-re-card')).toHaveLength(1));
    expect(notice?.hidden).toBe(true);
  });

  // A timeout or an unavailable position is not a matter of permission, so the settings would not
  // help; the dialog alone is shown.
  test.each(['TIMEOUT', 'UNAVAILABLE'] as const)(
    'a position that is %s shows no way to the settings',
    async (code) => {
      setPlatform(failing(code));
      const el = openPage();
      await vi.waitFor(() => expect(dialogText()).toContain(NO_COORDS));
      expect(el.querySelector<HTMLElement>('.kiv-position-denied')?.hidden).toBe(true);
    },
  );
});
