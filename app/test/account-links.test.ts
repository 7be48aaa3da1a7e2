/*
 * Tests the personal links page through its visible cards and the effects of a tap on each one.
 * Fakes for sharing, analytics and dialogs write into three lists that are renewed before each
 * test, while a scripted backend records the calls sent. A share test scripts the answers, mounts
 * the page, taps a card, waits for the asynchronous work to settle and then compares the lists.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyApp } from '../src/base/config';
import { Ga } from '../src/core/analytics';
import { Ui } from '../src/core/ui';
import * as myLinks from '../src/dashboard/pages/MyLinks';
import { agencyMessage, showsPersonalLinks } from '../src/dashboard/pages/MyLinks';
import { setPlatform as setAnalytics } from '../src/platform/analytics';
import { type ShareOptions, setPlatform as setShare } from '../src/platform/share';
import { setSessionKey } from '../src/session/keys';
import { mountPage } from './helpers/page-harness';
import { type Backend, scriptBackend, settle } from './platform-fakes';

/**
 * The two ids differ so that a swapped one shows up in a link: the request link ends in 3/7, the
 * app link in 3 and the site link in 7.
 */
const AGENT = {
  us_us_id: '7',
  ro_ro_id: '3',
  name: 'A',
  surname: 'B',
  username: 'ab',
  license: '',
  license_fiaip: '',
};
/**
 * Name and address are lower case and hold HTML entities, so the expected message only matches if
 * both decoding and capitalising took place.
 */
const AGENCY = {
  name: 'casa &amp; co immobiliare',
  complete_address: 'via dell&#039;orto 5 - milano',
  phone: '02 1234567',
  email: 'info@casa.it',
  website: 'www.casa.it',
};

let shared: ShareOptions[];
let events: string[];
let dialogs: string[];

