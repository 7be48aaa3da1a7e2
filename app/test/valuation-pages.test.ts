// The valuation pages with a scripted service, geocoder and share sheet: what each tap sends, what the page
// shows, and what it keeps quiet about.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { GeocoderPlugin, GeocoderResult } from '../src/platform/geocoder';
import { setPlatform as setGeocoder } from '../src/platform/geocoder';
import { type ShareOptions, setPlatform as setShare } from '../src/platform/share';
import { setSessionKey } from '../src/session/keys';
import type { PageModule } from '../src/shell/page';
import { KivEvaluationFigure, KivEvaluationPrice, KivEvaluationTown } from '../src/valuation/figures';
import * as Quick from '../src/valuation/pages/QnRe-Property-Evaluation';
import * as Omi from '../src/valuation/pages/QnRe-Property-Evaluation-Omi';
import { chartSeries, KivTplEvaluationCard } from '../src/valuation/templates';
import { mountPage } from './helpers/page-harness';

/**
 * Coordinates are strings here and are expected as strings in the requests. The cast covers the
 * result fields that this fixture leaves out.
 */
const place = (locality: string, latitude = '45.4642', longitude = '9.19'): GeocoderResult =>
  ({
    latitude,
    longitude,
    locality,
    subLocality: '',
    thoroughfare: 'Via Dante',
    postalCode: '20121',
  }) as GeocoderResult;

let requests: { action: string; body: Record<string, string> }[];
let answers: Record<string, unknown>;
/**
 * An array is what the geocoder finds; an `Error` is thrown instead. Both variables are read at
 * the moment of the call, so a test can set them up to the tap that triggers the lookup.
 */
let forward: GeocoderResult[] | Error;
let reverse: GeocoderResult[] | Error;
let shares: ShareOptions[];

beforeEach(() => {
  requests = [];
  shares = [];
  forward = [place('Milano')];
  reverse = [place('milano')];
  answers = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      // The greedy pattern strips everything up to the last `/api/`, leaving the action name that
      // `answers` is keyed by. The entry is looked up for each request, so a test can change an
      // answer between two taps. An action without an entry gets `{}` with status 200, never a
      // failed request.
      const action = String(url).replace(/^.*\/api\//, '');
      requests.push({ action, body: JSON.parse(init.body) });
      return new Response(JSON.stringify(answers[action] ?? {}), { status: 200 });
    }),
  );
  const geocoder: GeocoderPlugin = {
    forwardGeocode: async () => {
      if (forward instanceof Error) throw forward;
      return { results: forward };
    },
    reverseGeocode: async () => {
      if (reverse instanceof Error) throw reverse;
      return { results: reverse };
    },
  };
  setGeocoder(geocoder);
  setShare({
    share: async (o) => {
      shares.push(o);
      return { value: 'shared' };
    },
    // Copying always reports failure, so a share that works shows up in `shares` alone.
    copy: async () => ({ copied: false }),
  });
  // The token is set before a page opens and is expected back as `token` in the request bodies.
  setSessionKey('token', 'T0K');
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `dialogText` searches the whole document, so a dialog left over from one test could satisfy
  // the next.
  document.body.replaceChildren();
});

const open = (mod: PageModule, name: string): HTMLElement => mountPage(mod, name).el;

/**
 * Gives '' while no dialog is open, so a `waitFor` around it keeps retrying on a plain mismatch.
 */
const dialogText = () => document.querySelector('[role="alertdialog"]')?.textContent ?? '';
/**
 * Keeps the order of sending, so index 0 is the first request for that action and index 1 the
 * second.
 */
const sentTo = (action: string) => requests.filter((r) => r.action === action).map((r) => r.body);
const SEARCH = 'QnReLink/Evaluation/Search/';
const CALC = 'QnReLink/Evaluation/Calculate/';

