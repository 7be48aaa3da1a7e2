/*
 * Checks that a page's back link and the device's back key both end in the router's `back`, and
 * that they differ in the options they hand over.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { onBackKeyDown } from '../src/shell/device';
import { KivTplLink } from '../src/shell/links';
import { type BackOptions, setMainRouter } from '../src/shell/nav';

afterEach(() => {
  setMainRouter(null);
  document.body.innerHTML = '';
});

/**
 * Installs a router that stays on `url` and returns the live list of options, which fills as
 * `back` is called.
 */
function recordBacks(url: string): BackOptions[] {
  const backs: BackOptions[] = [];
  setMainRouter({ navigate: () => {}, back: (options) => backs.push(options), currentUrl: () => url });
  return backs;
}

describe('going back one page', () => {
  test('the back link of a page goes back without the page transition', () => {
    const backs = recordBacks('/QnRe-Property-View/?action=View&re_id=1');
    document.body.innerHTML = '<a href="#back" class="kiv-back-page">Indietro</a>';
    KivTplLink(document.body);
    // Bubbling lets a handler on the container see the click, and cancelable lets it stop the jump
    // to "#back".
    document.querySelector('a')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(backs).toEqual([{ animate: false }]);
  });

  test('the back key goes back with the usual transition', () => {
    const backs = recordBacks('/QnRe-Property-Search/');
    onBackKeyDown();
    expect(backs).toEqual([{}]);
  });
});
