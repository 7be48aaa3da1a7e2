/*
 * Checks what the user is shown when a backend call gets no usable answer, and which answers may
 * be kept for use without a connection. A test replaces fetch through serve, sends calls through
 * KivGetApi or Api.Call, and reduces each result to one word with settle. It then reads the
 * notices and the banner from the document, which has to come after the calls have settled because
 * their handlers put them there. The variables alerts and sent collect dialogs and requests, and
 * start afresh before each test. The second group calls the key and lookup functions directly,
 * without any network.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiFailure, KivGetApi } from '../src/backend/api';
import { Loader, registerUiPresenter } from '../src/core/ui';
import { isRead, keptFor } from '../src/offline';
import { keptKey } from '../src/offline/kept';
import { keptDateText } from '../src/offline/notice';
import { settle as settleAll } from './platform-fakes';

/**
 * The texts are written out here and not imported, so a change of wording in the app shows up as a
 * failure.
 */
const NO_ANSWER = 'Nessuna risposta dal servizio: riprova';
const OFFLINE = 'Sei offline: mostro i dati salvati';
const GENERIC = 'Si è verificato un errore nella chiamata ai nostri server, per favore riprovare più tardi';

let alerts: string[];
/**
 * Counts the attempts to fetch, including those that then fail.
 */
let sent: number;