describe('figure forms', () => {
  // Takes numbers and numeric strings alike. Dots group the thousands, four-digit figures
  // included, and a comma starts the decimals, which are not padded: 5470.8 becomes "5.470,8", not
  // "5.470,80".
  test.each([
    [2963.35, '2.963,35'],
    [5470.8, '5.470,8'],
    [437664, '437.664'],
    [4000, '4.000'],
    ['545', '545'],
    ['1234567.5', '1.234.567,5'],
  ])('valuation figure %s shows %s', (value, shown) => {
    expect(KivEvaluationFigure(value)).toBe(shown);
  });

  // Besides empty and null, a price of 1 counts as no price, as a number or as a string. The
  // `null` result is what makes the card show its no-result text.
  test.each([
    [245000, '€ 245.000'],
    ['1', null],
    [1, null],
    ['', null],
    [null, null],
  ])('quick price %s shows %s', (value, shown) => {
    expect(KivEvaluationPrice(value)).toBe(shown);
  });

  // "Rome" is turned into "Roma", while "Milan" goes out as it came. A missing locality becomes an
  // empty string, so the request still carries a town name.
  test.each([
    ['Rome', 'Roma'],
    ['Milan', 'Milan'],
    ['Roma', 'Roma'],
    ['', ''],
    [undefined, ''],
  ])('locality %s is sent as %s', (locality, town) => {
    expect(KivEvaluationTown(locality)).toBe(town);
  });
});

/**
 * The rows flagged '2' fill the list of property types. With `pertinenza` true, a row flagged '1'
 * joins them, and its presence is what brings up the parking fields.
 */
const zone = (pertinenza: boolean) => ({
  evaluation_frm: [
    {
      geo_town_id: '7',
      omi_zone_name: 'B1',
      tipologia_code: '20',
      tipologia_description: 'Abitazioni civili',
      is_pertinenza: '2',
    },
    {
      geo_town_id: '7',
      omi_zone_name: 'B1',
      tipologia_code: '5',
      tipologia_description: 'Uffici',
      is_pertinenza: '2',
    },
    ...(pertinenza
      ? [
          {
            geo_town_id: '7',
            omi_zone_name: 'B1',
            tipologia_code: '23',
            tipologia_description: 'Box',
            is_pertinenza: '1',
          },
        ]
      : []),
  ],
});
/**
 * Numbers and numeric strings are mixed in one row, and both must end in the same display form:
 * '4000' as "4.000" and 320000 as "320.000". The highest value and the link are parameters so that
 * a test can tell one valuation's answer from another's.
 */
const figures = (max: unknown, url: string) => ({
  evaluation: [
    {
      valore_di_partenza: 2963.35,
      possibili_acquirenti: '3',
      valore_mq_mid: '4000',
      valore_immobile_mid: 320000,
      valore_mq_max: 5470.8,
      valore_immobile_max: max,
      valore_mq_min: '1',
      valore_immobile_min: '1',
      short_url: url,
    },
  ],
});

