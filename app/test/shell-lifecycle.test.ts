/*
 * Takes pages through init, before-in and removal, and the device through ready, resume and the
 * back key, all against fakes. A page module is registered by name first; `initPage` then runs it
 * on a page of that name, and the later steps act on that same page object. The token check hangs
 * on before-in and on resume, and its result is read from the stores and from the calls the fake
 * device recorded. `session/recheck` is imported for the effect of loading it, as no name is taken
 * from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerUiPresenter } from '../src/core/ui';
import { loadSessionKeys, PERSISTED_TOKEN, PERSISTED_USER } from '../src/session/keys';
import '../src/session/recheck';
import { onBackKeyDown, onDeviceReady, SPLASH_DELAY_MS } from '../src/shell/device';
import {
  beforeInPage,
  initPage,
  loadBars,
  type PageInfo,
  registerPageModule,
  removePage,
  setPageViewTracker,
} from '../src/shell/lifecycle';
import { setMainRouter } from '../src/shell/nav';
import type { PageContext } from '../src/shell/page';
import { type FakeDevice, type FakeStores, installFakes, scriptBackend, settle } from './platform-fakes';

let stores: FakeStores;
let device: FakeDevice;
let alerts: string[];

// Everything shared is replaced before each test, so recorded calls, stored keys and alerts start
// afresh. The presenter collects alert texts, which lets a test prove that no dialog was raised.
beforeEach(async () => {
  ({ stores, device } = installFakes());
  alerts = [];
  registerUiPresenter({
    alert: (text) => alerts.push(text),
    showPreloader: () => {},
    hidePreloader: () => {},
  });
  setPageViewTracker(() => {});
  await loadBars();
});

// The router and the timers outlive a test: a router left set would receive the next test's back
// key, and fake timers would stall tests that wait for real ones.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setMainRouter(null);
});

function page(name: string, markup: string): PageInfo {
  const el = document.createElement('div');
  el.className = 'page';
  el.dataset.name = name;
  el.innerHTML = markup;
  document.body.append(el);
  return { name, el, query: {} };
}

describe('page init', () => {
  test('runs the page script first, then decorates what it put in, once per page instance', () => {
    const inits: string[] = [];
    registerPageModule('QnRe-Property-LastAdd', {
      html: '',
      init(ctx: PageContext) {
        inits.push(ctx.name);
        ctx.el.insertAdjacentHTML(
          'beforeend',
          '<div class="count" data-kiv-label-after="RE_PROPERTIES">4</div>',
        );
      },
    });
    const kept = page(
      'QnRe-Property-LastAdd',
      `<div class="toolbar" data-kiv-toolbar='{"section":"property","current":"/QnRe-Property-LastAdd/"}'></div>
       <select data-kiv-select-options="DmTaskType"></select>`,
    );
    initPage(kept);
    // The option added by hand exposes a second fill. The first init gives two options and this
    // makes three; refilling would give two again, and appending would give five.
    kept.el.querySelector('select')?.append(document.createElement('option'));
    // The router fires init again for the page kept below (going back): nothing is added twice.
    initPage(kept);
    // The script inserted a bare "4", so the label proves that decoration ran after the script.
    // Decorating twice would show in the text too.
    expect(kept.el.querySelector('.count')?.textContent).toBe('4 Immobili');
    expect(kept.el.querySelectorAll('.count')).toHaveLength(1);
    expect(kept.el.querySelectorAll('.toolbar .tab-link')).toHaveLength(5);
    expect(kept.el.querySelectorAll('select option')).toHaveLength(3);
    // A new instance of the same page is a page of its own.
    const other = page('QnRe-Property-LastAdd', '');
    initPage(other);
    // The second entry comes from `other`. The once-only rule is tied to the page instance, not to
    // the page name.
    expect(inits).toEqual(['QnRe-Property-LastAdd', 'QnRe-Property-LastAdd']);
    expect(kept.el.querySelector('.count')?.textContent).toBe('4 Immobili');
  });

  test('a failing page script does not stop the decoration', () => {
    registerPageModule('QnIrs', {
      html: '',
      init() {
        // The title below still has to appear, so the error must be caught between running the
        // script and decorating.
        throw new Error('broken');
      },
    });
    const p = page(
      'QnIrs',
      `<div class="navbar" data-kiv-navbar='{"type":"default","title":"QnIrs/Page/Title"}'></div>`,
    );
    initPage(p);
    expect(p.el.querySelector('.navbar .title')?.textContent).toBe('Indice richiesta storno');
  });

  test('before-in handlers from the second coming-in on; teardown once at removal', () => {
    const seen: string[] = [];
    registerPageModule('QnRanking', {
      html: '',
      init(ctx) {
        ctx.onBeforeIn(() => seen.push('before-in'));
        ctx.onDestroy(() => seen.push('destroy'));
      },
    });
    const p = page('QnRanking', '');
    initPage(p);
    // The first before-in belongs to the opening of the page, which init has just handled, so the
    // handler stays silent. It runs when the page comes in again.
    beforeInPage(p);
    expect(seen).toEqual([]);
    beforeInPage(p);
    removePage(p);
    // A repeated removal must not run the teardown a second time.
    removePage(p);
    expect(seen).toEqual(['before-in', 'destroy']);
  });
});

describe('token re-check on before-in', () => {
  // Fills the session, protected and persistent stores first and calls `loadSessionKeys` last,
  // since keys stored after the load would not be part of it.
  async function signedIn(token: string | null, userId: string): Promise<void> {
    if (token !== null) stores.data.session.set('token', token);
    stores.data.session.set('XaUser_ID', userId);
    stores.data.protected.set(PERSISTED_TOKEN, token ?? '');
    stores.data.persistent.set(PERSISTED_USER, userId);
    await loadSessionKeys();
  }

  test('no token: no call', async () => {
    const { sent } = scriptBackend({});
    await signedIn(null, '1');
    beforeInPage(page('Dashboard', ''));
    await settle();
    expect(sent).toEqual([]);
  });

  // The signed-in id is the string '1' and the comparison is strict, so the number 1 counts as
  // another user. A refusal signs out as well, while no answer at all keeps the session, so a lost
  // connection doesn't throw the user out.
  const cases = [
    { name: 'the same user', answer: { id: '1' }, signedOut: false },
    { name: 'another user', answer: { id: '2' }, signedOut: true },
    { name: 'a refusal (no id)', answer: { error: '52', description: 'expired' }, signedOut: true },
    { name: 'the id as a number', answer: { id: 1 }, signedOut: true },
    { name: 'no answer', answer: 'no-answer', signedOut: false },
  ];
  for (const c of cases) {
    test(`answer with ${c.name}: ${c.signedOut ? 'forced sign-out without dialog' : 'the page stays'}`, async () => {
      const { sent } = scriptBackend({ 'Gate/User/ReadByToken/': c.answer });
      await signedIn('tok', '1');
      beforeInPage(page('Dashboard', ''));
      await settle();
      expect(sent).toEqual([{ action: 'Gate/User/ReadByToken/', body: { token: 'tok' } }]);
      expect(alerts).toEqual([]);
      // `restart` is the visible mark of a forced sign-out, and the token and user must leave
      // their stores along with it.
      expect(device.calls.includes('restart')).toBe(c.signedOut);
      const left = c.signedOut ? undefined : 'tok';
      expect(stores.data.session.get('token')).toBe(left);
      expect(stores.data.protected.get(PERSISTED_TOKEN)).toBe(left);
      expect(stores.data.persistent.get(PERSISTED_USER)).toBe(c.signedOut ? undefined : '1');
    });
  }

  test('coming back to the foreground checks the token again: ended elsewhere, the app signs out', async () => {
    const { sent } = scriptBackend({ 'Gate/User/ReadByToken/': { error: '52', description: 'expired' } });
    await signedIn('tok', '1');
    // No page comes in during this test, so the one request seen below can only stem from the
    // resume listener.
    await onDeviceReady('/', { isIphone: false, isIpad: false, isAndroid: true });
    expect(device.resumeListeners).toHaveLength(1);
    device.resumeListeners[0]?.();
    await settle();
    expect(sent).toEqual([{ action: 'Gate/User/ReadByToken/', body: { token: 'tok' } }]);
    expect(device.calls).toContain('restart');
  });
});

describe('device', () => {
  // The tablet flag outweighs `isAndroid`: a phone is locked to portrait, a tablet gets `none`.
  // The splash call is expected on iPhone and iPad, not on Android, and a plain browser gets no
  // calls.
  const flags = [
    {
      name: 'iPhone',
      isIphone: true,
      isIpad: false,
      isAndroid: false,
      calls: ['orientation:portrait', 'splash'],
    },
    { name: 'iPad', isIphone: false, isIpad: true, isAndroid: false, calls: ['orientation:none', 'splash'] },
    {
      name: 'Android phone',
      isIphone: false,
      isIpad: false,
      isAndroid: true,
      calls: ['orientation:portrait'],
    },
    {
      name: 'Android tablet',
      isIphone: false,
      isIpad: false,
      isAndroid: true,
      isAndroidTablet: true,
      calls: ['orientation:none'],
    },
    { name: 'browser', isIphone: false, isIpad: false, isAndroid: false, calls: [] },
  ];
  for (const f of flags) {
    test(`ready on ${f.name}: orientation and splash`, async () => {
      // Fake timers have to be in place before `onDeviceReady`, or the splash delay would be set
      // on the real clock.
      vi.useFakeTimers();
      await onDeviceReady('/', f);
      // Stops one millisecond short of the delay to show that the splash call isn't early; the
      // next single millisecond brings it.
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
      expect(device.calls.includes('splash')).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(device.calls).toEqual(f.calls);
    });
  }

  const addresses = [
    { url: '/Dashboard/', exits: true },
    { url: '/', exits: true },
    { url: '/index.html', exits: true },
    { url: '/MyLinks/', exits: false },
    { url: '/QnRe-Property-View/?action=View&re_id=1', exits: false },
  ];
  for (const a of addresses) {
    test(`back key on ${a.url}: ${a.exits ? 'the app ends' : 'one page back'}`, async () => {
      const backs: string[] = [];
      setMainRouter({ navigate: () => {}, back: () => backs.push('back'), currentUrl: () => a.url });
      await onDeviceReady('/index.html', { isIphone: false, isIpad: false, isAndroid: true });
      // Getting ready has already recorded the orientation call. Clearing the list leaves just
      // what the back key does.
      device.calls.length = 0;
      device.pressBackKey();
      await settle();
      expect(device.calls).toEqual(a.exits ? ['exit'] : []);
      expect(backs).toEqual(a.exits ? [] : ['back']);
    });
  }

  test('the handler itself follows the same rule', () => {
    const backs: string[] = [];
    setMainRouter({ navigate: () => {}, back: () => backs.push('back'), currentUrl: () => '/QnIrs/' });
    // Called directly instead of through the fake key press, so the rule is tested apart from its
    // registration.
    onBackKeyDown();
    expect(backs).toEqual(['back']);
  });
});
