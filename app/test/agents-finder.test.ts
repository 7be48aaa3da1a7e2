// The agent finder page: the request it sends, the cards it shows from the answer and what happens on a
// refusal, an empty answer, a second search and a tap on a card's rows.
import { h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QnAgencyCard } from '../src/agents/components/QnAgencyCard';
import { agencyCardEntry } from '../src/agents/finder';
import * as page from '../src/agents/pages/QnReLink-Agent-FindAnAgent';
import { setPlatform as setOpen } from '../src/platform/open';
import { setSessionKey } from '../src/session/keys';
import { recordUi } from './dashboard-fakes';
import { type HeldCall, holdFetch, mountPage } from './helpers/page-harness';
import { settle } from './platform-fakes';

/**
 * Requests wait here unanswered, in the order they were sent, until a test answers them. That lets
 * a case check the page while a call is open, or answer two calls in reverse order.
 */
let pending: HeldCall[];
let opened: string[];
let ui: ReturnType<typeof recordUi>;

beforeEach(() => {
  opened = [];
  ui = recordUi();
  pending = holdFetch();
  // Only open records anything; the other three members answer false so that the platform object
  // is complete.
  setOpen({
    open: async ({ url }) => {
      opened.push(url);
      return { value: true };
    },
    saveFile: async () => ({ value: false }),
    canOpenAppSettings: async () => ({ value: false }),
    openAppSettings: async () => ({ value: false }),
  });
  setSessionKey('token', 'T0K');
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

/**
 * Names come in lower case and counters as strings, as the cards must cope with both. The
 * overrides are spread last, so passing undefined blanks a default.
 */
const row = (over: Record<string, unknown> = {}) => ({
  us_name: 'mario',
  us_surname: 'rossi',
  ro_name: 'casa bella immobiliare',
  ro_phone: '02 123 4567',
  ro_email: 'info@casabella.it',
  ro_town: 'milano',
  ro_address: 'via roma',
  ro_address_number: '12',
  count_re: '31',
  count_sold: '7',
  count_req: '40',
  ...over,
});

const ID = 'QnReLink-Agent-FindAnAgent-Field-Id-';

const openPage = () => mountPage(page, 'QnReLink-Agent-FindAnAgent');

/**
 * Fills the two fields, submits, and returns the request this submit caused. With one earlier
 * request, before is 1, so it waits for a second and returns pending[1]. Values that fail the
 * form's checks send nothing, and the wait then runs out.
 */
async function search(el: HTMLElement, zip: string, price: string): Promise<HeldCall> {
  const before = pending.length;
  for (const [name, value] of [
    ['zip_code', zip],
    ['price', price],
  ] as const) {
    const input = el.querySelector<HTMLInputElement>(`#${ID}${name}`);
    if (!input) throw new Error(name);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Gives work queued by the input event a turn to run before the next field is filled or the
    // button is pressed.
    await new Promise((r) => setTimeout(r, 0));
  }
  el.querySelector<HTMLButtonElement>('#QnReLink-Agent-FindAnAgent-Button-Submit-Id')?.click();
  await vi.waitFor(() => expect(pending).toHaveLength(before + 1));
  return pending[before] as HeldCall;
}

/**
 * The name is the text of a card's contacts row, so the length of this list is also the number of
 * cards shown.
 */
const cardNames = (el: HTMLElement) =>
  [...el.querySelectorAll('.ro-card .ro-card-row-contacts .ro-card-text')].map((n) => n.textContent);

describe('card entries and cards', () => {
  test('names and address capitalised word by word; counters kept', () => {
    expect(agencyCardEntry(row())).toEqual({
      name: 'Mario Rossi - Casa Bella Immobiliare',
      phone: '02 123 4567',
      email: 'info@casabella.it',
      complete_address: 'Milano, Via Roma 12',
      count_re: '31',
      count_req: '40',
      count_sold: '7',
    });
  });

  // The footer appears only when all three counters are given. An undefined or empty one removes
  // it entirely, while the number 0 still counts as given, so a plain truth test on the counters
  // would break the last row.
  test.each([
    { what: 'all three counters', over: {}, footer: 'Immobili: 31 Venduti: 7 Richieste: 40' },
    { what: 'no sales counter', over: { count_sold: undefined }, footer: null },
    { what: 'an empty requests counter', over: { count_req: '' }, footer: null },
    {
      what: 'counters as numbers, zero included',
      over: { count_re: 0, count_sold: 2, count_req: 5 },
      footer: 'Immobili: 0 Venduti: 2 Richieste: 5',
    },
  ])('a card with $what', ({ over, footer }) => {
    const host = document.createElement('div');
    const e = agencyCardEntry(row(over));
    // The card takes the address as address while the entry calls it complete_address, so it is
    // passed under both names.
    render(h(QnAgencyCard, { ...e, address: e.complete_address }), host);
    expect(host.querySelector('.card.ro-card .card-header')?.textContent).toBe('Agenzia');
    // A missing footer gives undefined here; the fallback turns it into the null used in the
    // table.
    expect(host.querySelector('.card-footer')?.textContent ?? null).toBe(footer);
  });

  test('rows: icon, behaviour and value of each, the web site only when given', () => {
    // Reduces each row to its icon, its link class without the shared prefix, its link value and
    // its visible text, so that order and content are compared together.
    const rowsOf = (website?: string) => {
      const host = document.createElement('div');
      const e = agencyCardEntry(row());
      render(h(QnAgencyCard, { ...e, website, address: e.complete_address }), host);
      return [...host.querySelectorAll('li')].map((li) => {
        const a = li.querySelector('a');
        return [
          a?.textContent,
          a?.className.replace('link icon-only ', ''),
          a?.getAttribute('date-kiv-link-value'),
          li.querySelector('.ro-card-text')?.textContent,
        ];
      });
    };
    // The contacts row carries the text "null" as its value, not a missing attribute, and its
    // class marks it as a link that does nothing.
    const base = [
      ['contacts', 'kiv-link-null', 'null', 'Mario Rossi - Casa Bella Immobiliare'],
      ['phone', 'kiv-link-tel', '02 123 4567', '02 123 4567'],
      ['email', 'kiv-link-email', 'info@casabella.it', 'info@casabella.it'],
      ['directions', 'kiv-link-map', 'Milano, Via Roma 12', 'Milano, Via Roma 12'],
    ];
    expect(rowsOf()).toEqual(base);
    // The web row goes fourth, between email and directions, and leaves the others as they were.
    expect(rowsOf('www.casabella.it')).toEqual([
      ...base.slice(0, 3),
      ['web', 'kiv-link-website', 'www.casabella.it', 'www.casabella.it'],
      base[3],
    ]);
  });
});

describe('the finder page', () => {
  test('sends the four values with the token and the brand, and shows one card per row', async () => {
    const { el } = openPage();
    const sent = await search(el, '20125', '200.000');
    expect(sent.action).toBe('QnReLink/Agent/FindAnAgent/');
    // The test sets only the postcode and the price, so both types come from the form's initial
    // choice. The price loses its thousands dot: "200.000" is sent as "200000".
    expect(sent.body).toEqual({
      property_type: '1',
      task_type: '1',
      zip_code: '20125',
      price: '200000',
      token: 'T0K',
      brand: '1',
    });
    // The request is still held at this point, so the indicator has to be up; it may drop only
    // after the answer.
    expect(ui.loaderUp()).toBe(true);
    sent.answer({ find_an_agent: [row(), row({ us_name: 'anna', us_surname: 'neri' })] });
    await vi.waitFor(() => expect(cardNames(el)).toHaveLength(2));
    expect(cardNames(el)).toEqual([
      'Mario Rossi - Casa Bella Immobiliare',
      'Anna Neri - Casa Bella Immobiliare',
    ]);
    expect(ui.loaderUp()).toBe(false);
  });

  test('the phone icon opens the dialler without blanks; the name icon does nothing', async () => {
    const { el } = openPage();
    (await search(el, '20125', '1')).answer({ find_an_agent: [row()] });
    await vi.waitFor(() => expect(cardNames(el)).toHaveLength(1));
    // The name icon is pressed first, so anything it opened would show up in the list below. That
    // list holds only the dialler address, with "02 123 4567" joined to "021234567", and the mail
    // address.
    el.querySelector<HTMLElement>('.kiv-link-null')?.click();
    el.querySelector<HTMLElement>('.kiv-link-tel')?.click();
    el.querySelector<HTMLElement>('.kiv-link-email')?.click();
    await vi.waitFor(() => expect(opened).toEqual(['tel:021234567', 'mailto:info@casabella.it']));
  });

  // Each case starts from one card left by a first search, which makes kept, cleared and replaced
  // cards distinguishable.
  test.each([
    {
      what: 'a refusal keeps the cards and shows its dialog',
      answer: { error: '230', description: 'input not correct' },
      names: ['Mario Rossi - Casa Bella Immobiliare'],
      dialogs: ['I dati inseriti non sono corretti'],
    },
    {
      what: 'an empty list clears the cards silently',
      answer: { find_an_agent: [] },
      names: [],
      dialogs: [],
    },
    {
      what: 'a second list replaces the first',
      answer: { find_an_agent: [row({ us_name: 'luca' })] },
      names: ['Luca Rossi - Casa Bella Immobiliare'],
      dialogs: [],
    },
  ])('$what', async ({ answer, names, dialogs }) => {
    const { el } = openPage();
    (await search(el, '20125', '1')).answer({ find_an_agent: [row()] });
    await vi.waitFor(() => expect(cardNames(el)).toHaveLength(1));
    const second = await search(el, '20121', '2');
    second.answer(answer);
    // Waiting for the indicator first matters in the refusal case: its expected names are already
    // on the page before the second answer has been handled.
    await vi.waitFor(() => expect(ui.loaderUp()).toBe(false));
    await vi.waitFor(() => expect(cardNames(el)).toEqual(names));
    expect(ui.dialogs).toEqual(dialogs);
  });

  // Both requests are open at once and the newer one is answered first. The older answer must then
  // be dropped, or the cards would no longer belong to the postcode searched last.
  test('the cards follow the last search when an earlier answer comes late', async () => {
    const { el } = openPage();
    const first = await search(el, '20125', '1');
    const second = await search(el, '00184', '1');
    second.answer({ find_an_agent: [row({ us_name: 'second' })] });
    await vi.waitFor(() => expect(cardNames(el)).toEqual(['Second Rossi - Casa Bella Immobiliare']));
    first.answer({ find_an_agent: [row({ us_name: 'first' })] });
    // Every pending answer and handler has run.
    await settle();
    expect(cardNames(el)).toEqual(['Second Rossi - Casa Bella Immobiliare']);
  });

  test('no answer lowers the busy indicator and keeps the cards', async () => {
    const { el } = openPage();
    (await search(el, '20125', '1')).answer({ find_an_agent: [row()] });
    await vi.waitFor(() => expect(cardNames(el)).toHaveLength(1));
    // Replaces the held fetch once the first card is shown, so only the second search fails. A
    // TypeError is what fetch rejects with when there is no connection.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    el.querySelector<HTMLButtonElement>('#QnReLink-Agent-FindAnAgent-Button-Submit-Id')?.click();
    await vi.waitFor(() => expect(ui.loaderUp()).toBe(false));
    expect(cardNames(el)).toHaveLength(1);
    expect(ui.dialogs).toEqual([]);
  });

  test('a form check failure sends nothing', async () => {
    const { el } = openPage();
    el.querySelector<HTMLButtonElement>('#QnReLink-Agent-FindAnAgent-Button-Submit-Id')?.click();
    // Both fields are empty, yet a single dialog appears, naming the postcode. It is there right
    // after the click, so the check runs before anything asynchronous.
    expect(ui.dialogs).toEqual(['Per favore inserisci un valore per: CAP (Codice postale)']);
    expect(pending).toEqual([]);
  });

  test('leaving the page removes the form and the cards', async () => {
    const { el, destroy } = openPage();
    (await search(el, '20125', '1')).answer({ find_an_agent: [row()] });
    await vi.waitFor(() => expect(cardNames(el)).toHaveLength(1));
    destroy();
    // The containers themselves must remain in the element: if one were gone, children would be
    // undefined and the length check would fail.
    expect(el.querySelector('.kiv-finder-form')?.children).toHaveLength(0);
    expect(el.querySelector('.kiv-finder-results')?.children).toHaveLength(0);
  });
});