describe('OMI valuation page', () => {
  const P = '#QnRe-Property-Evaluation-Omi';
  const omi = () => open(Omi, 'QnRe-Property-Evaluation-Omi');
  // Ids are the page prefix plus a suffix: 'Search' looks up
  // `#QnRe-Property-Evaluation-Omi-Search`. The cast hides a missing element from the type
  // checker; the test then fails where the element is used.
  const q = <T extends HTMLElement>(el: HTMLElement, id: string) => el.querySelector(`${P}-${id}`) as T;
  // One flag for each parking row, true when it is shown, so a page with just one of them toggled
  // is caught too.
  const parkingShown = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('.kiv-evaluation-parking')].map((r) => !r.hidden);
  // Counts the requests before the tap, so it also works for a second or third search on the same
  // page. It then waits for at least one type in the list, so it suits answers that contain zone
  // rows; tests with a refused or empty answer tap the button themselves.
  const searchFor = async (el: HTMLElement, text: string) => {
    q<HTMLInputElement>(el, 'Field-Zone').value = text;
    const before = sentTo(SEARCH).length;
    q(el, 'Search').click();
    await vi.waitFor(() => expect(sentTo(SEARCH).length).toBe(before + 1));
    await vi.waitFor(() =>
      expect(q(el, 'Field-tipologia').querySelectorAll('option').length).toBeGreaterThan(0),
    );
  };
  // The request is recorded before the page has handled its answer, so the second wait is needed
  // for the first valuation. On a later one the result block may still be visible from before, and
  // then the figures need a wait of their own.
  const value = async (el: HTMLElement) => {
    const before = sentTo(CALC).length;
    q(el, 'Calculate').click();
    await vi.waitFor(() => expect(sentTo(CALC).length).toBe(before + 1));
    await vi.waitFor(() => expect(q(el, 'Result').hidden).toBe(false));
  };

  test('an English "Rome" is sent as Roma; the zone fills the types and shows the form', async () => {
    // Coordinates other than the default ones prove that the request carries what the geocoder
    // returned for this address.
    forward = [place('Rome', '41.9', '12.49')];
    answers[SEARCH] = zone(false);
    const el = omi();
    expect(q(el, 'Detail-Form').hidden).toBe(true);
    await searchFor(el, 'Roma');
    expect(sentTo(SEARCH)[0]).toEqual({
      token: 'T0K',
      latitude: '41.9',
      longitude: '12.49',
      town_name: 'Roma',
    });
    const options = [...q<HTMLSelectElement>(el, 'Field-tipologia').options].map((o) => [o.value, o.text]);
    // The options keep the order of the service's rows, with the code as value and the description
    // as text.
    expect(options).toEqual([
      ['20', 'Abitazioni civili'],
      ['5', 'Uffici'],
    ]);
    expect(q(el, 'Detail-Form').hidden).toBe(false);
    expect(q(el, 'Calculate-Block').hidden).toBe(false);
    expect(parkingShown(el)).toEqual([false, false]);
  });

  test('a zone with a garage shows and sends the parking fields; a later zone without one drops them', async () => {
    answers[SEARCH] = zone(true);
    answers[CALC] = figures(437664, 'https://x/valutazione/a');
    const el = omi();
    await searchFor(el, 'Milano');
    expect(parkingShown(el)).toEqual([true, true]);
    await value(el);
    const first = sentTo(CALC)[0];
    // Comparing the key list as an array fixes the order of the fields as well as their presence,
    // with the two parking fields last.
    expect(Object.keys(first ?? {})).toEqual([
      'token',
      'omi_zone_name',
      'omi_geo_town_id',
      'tipologia',
      'stato_locativo',
      'ascensore',
      'luminoso',
      'anni_palazzo',
      'riscaldamento',
      'metri_quadri',
      'piano',
      'stato_immobile',
      'esposizione',
      'stato_palazzo',
      'tipologia_pertinenza',
      'metri_quadri_pertinenza',
    ]);
    // The area, floor and the other details are the form's starting values, since the test touches
    // nothing but the address. The parking type goes out as '13' although the zone row's code is
    // '23', so it is not copied from that row.
    expect(first).toMatchObject({
      omi_zone_name: 'B1',
      omi_geo_town_id: '7',
      tipologia: '20',
      metri_quadri: '80',
      stato_locativo: '1',
      piano: '2',
      ascensore: '1',
      stato_immobile: '2',
      luminoso: '2',
      esposizione: '2',
      anni_palazzo: '1',
      stato_palazzo: '2',
      riscaldamento: '1',
      tipologia_pertinenza: '13',
      metri_quadri_pertinenza: '',
    });

    // The same page gets a second zone, so what the first one switched on has to be undone. Hiding
    // the rows is not enough: the two keys must be absent from the body, and an empty value would
    // fail the check.
    answers[SEARCH] = zone(false);
    await searchFor(el, 'Lecce');
    expect(parkingShown(el)).toEqual([false, false]);
    await value(el);
    expect(sentTo(CALC)[1]).not.toHaveProperty('tipologia_pertinenza');
    expect(sentTo(CALC)[1]).not.toHaveProperty('metri_quadri_pertinenza');
  });

  // The page stops an empty area with a dialog. '0' and 'circa 80' go out exactly as typed, so
  // neither a range nor a number format is enforced before sending.
  test.each([
    { area: '', sent: false },
    { area: '0', sent: true },
    { area: 'circa 80', sent: true },
  ])('area "$area": sent $sent', async ({ area, sent }) => {
    answers[SEARCH] = zone(false);
    answers[CALC] = figures(1, 'u');
    const el = omi();
    await searchFor(el, 'Milano');
    q<HTMLInputElement>(el, 'Field-metri_quadri').value = area;
    q(el, 'Calculate').click();
    if (sent) {
      await vi.waitFor(() => expect(sentTo(CALC)).toHaveLength(1));
      expect(sentTo(CALC)[0]?.metri_quadri).toBe(area);
    } else {
      await vi.waitFor(() =>
        expect(dialogText()).toContain(
          "Per favore inserisci un valore per i metri quadrati commerciali dell'immobile",
        ),
      );
      // Checked after the dialog has appeared. By then the tap has been handled, so a count of
      // zero means that the request was held back and not merely late.
      expect(sentTo(CALC)).toHaveLength(0);
    }
  });

  test('figures in their display form; one tap on share after two valuations shares the second link once', async () => {
    answers[SEARCH] = zone(false);
    const el = omi();
    await searchFor(el, 'Milano');
    answers[CALC] = figures(1, 'https://x/valutazione/first');
    await value(el);
    // Changing both the highest value and the link lets the checks below tell the second answer
    // from the first.
    answers[CALC] = figures(437664, 'https://x/valutazione/second');
    await value(el);
    // The block was already visible after the first valuation, so this waits for the second one's
    // own figure. Once it is there, the remaining figures of the same answer can be read directly.
    await vi.waitFor(() => expect(q(el, 'Value-Max').textContent).toBe('437.664 (*)'));
    expect(q(el, 'Start').textContent).toBe('2.963,35 / m²');
    expect(q(el, 'Sqm-Max').textContent).toBe('5.470,8 (*)');
    expect(q(el, 'Sqm-Mid').textContent).toBe('4.000');
    expect(q(el, 'Value-Mid').textContent).toBe('320.000');
    expect(q(el, 'Buyers').textContent).toBe('3');
    q(el, 'Share').click();
    // One tap has to give one share. A handler added anew with each valuation would share twice,
    // and one that kept its first data would send the link ending in `first`.
    await vi.waitFor(() => expect(shares).toHaveLength(1));
    expect(shares[0]).toEqual({
      text: 'Clicca sul link per scaricare il report di valutazione del tuo immobile',
      url: 'https://x/valutazione/second',
    });
  });

  test('a tap on the address hides form, button and figures; the next search brings the form back', async () => {
    answers[SEARCH] = zone(false);
    answers[CALC] = figures(1, 'u');
    const el = omi();
    await searchFor(el, 'Milano');
    await value(el);
    // Tapping the address field starts over: a form or a result that belongs to the previous
    // address must not stay on screen while a new one is typed.
    q(el, 'Field-Zone').click();
    expect([q(el, 'Detail-Form').hidden, q(el, 'Calculate-Block').hidden, q(el, 'Result').hidden]).toEqual([
      true,
      true,
      true,
    ]);
    await searchFor(el, 'Milano');
    expect(q(el, 'Detail-Form').hidden).toBe(false);
    // The search restores the form but not the figures, which stay hidden until the next
    // valuation.
    expect(q(el, 'Result').hidden).toBe(true);
  });

  // An empty result list and a thrown error end in the same dialog, so the user sees no difference
  // between an unknown place and a geocoder that is down.
  test.each([
    {
      what: 'no place found',
      places: [] as GeocoderResult[],
      text: 'Ci dispiace ma non abbiamo trovato la località richiesta',
    },
    {
      what: 'a failing geocoder',
      places: new Error('down'),
      text: 'Ci dispiace ma non abbiamo trovato la località richiesta',
    },
  ])('$what: the not-found dialog and no zone search', async ({ places, text }) => {
    forward = places;
    const el = omi();
    q<HTMLInputElement>(el, 'Field-Zone').value = 'Nowhere';
    q(el, 'Search').click();
    await vi.waitFor(() => expect(dialogText()).toContain(text));
    expect(sentTo(SEARCH)).toHaveLength(0);
    expect(q(el, 'Detail-Form').hidden).toBe(true);
  });

  test('a refused search shows its error and leaves the types empty; an empty zone list changes nothing', async () => {
    answers[SEARCH] = zone(false);
    const el = omi();
    await searchFor(el, 'Milano');
    // The first search has filled the types, so the empty list below shows that a refusal clears
    // them. The form itself remains visible.
    answers[SEARCH] = { error: '52', description: 'session' };
    q(el, 'Search').click();
    // The text shown belongs to error code '52'; the description sent by the service, "session",
    // is not what is expected here.
    await vi.waitFor(() => expect(dialogText()).toContain('La sessione non è piú attiva'));
    expect(q<HTMLSelectElement>(el, 'Field-tipologia').options).toHaveLength(0);
    expect(q(el, 'Detail-Form').hidden).toBe(false);

    answers[SEARCH] = { evaluation_frm: [] };
    // Tapping the address first hides the form. An empty zone list must leave it hidden, whereas
    // without this tap the form would still be visible from the first search.
    q(el, 'Field-Zone').click();
    q(el, 'Search').click();
    // Three searches by now: the good one, the refused one and the one with the empty list.
    await vi.waitFor(() => expect(sentTo(SEARCH)).toHaveLength(3));
    // A request is recorded before its answer is handled. One turn of the timer queue lets the
    // page finish, or the check that nothing changed could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(q(el, 'Detail-Form').hidden).toBe(true);
  });

  test('a place without a town sends an empty town name', async () => {
    // A place without a locality is still a place: the search goes out with its coordinates
    // instead of ending in the not-found dialog.
    forward = [place('')];
    answers[SEARCH] = zone(false);
    const el = omi();
    await searchFor(el, 'Via Dante');
    expect(sentTo(SEARCH)[0]?.town_name).toBe('');
  });
});