beforeEach(() => {
  alerts = [];
  sent = 0;
  registerUiPresenter({
    alert: (text) => alerts.push(text),
    showPreloader: () => {},
    hidePreloader: () => {},
  });
  Loader.Hide();
  // Notices and banners are elements of the one shared document, so those of an earlier test would
  // otherwise be counted again.
  document.body.replaceChildren();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function serve(reply: { status: number; body: string } | 'no-connection'): void {
  vi.stubGlobal('fetch', async () => {
    sent += 1;
    // A TypeError is what fetch itself rejects with when no connection can be made. An HTTP error
    // such as 503 resolves normally instead.
    if (reply === 'no-connection') throw new TypeError('Failed to fetch');
    return new Response(reply.body, { status: reply.status });
  });
}

/** The notices on screen once the calls' own handlers have run. */
async function notices(): Promise<string[]> {
  // The shared helper is imported as settleAll because this file has its own settle, which does
  // something else.
  await settleAll();
  // Hidden notices are skipped, so an element that stays in the document after it was dismissed
  // doesn't count.
  return [...document.querySelectorAll<HTMLElement>('.kiv-notice:not([hidden])')].map(
    (n) => n.textContent ?? '',
  );
}

/**
 * The returned promise fulfils either way, so Promise.all below waits for all three calls and
 * doesn't stop at the first failure.
 */
const settle = (call: Promise<unknown>) =>
  call.then(
    () => 'answer',
    (e: unknown) => (e instanceof ApiFailure ? e.kind : 'other'),
  );

describe('a call without an answer', () => {
  test.each([
    ['no connection', 'no-connection' as const, 'network'],
    [
      'HTTP 503 with its JSON body',
      { status: 503, body: '{"error":"503","description":"database"}' },
      'status',
    ],
    ['an answer that is not JSON', { status: 200, body: '<html>proxy</html>' }, 'not-json'],
  ])('%s: both calls fail, one notice for many calls, no dialog', async (_name, reply, kind) => {
    serve(reply);
    const outcomes = await Promise.all([
      settle(KivGetApi('QnRe/Property/Search/', { token: 't' })),
      settle(Api.Call('QnRe/Property/Search/', { token: 't' })),
      settle(Api.Call('/QnReLink/Task/ListNext/', { token: 't' })),
    ]);
    // The kind is compared only for a call through Api.Call. For KivGetApi it is enough that it
    // failed, since settle gives "other" for an error that is no ApiFailure.
    expect(outcomes[1]).toBe(kind);
    expect(outcomes.every((o) => o !== 'answer')).toBe(true);
    expect(await notices()).toEqual([NO_ANSWER]);
    expect(alerts).toEqual([]);
  });

  test('no notice over an open dialog', async () => {
    serve('no-connection');
    const dialog = document.createElement('div');
    // An element with these classes is all that the test needs to stand for an open dialog.
    dialog.className = 'dialog modal-in';
    document.body.append(dialog);
    await settle(KivGetApi('QnRe/Property/Search/', {}));
    expect(await notices()).toEqual([]);
  });

  test('a service fault answered as a refusal: 500 is the generic text once, 503 the notice', async () => {
    // The fault is given once with a description and once without; neither may change the text
    // shown or add a second dialog.
    for (const answer of [{ error: '500', description: 'internal error' }, { error: '500' }]) {
      expect(() => Api.ErrorHandle(answer)).toThrow();
      // The first dialog is still open: the second fault adds none.
      if (alerts.length === 1) {
        const open = document.createElement('div');
        open.className = 'dialog';
        document.body.append(open);
      }
    }
    expect(alerts).toEqual([GENERIC]);
    // The dialogs have to go first, because a notice isn't shown over an open one and the 503
    // below would then leave none.
    document.body.replaceChildren();
    expect(() => Api.ErrorHandle({ error: '503', description: 'database' })).toThrow();
    expect(alerts).toEqual([GENERIC]);
    expect(await notices()).toEqual([NO_ANSWER]);
  });

  test('offline, nothing is sent: the banner is the one notice, and every call it stops says it again', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // The stub would answer with 200, so a "network" outcome can only come from the offline check,
    // and sent must stay at zero.
    serve({ status: 200, body: '{}' });
    const banners = () =>
      [...document.querySelectorAll<HTMLElement>('.kiv-offline-banner:not([hidden])')].map((b) => ({
        text: b.textContent,
        again: b.classList.contains('kiv-offline-again'),
      }));
    // The first call puts the banner up; a write and a read after it have it said again.
    expect(await settle(Api.Call('QnRe/Property/View/', { token: 't' }))).toBe('network');
    expect(banners()).toEqual([{ text: OFFLINE, again: false }]);
    // The calls are wrapped in functions so that each starts inside the loop, after the mark of
    // the previous one has been taken off.
    for (const call of [
      () => KivGetApi('QnReLink/Position/Create', { token: 't' }),
      () => Api.Call('QnRe/Property/Search/', { token: 't' }),
    ]) {
      // Removing the class by hand makes its return proof that this very call had the banner said
      // again.
      document.querySelector('.kiv-offline-banner')?.classList.remove('kiv-offline-again');
      expect(await settle(call())).toBe('network');
      await vi.waitFor(() => expect(banners()).toEqual([{ text: OFFLINE, again: true }]));
      expect(await notices()).toEqual([]);
    }
    expect(sent).toBe(0);
  });
});

describe('kept answers', () => {
  test('are keyed by action and request, never the token, whatever the member order or leading slash', () => {
    const a = keptKey('/QnReLink/Task/ListByDay/', { token: 'one', date: '2026-12-24' });
    // Three things differ from the first call without changing the key: the slash, the order of
    // the members and the token.
    expect(a).toBe(keptKey('QnReLink/Task/ListByDay/', { date: '2026-12-24', token: 'other' }));
    expect(a).not.toContain('one');
    expect(a).not.toBe(keptKey('QnReLink/Task/ListByDay/', { date: '2026-12-25' }));
    // The next appointments carry the clock time, which would make every key new.
    expect(keptKey('/QnReLink/Task/ListNext/', { date: 'd', time: '09:12' })).toBe(
      keptKey('/QnReLink/Task/ListNext/', { date: 'd', time: '10:40' }),
    );
  });

  test('hold what a viewing day needs, and no write', () => {
    // A kept action gives a number above zero and any other gives undefined. Being a read is a
    // separate question, and a write has to fail both.
    for (const action of ['/QnReLink/Task/ListNext/', 'QnRe/Property/View/', 'QnRe/Property/Portfolio/']) {
      expect(keptFor(action), action).toBeGreaterThan(0);
    }
    for (const action of ['QnReLink/Position/Create', 'Gate/User/Logout', 'Gate/User/Login/']) {
      expect(keptFor(action), action).toBeUndefined();
      expect(isRead(action), action).toBe(false);
    }
    expect(isRead('QnRe/Property/Search/')).toBe(true);
  });

  test('carry their date as the banner says it', () => {
    // Months count from zero, so 11 is December. The date is built in local time, which gives the
    // same text in every time zone.
    expect(keptDateText(new Date(2026, 11, 24, 9, 12).getTime())).toBe('Dati del 24/12 ore 09:12');
  });
});
