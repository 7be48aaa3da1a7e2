/*
 * Exercises the page of recent searches: the area line of each row, and the tap that repeats a
 * search and opens its results. Requests go to a stubbed fetch, place lookups to a fake geocoder
 * and navigation to a fake router, all installed before the page is mounted. Their traces are kept
 * in requests and navigations, which are emptied before each test. openPage returns once the four
 * rows are drawn, but the looked-up places may still arrive after that.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html, init } from '../src/listings/pages/QnRe-Property-LastSearch';
import { KivReadRouteData } from '../src/listings/route-data';
import type { GeocoderPlugin, GeocoderResult } from '../src/platform/geocoder';
import { setPlatform as setGeocoder } from '../src/platform/geocoder';
import { setSessionKey } from '../src/session/keys';
import { type NavigateOptions, setMainRouter } from '../src/shell/nav';
import { mountPage } from './helpers/page-harness';

/**
 * The tests pick rows by their index here: 0 is a point with a known place, 1 an area with towns
 * and zones, 2 a point whose lookup fails, 3 a point with a typed place. The params come both with
 * bare and with quoted names, and the page has to read either.
 */
const RECENT = {
  qn_re_property: [
    {
      params: 'task_type:1,price_max:250000,property_type:1,latitude:45.4642,longitude:9.19',
      updated: '2024-05-02 10:00:00',
      town: '',
      zone: '',
    },
    {
      params: '"task_type":2,"price_max":0,"property_type":"1"',
      updated: '2019-03-01 09:00:00',
      town: '58091',
      zone: '12,13',
      towns_name: 'Roma ',
      zone_name: 'Centro Storico, Prati',
    },
    {
      params: 'task_type:1,price_max:0,property_type:1,latitude:10.5,longitude:10.5',
      updated: '2024-05-01 10:00:00',
      town: null,
      zone: null,
    },
    {
      // The place as the agent typed it is shown as typed, with no lookup (that would fail here).
      params: 'task_type:1,price_max:0,property_type:1,latitude:10.6,longitude:10.6',
      updated: '2024-04-30 10:00:00',
      town: '',
      zone: '',
      place: 'Via Dante, Milano',
    },
  ],
  rs: 4,
};

/**
 * The curly apostrophe is outside ASCII, so the route test also shows that such text survives the
 * trip through the URL.
 */
const SEARCH_ANSWER = { qn_re_property: [{ re_re_id: '9', address: 'via dell’orso' }], rs: 1 };

let requests: { action: string; body: Record<string, unknown> }[];
let searchAnswer: unknown;
let navigations: { url: string; options: NavigateOptions }[];

const place = (locality: string, postalCode: string): GeocoderResult =>
  ({ locality, postalCode, subLocality: '', thoroughfare: '' }) as GeocoderResult;

beforeEach(() => {
  requests = [];
  navigations = [];
  // Reset here because the refusal test puts an error in its place.
  searchAnswer = SEARCH_ANSWER;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      // Cuts everything up to and including /api/, which leaves the bare action, such as
      // QnRe/Property/Search/.
      const action = String(url).replace(/^.*\/api\//, '');
      requests.push({ action, body: JSON.parse(init.body) });
      // The search answer is read when the call comes in, so a test may still change it before the
      // tap.
      const answer = action === 'QnRe/Property/LastSearch/' ? RECENT : searchAnswer;
      return new Response(JSON.stringify(answer), { status: 200 });
    }),
  );
  const geocoder: GeocoderPlugin = {
    forwardGeocode: async () => ({ results: [] }),
    // Only the point near Milan is known; the other lookup fails.
    reverseGeocode: async ({ latitude }) => {
      // Row 0 with latitude 45.4642 gets Milano; row 2 with 10.5 goes on to the throw.
      if (latitude > 40) return { results: [place('Milano', '20121')] };
      throw new Error('no place');
    },
  };
  setGeocoder(geocoder);
  setMainRouter({
    // Records the call and goes nowhere, so the page stays mounted and can still be examined.
    navigate: (url, options) => navigations.push({ url, options }),
    back: () => {},
    currentUrl: () => '/QnRe-Property-LastSearch/',
  });
  setSessionKey('token', 'T0K');
});

