/*
 * Clicks through markup bound by KivTplLink and checks where each tap leads: the router, a system
 * address, or the share sheet with the address KivShareAddress builds. Those exits are replaced by
 * recorders before each test, and the tests read what was recorded. A test mounts its markup,
 * binds it, then taps; where the exit is asynchronous it must also wait for settle before looking.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { KivShareAddress, setLinkAgentFetch } from '../src/listings/links';
import { setPlatform as setOpen } from '../src/platform/open';
import type { ShareOptions } from '../src/platform/share';
import { setPlatform as setShare } from '../src/platform/share';
import { setSessionKey } from '../src/session/keys';
import { KivTplLink, setLinkPlatformFlags } from '../src/shell/links';
import { setMainRouter } from '../src/shell/nav';

/**
 * currentUrl reads this variable at the moment of the call, so a test can change the route after
 * the router has been set.
 */
let route = '/QnRe-Property-Search/';
let visits: string[] = [];
let backs = 0;
let opened: string[] = [];
let shared: ShareOptions[] = [];

// The recorders are replaced by new arrays, which works because the stubs look up the variables
// when called. The body is emptied since mount leaves its markup behind. Known agent ids, 7 and
// 70, are the default; the tests of unknown ids overwrite them.
beforeEach(() => {
  route = '/QnRe-Property-Search/';
  visits = [];
  backs = 0;
  opened = [];
  shared = [];
  setMainRouter({
    navigate: (url) => visits.push(url),
    back: () => {
      backs++;
    },
    currentUrl: () => route,
  });
  setOpen({
    open: async ({ url }) => {
      opened.push(url);
      return { value: true };
    },
    saveFile: async () => ({ value: false }),
    canOpenAppSettings: async () => ({ value: false }),
    openAppSettings: async () => ({ value: false }),
  });
  setShare({
    share: async (options) => {
      shared.push(options);
      return { value: 'shared' };
    },
    copy: async () => ({ copied: false }),
  });
  setLinkPlatformFlags(() => ({ isIos: false, isAndroid: false }));
  setLinkAgentFetch(async () => {});
  setSessionKey('my_ro_ro_id', '7');
  setSessionKey('my_us_us_id', '70');
  document.body.innerHTML = '';
});

afterEach(() => setMainRouter(null));

function mount(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  return host;
}

/**
 * The event must be cancelable, or defaultPrevented would stay false whatever the handler did, and
 * must bubble to reach outer elements. A null element is skipped silently, so a wrong selector
 * shows only in the expectation that follows.
 */