/**
 * The sold price of '1' counts as no price while the asking price is usable, so one card shows
 * both cases. Each chart figure derives from its year, so expected values can be computed: 2021
 * gives a sold price of '202100'.
 */
const ESTIMATE = {
  bedroom: '2',
  living_room: '2',
  sold_price_avg: '1',
  re_price_avg: '245000',
  tot_re: '12',
  tot_available_re: '3',
  list_available_re: '11,12,13',
  ts: '1767225600',
  chart: [2019, 2020, 2021, 2022, 2023, 2024, 2025].map((y) => ({
    year: String(y),
    sold_price_avg: String(y * 100),
    re_price_avg: String(y * 110),
  })),
};

describe('quick valuation', () => {
  test('card: prices or the no-result text, living-room names, escaped address', () => {
    const host = document.createElement('div');
    // The address is capitalised word by word and escaped. The tags come back as visible text and
    // no `b` element exists, which shows that escaping is applied to the final string.
    host.innerHTML = KivTplEvaluationCard({ ...ESTIMATE, address: 'via <b>x</b> roma, 20121' });
    // The bare template only carries the key of the no-result text. The words themselves appear
    // once the page is decorated, as the mounted page further down shows.
    expect(host.querySelector('.kiv-evaluation-sold')?.getAttribute('data-kiv-label')).toBe(
      'QnRe/Property/Evaluation/Results/Null',
    );
    expect(host.querySelector('.kiv-evaluation-on-sale')?.textContent).toBe('€ 245.000');
    expect(host.querySelector('.kiv-evaluation-living')?.textContent).toBe('Doppio');
    expect(host.querySelector('.kiv-evaluation-address')?.textContent).toBe('Via <b>x</b> Roma, 20121');
    expect(host.querySelector('b')).toBeNull();
    const links = [...host.querySelectorAll('a.kiv-re-view')].map((a) => a.getAttribute('data-kiv-re_re_id'));
    expect(links).toEqual(['11', '12', '13']);
    // An empty id list must give no links. Splitting '' at commas yields one empty entry, which
    // would otherwise become a link without an id.
    host.innerHTML = KivTplEvaluationCard({ ...ESTIMATE, living_room: '0', list_available_re: '' });
    expect(host.querySelector('.kiv-evaluation-living')?.textContent).toBe('Assente');
    expect(host.querySelectorAll('a.kiv-re-view')).toHaveLength(0);
  });

  // At most five years are shown, the latest ones: of seven, 2019 and 2020 drop out. Shorter
  // charts are shown whole, and an empty one gives empty lists.
  test.each([
    { years: 7, shown: ['2021', '2022', '2023', '2024', '2025'] },
    { years: 3, shown: ['2019', '2020', '2021'] },
    { years: 0, shown: [] },
  ])('a chart of $years years shows $shown', ({ years, shown }) => {
    const series = chartSeries(ESTIMATE.chart.slice(0, years));
    expect(series.labels).toEqual(shown);
    // The figures run parallel to the labels, so cutting one list without the other would shift
    // every value to a wrong year.
    expect(series.sold).toEqual(shown.map((y) => String(Number(y) * 100)));
  });

  const P = '#QnRe-Property-Evaluation';
  const quick = () => open(Quick, 'QnRe-Property-Evaluation');

  test('a tap sends the point and the rooms, then shows the card with its labels and links', async () => {
    answers['QnRe/Property/IntraStimora/'] = ESTIMATE;
    const el = quick();
    const living = el.querySelector<HTMLSelectElement>(`${P}-Field-Reception`) as HTMLSelectElement;
    expect([...living.options].map((o) => o.text)).toEqual([
      'Assente',
      'Singolo',
      'Doppio',
      'Triplo',
      'Quadruplo',
    ]);
    // The preselected option is "Singolo" and not the first in the list, so a tap without touching
    // the field sends '1'.
    expect(living.value).toBe('1');
    (el.querySelector(`${P}-Field-Zone`) as HTMLInputElement).value = 'Milano';
    (el.querySelector(`${P}-Submit`) as HTMLElement).click();
    await vi.waitFor(() => expect(el.querySelector('.card-evaluation-result')).not.toBeNull());
    expect(sentTo('QnRe/Property/IntraStimora/')[0]).toEqual({
      token: 'T0K',
      latitude: '45.4642',
      longitude: '9.19',
      living_room: '1',
      bedroom: '1',
    });
    // The reverse lookup returns "milano" in lower case, while the card's address reads "Milano".
    // Street and postal code follow, separated by commas.
    expect(el.querySelector('.kiv-evaluation-address')?.textContent).toBe('Milano, Via Dante, 20121');
    // The answer holds just '12'; the word after it is a label added when the card is decorated,
    // so new cards need that step as well.
    expect(el.querySelector('.kiv-evaluation-total')?.textContent).toBe('12 Immobili');
    expect(el.querySelector('.kiv-evaluation-sold')?.textContent).toBe('Non abbiamo trovato risultati');
    expect(el.querySelectorAll('a.kiv-re-view')).toHaveLength(3);
  });

  // The estimate is ready to be answered, so the missing card is due to the empty reverse lookup
  // alone. Without an address the page shows the dialog in place of a card.
  test('a point without a reverse result: the not-found dialog and no card', async () => {
    answers['QnRe/Property/IntraStimora/'] = ESTIMATE;
    reverse = [];
    const el = quick();
    (el.querySelector(`${P}-Submit`) as HTMLElement).click();
    await vi.waitFor(() =>
      expect(dialogText()).toContain('Ci dispiace ma non abbiamo trovato la località richiesta'),
    );
    expect(el.querySelector('.card-evaluation-result')).toBeNull();
  });
});
