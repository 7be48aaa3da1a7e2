/*
 * Checks the markup builders for bars and menu cards, the decoration that puts bars into a page,
 * and the lookup of routes and page modules. The builders return strings, which `render` turns
 * into detached elements so that the tests can query them. `decorateBars` works the other way
 * round: it takes elements carrying JSON in `data-kiv-*` attributes and fills them in place. An
 * unusable input mostly ends in an empty string or an empty bar rather than an exception.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  decorateBars,
  KivTplFobDashboard,
  KivTplMenu,
  KivTplMenuCard,
  KivTplNavBar,
  KivTplToolBar,
} from '../src/shell/bars';
import { tabKey } from '../src/shell/navigation';
import { findPageModule, placeholderPage, routes } from '../src/shell/routes';

/**
 * The root is never attached to the document, so nothing needs removing between tests. Parsing
 * through `innerHTML` also means unescaped text would turn into real elements, which the escaping
 * test relies on.
 */
function render(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
}

const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('tab bars', () => {
  // `section` picks the set of tabs and `current` marks the tab whose path equals it:
  // `/MyPicture/` marks "Foto". A path outside the set, such as `/Error-404/`, marks nothing, and
  // an unknown set yields no tabs at all.
  const cases = [
    {
      section: 'settings',
      current: '/MyPicture/',
      labels: ['Dashboard', 'Profilo', 'Foto', 'Password'],
      marked: ['Foto'],
    },
    {
      section: 'default',
      current: '/QnRe-Property-Search/',
      labels: ['Dashboard', 'Cerca', 'Portafoglio', 'Around Me', 'Menu'],
      marked: ['Cerca'],
    },
    {
      section: 'property',
      current: '/Error-404/',
      labels: ['Dashboard', 'Portafoglio', 'Cerca', 'Recenti', 'Nuovi'],
      marked: [],
    },
    { section: 'no-such-set', current: '/Dashboard/', labels: [], marked: [] },
  ];
  for (const c of cases) {
    test(`set "${c.section}" on ${c.current}`, () => {
      const bar = render(KivTplToolBar({ section: c.section, current: c.current }));
      expect(texts(bar, '.tab-link .tabbar-label')).toEqual(c.labels);
      expect(texts(bar, '.tab-link-active .tabbar-label')).toEqual(c.marked);
    });
  }

  test('a tab is labelled by its path without slashes', () => {
    expect(tabKey({ path: '/QnRe-Property-Search/', icon: 'search' })).toBe('ToolBar/QnRe-Property-Search');
  });
});

describe('menu cards', () => {
  test('section 3 with notes: nine entries (the seven of the table, saved searches and favourites), the first with its element id and note', () => {
    const card = render(KivTplMenuCard(3, { NoteLabel: true }));
    expect(texts(card, '.card-header')).toEqual(['Immobili']);
    const entries = card.querySelectorAll('li');
    expect(entries).toHaveLength(9);
    const first = card.querySelector('#QnRe-Property-Interesting-Menu-Id');
    expect(first?.textContent?.trim()).toBe('Interessanti per te');
    // With notes switched on, an entry without a note still has its subtitle element, left empty.
    // The list therefore stays aligned with the entries: index 1 is '' and not the third entry's
    // note.
    expect(texts(card, '.item-subtitle').slice(0, 2)).toEqual([
      'Immobili selezionati in automatico da MLS',
      '',
    ]);
    expect(card.querySelector('a')?.getAttribute('href')).toBe('/QnRe-Property-Interesting/');
  });

  test('section 99 is the card "Utility" with the items "Condividi" and "Link inviati"', () => {
    const card = render(KivTplMenuCard(99, { NoteLabel: false }));
    expect(texts(card, '.card-header')).toEqual(['Utility']);
    expect(texts(card, '.item-title')).toEqual(['Condividi', 'Link inviati']);
  });

  test('an unknown section gives nothing', () => {
    // An empty string, not an empty card, so a caller can join the result to other markup without
    // a check.
    expect(KivTplMenuCard(5, { NoteLabel: true })).toBe('');
  });

  test('the full menu: sections 0 and 3 without notes, then the sign-out entry', () => {
    const menu = render(KivTplMenu());
    // Section 0 carries the same heading, "Utility", as section 99 above, so a heading doesn't
    // identify a section.
    expect(texts(menu, '.card-header')).toEqual(['Utility', 'Immobili']);
    expect(texts(menu, '.item-subtitle').every((t) => t === '')).toBe(true);
    expect(menu.querySelectorAll('.card li')).toHaveLength(13);
    const logout = menu.querySelector('.Link-Logout [data-kiv-label]');
    expect(logout?.getAttribute('data-kiv-label')).toBe('APP_LOGOUT');
    expect(menu.lastElementChild?.querySelector('.Link-Logout')).not.toBeNull();
  });
});