const tap = (el: Element | null) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the asynchronous
 * open and share stubs time to record.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('detail link', () => {
  // Only the exact portfolio route leads to Read. The last case shows that the whole address is
  // compared: the same route with ?x=1 gives View.
  test.each([
    ['/QnRe-Property-Portfolio/', 'Read'],
    ['/QnRe-Property-Portfolio-Agency/', 'View'],
    ['/QnRe-Property-Search/', 'View'],
    ['/Dashboard/', 'View'],
    ['/QnRe-Property-Portfolio/?x=1', 'View'],
  ])('from %s opens the sheet with %s', (from, action) => {
    route = from;
    const host = mount('<a href="#" class="link kiv-re-view" data-kiv-re_re_id="42">x</a>');
    KivTplLink(host);
    tap(host.querySelector('a'));
    expect(visits).toEqual([`/QnRe-Property-View/?action=${action}&re_id=42`]);
  });

  test('a card bound twice navigates once per tap; a nested sheet link opens the sheet once', () => {
    const host = mount(
      '<div class="kiv-re-view" data-kiv-re_re_id="1"><a href="#" class="link kiv-re-view" data-kiv-re_re_id="2">x</a></div>',
    );
    // Binding the same markup twice must not add a second handler. Card and inner link both match,
    // yet only the inner one acts: one visit, with id 2 and not 1.
    KivTplLink(host);
    KivTplLink(host);
    tap(host.querySelector('a'));
    expect(visits).toEqual(['/QnRe-Property-View/?action=View&re_id=2']);
  });

  test('the default action is suppressed; back and sheet links stop the tap, the others let it pass', () => {
    const host = mount(
      '<div class="outer"><a href="#x" class="kiv-back-page">b</a><a href="#y" class="kiv-link-tel" date-kiv-link-value="1">t</a></div>',
    );
    KivTplLink(host);
    let reachedOuter = 0;
    host.querySelector('.outer')?.addEventListener('click', () => reachedOuter++);
    const events = [...host.querySelectorAll('a')].map((a) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // Both taps lose their default action, but only the telephone tap reaches the outer element,
    // so its counter ends at 1 while back was called once.
    expect(events).toEqual([true, true]);
    expect(backs).toBe(1);
    expect(reachedOuter).toBe(1);
  });
});

describe('system links', () => {
  test.each([
    ['kiv-link-tel', '06 1234\t567', 'tel:061234567'],
    ['kiv-link-website', 'www.arco.example', 'http://www.arco.example'],
    ['kiv-link-email', 'info@arco.example', 'mailto:info@arco.example'],
  ])('%s opens %s as %s', async (cls, value, url) => {
    const host = mount(`<a href="#" class="${cls}" date-kiv-link-value="${value}">x</a>`);
    KivTplLink(host);
    tap(host.querySelector('a'));
    await settle();
    expect(opened).toEqual([url]);
  });

  test('kiv-link-null does nothing', async () => {
    const host = mount('<a href="#" class="kiv-link-null" date-kiv-link-value="null">x</a>');
    KivTplLink(host);
    tap(host.querySelector('a'));
    await settle();
    expect([opened, visits]).toEqual([[], []]);
  });

  // Both kinds of map link must give the same address for a platform. The latitude and longitude
  // on the first one do not appear in it: the search uses the encoded text address.
  test.each([
    [{ isIos: true, isAndroid: false }, 'maps://?q=Via%20Roma%201%20Milano'],
    [{ isIos: false, isAndroid: true }, 'geo:0,0?q=Via%20Roma%201%20Milano'],
    [{ isIos: false, isAndroid: false }, 'https://maps.google.com/maps?q=Via%20Roma%201%20Milano'],
  ])('maps on %o', async (flags, url) => {
    setLinkPlatformFlags(() => flags);
    const host = mount(
      '<a class="kiv-map" data-kiv-map_address="Via Roma 1 Milano" data-kiv-map-lat="45" data-kiv-map-lon="9">m</a>' +
        '<a class="kiv-link-map" date-kiv-link-value="Via Roma 1 Milano">m</a>',
    );
    KivTplLink(host);
    for (const a of host.querySelectorAll('a')) tap(a);
    await settle();
    expect(opened).toEqual([url, url]);
  });
});

describe('share', () => {
  const detailUrl = `${location.origin}/annuncio/?ac=view&gg=1`;

  test('shares the message and the public address built from the listing and the agent', async () => {
    const host = mount(
      '<a class="kiv-social-share" data-kiv-re_re_id="501" data-kiv-qn_obj="4" data-kiv-qn_obj_g="1">s</a>',
    );
    KivTplLink(host);
    KivTplLink(host);
    tap(host.querySelector('a'));
    await settle();
    expect(shared).toEqual([
      {
        text: 'Ti propongo questo immobile:',
        url: `${detailUrl}&o_id=501&o=4&caller_id=7&caller_user_id=70&og=1`,
      },
    ]);
  });

  // The text "null" and an empty id both count as unknown and trigger a single fetch. If the ids
  // are still unknown afterwards, the parameters stay in the address with nothing after the equals
  // sign, so the word null does not end up in a shared link.
  test.each([
    ['waits for the agent fetch once when the ids are unknown', true, '&caller_id=8&caller_user_id=80'],
    ['leaves them empty when they stay unknown', false, '&caller_id=&caller_user_id='],
  ])('%s', async (_name, fetchWrites, part) => {
    setSessionKey('my_ro_ro_id', 'null');
    setSessionKey('my_us_us_id', '');
    let fetches = 0;
    setLinkAgentFetch(async () => {
      fetches++;
      if (fetchWrites) {
        setSessionKey('my_ro_ro_id', '8');
        setSessionKey('my_us_us_id', '80');
      }
    });
    expect(await KivShareAddress('9', '1', '1')).toBe(`${detailUrl}&o_id=9&o=1${part}&og=1`);
    expect(fetches).toBe(1);
  });
});