afterEach(() => {
  vi.unstubAllGlobals();
  setMainRouter(null);
  document.body.replaceChildren();
});

async function openPage(): Promise<HTMLElement> {
  const { el } = mountPage({ html, init }, 'QnRe-Property-LastSearch');
  await vi.waitFor(() => expect(el.querySelectorAll('.last_search')).toHaveLength(4));
  return el;
}

const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.last_search')];
const area = (row: HTMLElement | undefined) => row?.querySelector('.kiv-geo-area')?.textContent;

describe('recent searches page', () => {
  test('fills the area lines by reverse lookup or by town and zone names; a failed lookup stays blank', async () => {
    const el = await openPage();
    const [point, towns, unknown, typed] = rows(el);
    // This is the one line awaited, as it comes from the asynchronous lookup.
    await vi.waitFor(() => expect(area(point)).toBe('Milano, 20121'));
    // The town arrives as "Roma " with a trailing space, yet one space must separate it from the
    // zones.
    expect(area(towns)).toBe('Roma Centro Storico, Prati');
    // A blank area is a no-break space and not an empty text.
    expect(area(unknown)).toBe('\u00a0');
    expect(area(typed)).toBe('Via Dante, Milano');
  });

  test.each([
    {
      what: 'a coordinates search by its point',
      row: 0,
      sent: {
        task_type: '1',
        price_max: '250000',
        property_type: '1',
        latitude: '45.4642',
        longitude: '9.19',
      },
      absent: ['town', 'zone'],
    },
    {
      what: 'an area search by its towns and zones',
      row: 1,
      sent: { task_type: '2', price_max: '0', property_type: '1', town: '58091', zone: '12,13' },
      absent: ['latitude', 'longitude'],
    },
  ])('a tap repeats $what and opens its results', async ({ row, sent, absent }) => {
    const el = await openPage();
    rows(el)[row]?.click();
    await vi.waitFor(() => expect(navigations).toHaveLength(1));
    const search = requests.find((r) => r.action === 'QnRe/Property/Search/');
    // All values are expected as text, even where the stored params hold a bare number: task_type
    // 2 is sent as '2'.
    expect(search?.body).toMatchObject({ token: 'T0K', ...sent });
    // toMatchObject lets extra fields pass, so the ones that must not be sent are checked by name.
    // Row 0 has town and zone as empty texts, and these have to be left out.
    for (const name of absent) expect(search?.body).not.toHaveProperty(name);

    const [{ url, options }] = navigations as [{ url: string; options: NavigateOptions }];
    expect(options).toMatchObject({ reloadAll: true, history: false });
    const query = new URLSearchParams(url.slice(url.indexOf('?')));
    expect(url.startsWith('/QnRe-Property-LastSearchResult/?')).toBe(true);
    // The whole search answer travels in the URL. The query parser undoes the percent-encoding and
    // KivReadRouteData the rest, and the outcome must equal what the server sent.
    expect(KivReadRouteData(query.get('res_last_search_result') ?? '')).toEqual(SEARCH_ANSWER);
  });

  test('a refused repeat shows its dialog and stays on the page', async () => {
    // The refusal comes in the body of an ordinary 200 response, so the page must look at the
    // error field. It is set before opening, ahead of any search call.
    searchAnswer = { error: '52', description: 'session' };
    const el = await openPage();
    rows(el)[0]?.click();
    await vi.waitFor(() => expect(requests.some((r) => r.action === 'QnRe/Property/Search/')).toBe(true));
    await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).not.toBeNull());
    // Looked at after the dialog has appeared, when the refusal has been dealt with; earlier, an
    // empty list would prove nothing.
    expect(navigations).toEqual([]);
  });
});
