/*
 * Exercises the app's dialogs, busy indicator, content replacement and analytics wrapper against a
 * test DOM, with recorders in place of the shell and the analytics service. The Ui tests depend on
 * their order: until a presenter is registered the app draws its own elements into the document,
 * and afterwards the same calls go to the presenter, which stays registered. The tests that
 * compare analytics hits read one shared list, so they empty it before the actions they measure.
 * Short waits between acting and comparing let hits sent from promises arrive.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Ga } from '../src/core/analytics';
import { Dom } from '../src/core/dom';
import { registerUiPresenter, Ui, type UiPresenter } from '../src/core/ui';
import { type AnalyticsPlugin, recordedHits, setPlatform } from '../src/platform/analytics';
import { webAnalytics } from '../src/platform/analytics/web';

/**
 * Both kinds of call land in one array as plain strings, so a single comparison checks their
 * arguments and their order.
 */
function fakePresenter() {
  const calls: string[] = [];
  const presenter: UiPresenter = {
    alert: (text, title) => calls.push(`alert ${title}: ${text}`),
    showPreloader: () => calls.push('show'),
    hidePreloader: () => calls.push('hide'),
  };
  return { calls, presenter };
}

afterEach(() => {
  // Hiding goes through Ui, so an indicator left up by a test is lowered by the code that raised
  // it. Once the presenter is registered, this call reaches it as one more 'hide', after the test
  // has made its assertions.
  Ui.Loader.Hide();
  document.body.replaceChildren();
});

describe('Ui.Dialog before the shell has registered its dialog', () => {
  test.each([
    ['a ready text shows unchanged', 'Indirizzo non trovato', 'Indirizzo non trovato'],
    ['a label key shows its label', 'Error-230', 'I dati inseriti non sono corretti'],
  ])('%s, titled with the app name, and returns at once', (_name, arg, text) => {
    Ui.Dialog(arg);
    // Nothing is awaited before this query, so the dialog has to be in the document by the time
    // Ui.Dialog returns.
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Dorvane');
    expect(dialog?.querySelector('p')?.textContent).toBe(text);
    dialog?.querySelector('button')?.click();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  test('markup in a ready text is shown as text', () => {
    Ui.Dialog('<img src=x onerror=alert(1)>');
    // Text inserted as HTML would be parsed into an img element inside the dialog; finding none
    // shows that the string stayed text.
    expect(document.querySelector('[role="alertdialog"] img')).toBeNull();
  });
});

describe('busy indicator', () => {
  test('two shows and one hide leave no indicator, also without the shell', () => {
    Ui.Loader.Show();
    Ui.Loader.Show();
    // The second Show must neither add another indicator nor raise a count, because the single
    // Hide below has to be enough.
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    Ui.Loader.Hide();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  test('with the shell registered: not counted, and a dialog goes to its alert', () => {
    // Raised before registration, so the document holds the built-in indicator. Registering has to
    // remove it, since later Hide calls go to the presenter.
    Ui.Loader.Show();
    const { calls, presenter } = fakePresenter();
    registerUiPresenter(presenter);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    Ui.Loader.Show();
    Ui.Loader.Hide();
    Ui.Loader.Hide();
    Ui.Dialog('ChangePassword/Response/ok');
    // The first Show came before registration and is missing here. The second 'hide' is passed on
    // although only one 'show' preceded it, and the dialog key has already become its label, with
    // the app name as title.
    expect(calls).toEqual(['show', 'hide', 'hide', 'alert Dorvane: Password Cambiata']);
  });
});

describe('Dom.AddContent', () => {
  test('replaces the whole content of every element the scope selects', () => {
    document.body.innerHTML =
      '<div class="box"><p>old</p></div><div class="box">old</div><div id="other">keep</div>';
    Dom.AddContent('.box', '<span>new</span>');
    expect([...document.querySelectorAll('.box')].map((el) => el.innerHTML)).toEqual([
      '<span>new</span>',
      '<span>new</span>',
    ]);
    expect(document.getElementById('other')?.textContent).toBe('keep');
  });
});

describe('Ga', () => {
  // The failing-service tests below swap the plugin, so the web one is put back after each test.
  afterEach(() => setPlatform(webAnalytics));

  test('nothing is collected until the agent agrees, and nothing more once they change their mind', async () => {
    // Withdrawing consent first gives a known start whatever ran before; the list is emptied only
    // after that call's own hits have had a turn to arrive.
    await Ga.SetConsent(false);
    await Promise.resolve();
    recordedHits.length = 0;
    // Hits made without consent are dropped, not held for later: of the three page views in this
    // test only 'Menu', sent between the two consent changes, is expected.
    Ga.TrackPageView('Dashboard');
    Ga.TrackUserEvent({ category: 'SocialShare', action: 'Request' });
    await Ga.SetConsent(true);
    Ga.TrackPageView('Menu');
    await Ga.SetConsent(false);
    Ga.TrackPageView('Dashboard');
    // A zero timer fires after the pending promise callbacks, so a hit that slipped through late
    // would still be in the list when it is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(recordedHits).toEqual([
      { kind: 'start', id: expect.any(String), collectAdvertisingId: false, anonymizeIp: true },
      { kind: 'collection', enabled: true },
      { kind: 'view', title: 'Menu' },
      { kind: 'collection', enabled: false },
    ]);
    // The choice outlives the run: the next start reads it.
    await Ga.SetConsent(true);
    Ga.Start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(Ga.Consented()).toBe(true);
  });

  test('page views and events reach the analytics service with exactly category and action', async () => {
    await Ga.SetConsent(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    recordedHits.length = 0;
    Ga.TrackPageView('QnRe-Property-Search');
    // The cast lets a surplus field past the type check. toEqual would fail if 'extra' were
    // forwarded with the event.
    Ga.TrackUserEvent({ category: 'Property', action: 'Search', extra: 'x' } as {
      category: string;
      action: string;
    });
    await Promise.resolve();
    expect(recordedHits).toEqual([
      { kind: 'view', title: 'QnRe-Property-Search' },
      { kind: 'event', category: 'Property', action: 'Search' },
    ]);
  });

  // A plugin can fail in two ways that need separate handling: a rejected promise, which a try
  // block without await misses, and an exception thrown before any promise exists.
  const failing: [string, AnalyticsPlugin][] = [
    [
      'rejects',
      {
        startTrackerWithId: () => Promise.reject(new Error('not started')),
        trackView: () => Promise.reject(new Error('not started')),
        trackEvent: () => Promise.reject(new Error('not started')),
        setCollection: () => Promise.reject(new Error('not started')),
      },
    ],
    [
      'throws',
      {
        startTrackerWithId: () => {
          throw new Error('no analytics');
        },
        trackView: () => {
          throw new Error('no analytics');
        },
        trackEvent: () => {
          throw new Error('no analytics');
        },
        setCollection: () => {
          throw new Error('no analytics');
        },
      },
    ],
  ];

  test.each(failing)('a service that %s never troubles the caller', async (_name, plugin) => {
    setPlatform(plugin);
    const unhandled: unknown[] = [];
    // A rejection that nobody handles does not make the calls below throw, so it is caught at
    // process level instead.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    expect(() => {
      Ga.Start();
      Ga.TrackPageView('Dashboard');
      Ga.TrackUserEvent({ category: 'SocialShare', action: 'Request' });
    }).not.toThrow();
    // Node reports unhandled rejections only after the promise queue has drained, so the listener
    // must stay on until a timer has fired.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
  });
});