// The fakes push to whatever list the variable holds at that moment, so assigning new arrays here
// is enough to keep one test's records out of the next.
beforeEach(() => {
  shared = [];
  events = [];
  dialogs = [];
  setSessionKey('token', 'T0K');
  setShare({
    share: async (o) => {
      shared.push(o);
      return { value: 'shared' };
    },
    copy: async () => ({ copied: false }),
  });
  vi.spyOn(Ui, 'Dialog').mockImplementation((key: string) => {
    dialogs.push(key);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

const openPage = (): HTMLElement => mountPage(myLinks, 'MyLinks').el;

/**
 * Returns the kinds in document order, so a comparison with toEqual also fixes the order of the
 * cards.
 */
const visibleHeaders = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.kiv-mylinks-card')]
    .filter((c) => !c.hidden)
    .map((c) => c.dataset.kivShare);

/**
 * A missing card or button makes this do nothing; the test then fails on its empty records, not
 * here.
 */
function tap(el: HTMLElement, kind: string): void {
  el.querySelector<HTMLElement>(`[data-kiv-share="${kind}"] .kiv-mylinks-share`)?.click();
}

describe('brand rule', () => {
  // "54.0" must count as 54, so comparing plain text would not do, and "530" must not match merely
  // because it starts with 53.
  test.each([
    { brand: '53', shown: false },
    { brand: '54', shown: false },
    { brand: '54.0', shown: false },
    { brand: '1', shown: true },
    { brand: '530', shown: true },
    { brand: '', shown: true },
    { brand: null, shown: true },
  ])('brand $brand: personal cards shown $shown', ({ brand, shown }) => {
    expect(showsPersonalLinks(brand)).toBe(shown);
  });

  test.each([
    { brand: '53', cards: ['video', 'agency', 'request'] },
    { brand: '2', cards: ['video', 'agency', 'request', 'app', 'site'] },
  ])('the page with brand $brand shows $cards', ({ brand, cards }) => {
    // The cards are read right after mounting, without settling, so the brand has to be in the
    // session first.
    setSessionKey('QnBrand_ID', brand);
    expect(visibleHeaders(openPage())).toEqual(cards);
  });
});

describe('agency message', () => {
  test('decoded and capitalised name and address, the contacts as given', () => {
    expect(agencyMessage(AGENCY)).toBe(
      "Casa & Co Immobiliare - Via Dell'orto 5 - Milano - Tel: 02 1234567 - Email: info@casa.it - Sito: www.casa.it",
    );
  });

  test('an empty or missing value is empty text', () => {
    // A null email and an absent website keep their captions, hence the two spaces after "Email:"
    // and the one at the end.
    expect(agencyMessage({ name: 'x', complete_address: 'y', phone: '1', email: null })).toBe(
      'X - Y - Tel: 1 - Email:  - Sito: ',
    );
  });
});

describe('share actions', () => {
  // Runs after the outer setup, which has already emptied the event list. The recording tracker is
  // installed before consent is given, and the exact match on one event below also shows that
  // consenting records none.
  beforeEach(async () => {
    setAnalytics({
      startTrackerWithId: async () => {},
      trackView: async () => {},
      trackEvent: async (e) => {
        events.push(`${e.category}/${e.action}`);
      },
      setCollection: async () => {},
    });
    // The agent agreed to usage statistics in the menu.
    await Ga.SetConsent(true);
  });

  // The calls are listed in the order expected: the video needs none, and the agency card reads
  // the agent first to learn which agency to view.
  test.each([
    {
      kind: 'video',
      event: 'SocialShare/Video',
      calls: [],
      share: {
        text: 'Guarda questo breve video e scopri quali sono i vantaggi di affidarsi a un agente abilitato Quorin come me!',
        url: MyApp.QuorinVideoUrl,
      },
    },
    {
      kind: 'agency',
      event: 'SocialShare/Agency',
      calls: ['/QnReLink/Agent/Read/', '/QnReLink/Agency/View/'],
      share: { text: agencyMessage(AGENCY) },
    },
    {
      kind: 'request',
      event: 'SocialShare/Request',
      calls: ['/QnReLink/Agent/Read/'],
      share: {
        text: 'Cerchi casa? Clicca sul link e lasciaci la tua richiesta!',
        url: `${MyApp.ReqInsertUrl}3/7`,
      },
    },
    {
      kind: 'app',
      event: 'SocialShare/PersonalApp',
      calls: ['/QnReLink/Agent/Read/'],
      share: {
        text: 'Porta la nostra agenzia sempre con te! Scarica la nostra App.',
        url: `${MyApp.PersonalAppUrl}3`,
      },
    },
    {
      kind: 'site',
      event: 'SocialShare/PersonalSite',
      calls: ['/QnReLink/Agent/Read/'],
      share: {
        text: 'Visita il nostro sito: potrai trovare casa tra migliaia di immobili in tutta Italia.',
        url: `${MyApp.PersonalSiteUrl}7`,
      },
    },
  ])('$kind', async ({ kind, event, calls, share }) => {
    const { sent } = scriptBackend({ '/QnReLink/Agent/Read/': AGENT, '/QnReLink/Agency/View/': AGENCY });
    const el = openPage();
    tap(el, kind);
    await settle();
    expect(events).toEqual([event]);
    expect(sent.map((s) => s.action)).toEqual(calls);
    // The agency id in the second request comes from the agent's answer, not from the session.
    if (kind === 'agency') expect(sent[1]?.body).toEqual({ token: 'T0K', ro_ro_id: '3' });
    expect(shared).toEqual([share]);
  });

  // Settling between the taps lets the first share finish, so two requests mean that the agent's
  // data was not reused.
  test('the agent is read afresh at every tap', async () => {
    const { sent } = scriptBackend({ '/QnReLink/Agent/Read/': AGENT });
    const el = openPage();
    tap(el, 'request');
    await settle();
    tap(el, 'request');
    await settle();
    expect(sent).toHaveLength(2);
    expect(shared).toHaveLength(2);
  });

  // A refusal at either step opens the dialog for its own error code, while no answer at all opens
  // none.
  test.each<{ name: string; backend: Backend; dialogs: string[] }>([
    {
      name: 'agent refused',
      backend: { '/QnReLink/Agent/Read/': { error: 52, description: '' } },
      dialogs: ['Error-52'],
    },
    {
      name: 'agency refused',
      backend: { '/QnReLink/Agent/Read/': AGENT, '/QnReLink/Agency/View/': { error: 404, description: '' } },
      dialogs: ['Error-404'],
    },
    { name: 'no answer', backend: { '/QnReLink/Agent/Read/': 'no-answer' }, dialogs: [] },
  ])('$name: the share sheet stays closed', async ({ backend, dialogs: shown }) => {
    scriptBackend(backend);
    const el = openPage();
    tap(el, 'agency');
    await settle();
    // The tap is counted even when nothing gets shared.
    expect(events).toEqual(['SocialShare/Agency']);
    expect(shared).toEqual([]);
    expect(dialogs).toEqual(shown);
  });
});