describe('navigation bars', () => {
  test('type "default": a link to the Dashboard and the title; a missing key shows itself', () => {
    // Three different outcomes: a key with a text shows the text, a key with none shows the key
    // itself, and `Menu/Page/Title` shows nothing. An empty title is thus a valid text and must
    // not be treated as a missing key.
    for (const [title, shown] of [
      ['QnRe/Property/Search/Page/Title', 'Ricerca immobili'],
      ['Error-404', 'Error-404'],
      ['Menu/Page/Title', ''],
    ]) {
      const bar = render(KivTplNavBar({ type: 'default', title: title as string }));
      expect(bar.querySelector('.left a')?.getAttribute('href')).toBe('/Dashboard/');
      expect(bar.querySelector('.title')?.textContent).toBe(shown);
    }
  });

  test('another type raises the plain alert and gives an empty bar', () => {
    const alert = vi.fn();
    // Stubbed before the call because the builder reports the unknown type through the global
    // `alert`.
    vi.stubGlobal('alert', alert);
    expect(KivTplNavBar({ type: 'fancy', title: 'x' })).toBe('');
    expect(alert).toHaveBeenCalledWith('NavBar Type does not exist: fancy');
  });

  test('the title is escaped', () => {
    // A title that is no known key is shown as it stands, so this one reaches the bar as text.
    // Without escaping, `render` would parse it into an `img` element.
    const bar = render(KivTplNavBar({ type: 'default', title: '<img src=x>' }));
    expect(bar.querySelector('img')).toBeNull();
  });
});

describe('page decoration', () => {
  test('bars from their descriptions; a description that is not JSON leaves its bar empty', () => {
    // `{type:default}` has no quotes and fails to parse as JSON. Both broken bars start with the
    // content "old", so the checks below prove that the bar is emptied, not just left alone.
    const page = render(`
      <div class="navbar" data-kiv-navbar='{"type":"default","title":"MyLinks/Page/Title"}'></div>
      <div class="navbar" data-kiv-navbar='{type:default}'>old</div>
      <div class="toolbar" data-kiv-toolbar='{"section":"mycv","current":"/MySkills/"}'></div>
      <div class="toolbar" data-kiv-toolbar='not json'>old</div>
      <div class="fab-dashboard"></div>`);
    decorateBars(page);
    const [good, bad] = page.querySelectorAll('.navbar');
    expect(good?.querySelector('.title')?.textContent).toBe('Condividi');
    expect(bad?.innerHTML).toBe('');
    const [bar, broken] = page.querySelectorAll('.toolbar');
    expect(texts(bar as Element, '.tab-link-active .tabbar-label')).toEqual(['Competenze']);
    // The class goes on the placeholder element itself, not on markup inside it.
    expect(bar?.classList.contains('toolbar-bottom')).toBe(true);
    expect(broken?.innerHTML).toBe('');
    expect(page.querySelector('.fab-dashboard a')?.getAttribute('href')).toBe('/Dashboard/');
    expect(render(KivTplFobDashboard()).textContent?.trim()).toBe('menu');
  });
});

describe('routes and page discovery', () => {
  test('every route path names a page the table can title', () => {
    // The total is fixed here, so adding or removing a route means changing this number as well.
    expect(routes).toHaveLength(43);
    // One segment of letters, digits and hyphens between two slashes: no query, no parameters, no
    // nesting.
    for (const route of routes) expect(route.path).toMatch(/^\/[A-Za-z0-9-]+\/$/);
    const reloadAll = routes.filter((r) => r.reloadAll).map((r) => r.path);
    expect(reloadAll).toContain('/Dashboard/');
    expect(reloadAll).not.toContain('/QnRe-Property-View/');
  });

  test('a page is found by file name in any area folder', () => {
    const load = async () => ({ html: '', init: () => undefined });
    // The keys are module paths and the values are loaders. The lookup returns the loader itself
    // without running it, which is why identity is compared.
    const modules = { '../listings/pages/QnRe-Property-Search.ts': load, '../shell/pages/Menu.ts': load };
    expect(findPageModule('QnRe-Property-Search', modules)).toBe(load);
    expect(findPageModule('Menu', modules)).toBe(load);
    expect(findPageModule('MenuPhone', modules)).toBeUndefined();
    // The whole file name has to match: "Property-Search" is only the tail of
    // "QnRe-Property-Search", and "MenuPhone" only begins like "Menu".
    expect(findPageModule('Property-Search', modules)).toBeUndefined();
  });

  test('a page not built yet shows its title in the standard bar and "In arrivo"', () => {
    const page = render(placeholderPage('QnIrs', 'QnIrs/Page/Title'));
    // The title is read after decoration, so this covers the placeholder's bar description and the
    // text of its key together.
    decorateBars(page);
    expect(page.querySelector('.page')?.getAttribute('data-name')).toBe('QnIrs');
    expect(page.querySelector('.navbar .title')?.textContent).toBe('Indice richiesta storno');
    expect(page.querySelector('.page-content')?.textContent?.trim()).toBe('In arrivo');
  });
});
