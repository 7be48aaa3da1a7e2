/*
 * Renders the portfolio card and list with Preact and checks the card against the markup that a
 * string template builds for the same record. Both results go through one reader, which reduces a
 * host element to its texts, link attributes and photo address, so other differences in the markup
 * don't count. The test records are copies of one full record with a few fields changed. The host
 * elements are never attached to the document, so no test has to remove them.
 */
import { type ComponentChild, h, render } from 'preact';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { PrPropertyCard } from '../src/listings/components/PrPropertyCard';
import { PrPropertyList } from '../src/listings/components/PrPropertyList';
import { KivTplReCardPortfolio, type ListingRecord } from '../src/listings/renderers';

// Pins the browser language, so output that depends on it doesn't vary with the machine running
// the tests.
beforeEach(() => {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('it-IT');
});

const full: ListingRecord = {
  re_re_id: '1201',
  ro_ro_id: '7',
  us_us_id: '70',
  qn_obj: '4',
  qn_obj_g: '1',
  price: '1500000',
  address: 'via dell&#39;orso 3',
  geo_town_name: 'citt&agrave; di castello',
  geo_zone_name: '(roma) centro storico',
  rooms: '5',
  sqmt: '180',
  map_lat: '41.9',
  map_lng: '12.5',
  DmTaskType_ID: '2',
  DmExclusive_ID: '3',
  DmSharingNotes_ID: '99',
  photo_name: 'p1.jpg',
  expiration_date: '2018-10-22 00:00:00',
};

function mount(vnode: ComponentChild): HTMLElement {
  const host = document.createElement('div');
  render(vnode, host);
  return host;
}

function fromTemplate(record: ListingRecord): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = KivTplReCardPortfolio(record);
  return host;
}

/** What a card shows and links to: every text part and every behaviour attribute, in order. */
function content(host: HTMLElement) {
  // Only a `div` without child elements counts, or a wrapper would repeat the text of its
  // children. Whitespace runs shrink to one blank, because the template's line breaks and
  // indentation are not part of what a card shows.
  const parts = [...host.querySelectorAll('.card span, .card div:not(:has(*)), .card i')].map((el) =>
    (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
  // The order of the links matters to the comparison, but the order of attributes within a link
  // doesn't, since they end up as object keys.
  const links = [...host.querySelectorAll('a')].map((a) => ({
    class: a.className,
    attrs: Object.fromEntries(
      [...a.attributes].filter((x) => x.name.startsWith('data-kiv-')).map((x) => [x.name, x.value]),
    ),
  }));
  const photo = host.querySelector('img')?.getAttribute('src');
  return { parts, links, photo };
}

describe('portfolio card component', () => {
  test.each([
    { what: 'a full record', record: full },
    { what: 'a record without photo', record: { ...full, photo_name: '' } },
    {
      what: 'a record without address, zone or expiry',
      record: { ...full, address: null, geo_zone_name: '', expiration_date: '' },
    },
    { what: 'a record with null-like codes', record: { ...full, DmSharingNotes_ID: 'null', price: '' } },
  ])('shows the same as the portfolio card for $what', ({ record }) => {
    // The template's output is the expected value, so changing what one of the two shows without
    // the other fails here.
    expect(content(mount(h(PrPropertyCard, { res: record })))).toEqual(content(fromTemplate(record)));
  });

  test('escapes backend values', () => {
    const host = mount(h(PrPropertyCard, { res: { ...full, address: '<img src=x onerror=alert(1)>' } }));
    // The one image is the card's own photo. An address inserted as markup would add a second.
    expect(host.querySelectorAll('img')).toHaveLength(1);
  });

  test('shows the expiry as day, month and year', () => {
    const host = mount(h(PrPropertyCard, { res: full }));
    expect(host.querySelector('.kiv-re-card-expiry')?.textContent).toBe('Scadenza: 22/10/2018');
  });
});

describe('portfolio list component', () => {
  test('renders one card per record, in order, inside one row', () => {
    const records = ['11', '12', '13'].map((id) => ({ ...full, re_re_id: id }));
    const host = mount(h(PrPropertyList, { res: records }));
    expect(host.children).toHaveLength(1);
    const refs = [...host.querySelectorAll('.kiv-re-card-ref')].map((el) => el.textContent);
    expect(refs).toEqual(['Ref: 11', 'Ref: 12', 'Ref: 13']);
  });

  test('renders an empty row for no records', () => {
    const host = mount(h(PrPropertyList, { res: [] }));
    expect(host.querySelectorAll('.card')).toHaveLength(0);
  });
});
