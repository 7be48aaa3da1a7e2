/*
 * Checks the rows, badges and address lines built from one listing's answer. A fixed answer is
 * cloned, altered where a case needs it and read by readListingDetail, and the result goes to the
 * functions under test; rows are parsed back into short strings, so the tests compare order and
 * wording and not tags. The agency card and the embedded map get plain objects of their own and
 * don't pass through the reader.
 */
import { describe, expect, test } from 'vitest';
import {
  KivAccessoryRows,
  KivDetailAddress,
  KivDetailBadges,
  KivGeneralRows,
  KivTplAgencyCard,
  type ListingDetail,
  readListingDetail,
} from '../src/listings/detail';
import { KivMapEmbedPlace, KivMapEmbedUrl } from '../src/listings/map-embed';

/**
 * Values are text or null, numbers included. DmCarPlace_ID 99 is a code without a member, so its
 * row shows 'DmCarPlace/99', and the second level is null throughout, which leaves its divider
 * with no rows.
 */
const answer = {
  general: [
    {
      re_re_id: '501',
      ro_ro_id: '7',
      qn_obj: '1',
      qn_obj_g: '1',
      price: '250000',
      rooms: '4',
      sqmt: '95',
      storey: '0',
      DmShared_ID: '1',
      DmTaskType_ID: '1',
      DmExclusive_ID: '2',
      DmSharingNotes_ID: '4',
      DmLevels_ID: '2',
      DmStatus_ID: '5',
    },
  ],
  common: [
    {
      DmTypeFlat_ID: null,
      DmVillaType_ID: '6',
      DmBuildingType_ID: '3',
      building_storeys: '5',
      DmCarPlace_ID: '99',
    },
  ],
  geo: [
    { address: 'via labicana 12', cap: '00184', geo_town_name: 'roma', geo_zone_name: '(roma) colosseo' },
  ],
  levels: [
    {
      matrimoniale: '1',
      cameretta: null,
      bath: '1',
      DmExpo_ID: '2',
      DmHeating_ID: '3',
      DmKitchen_ID: null,
      DmReception_ID: '1',
      DmState_ID: '65',
    },
    {
      matrimoniale: null,
      cameretta: null,
      bath: null,
      DmExpo_ID: null,
      DmHeating_ID: null,
      DmKitchen_ID: null,
      DmReception_ID: null,
      DmState_ID: null,
    },
  ],
};

/**
 * Each call works on a deep copy, so a change made for one case can't reach the next. The throw
 * makes an unreadable answer fail with a clear message and takes null out of the type returned.
 */
function detail(change: (a: typeof answer) => void = () => {}): ListingDetail {
  const copy = structuredClone(answer);
  change(copy);
  const d = readListingDetail(copy);
  if (!d) throw new Error('unreadable');
  return d;
}

/**
 * Gives 'title=value' for a row and '-- text' for a divider. A row without its title or value
 * element would read 'undefined' and fail the comparison.
 */
function rows(markup: string): string[] {
  const list = document.createElement('ul');
  list.innerHTML = markup;
  return [...list.children].map((li) =>
    li.classList.contains('kiv-divider')
      ? `-- ${li.textContent}`
      : `${li.querySelector('.kiv-list-item-title')?.textContent}=${li.querySelector('.kiv-list-item-value')?.textContent}`,
  );
}

describe('detail sheet sections', () => {
  test('general rows in order; a null code drops its row, a floor of 0 stays', () => {
    expect(rows(KivGeneralRows(detail()))).toEqual([
      'Condivisione=Condiviso',
      'Tipo incarico=Vendita',
      'Tipo contratto=Non Esclusiva',
      'Tipologia=Appartamento',
      'Tipo di abitazione=Porzione di villa a schiera',
      'Piano=0',
      'Livelli=2',
      'Metri quadrati=95',
      "Stato dell'immobile=Libero subito",
    ]);
  });

  test('accessories: three building rows, then each level under its divider, empty levels included', () => {
    // Level 1 has eight fields, two of them null (cameretta and DmKitchen_ID), which leaves six
    // rows between the dividers.
    expect(rows(KivAccessoryRows(detail()))).toEqual([
      'Tipo di stabile=Minicondominio (fino a 9 appartamenti)',
      'Piani stabile=5',
      'Posto auto=DmCarPlace/99',
      '-- Composizione Livello 1',
      'Camere Matrimoniali=1',
      'Bagni=1',
      'Esposizione=Esterna',
      'Riscaldamento=Autonomo',
      'Salone=Singolo',
      'Stato=Buone condizioni',
      '-- Composizione Livello 2',
    ]);
  });

  test.each([
    [
      'a full listing',
      () => {},
      { type: 'Appartamento', ref: 'REF: 501', sharing: 'Nessuno Storno', price: '€ 250.000' },
    ],
    [
      'no price and no commission terms: both blank',
      (a: typeof answer) => {
        // Object.assign can put null where the type inferred from the fixed answer has a string,
        // which a plain assignment could not.
        Object.assign(a.general[0] ?? {}, { price: null, DmSharingNotes_ID: null });
      },
      { type: 'Appartamento', ref: 'REF: 501', sharing: '', price: '' },
    ],
  ])('badges: %s', (_name, change, expected) => {
    expect(KivDetailBadges(detail(change))).toEqual(expected);
  });

  test.each([
    ['brackets removed after capitalising', () => {}, ['Via Labicana 12', '00184 , Roma', 'Colosseo']],
    [
      'no postal code',
      (a: typeof answer) => {
        // The separator doesn't depend on the postal code: without one the second line is ' ,
        // Roma', leading space included.
        Object.assign(a.geo[0] ?? {}, { cap: null, geo_zone_name: '' });
      },
      ['Via Labicana 12', ' , Roma', ''],
    ],
  ])('address lines: %s', (_name, change, expected) => {
    expect(KivDetailAddress(detail(change))).toEqual(expected);
  });

  test('an answer without general data is not read', () => {
    // Both shapes give null and not an exception: the first has no general member at all, the
    // second has one without a row in it.
    expect(readListingDetail({ error: '3003', description: 'x' })).toBeNull();
    expect(readListingDetail({ general: [], common: [], geo: [], levels: [] })).toBeNull();
  });
});

describe('agency card', () => {
  // The name comes in with its apostrophe already escaped and must read as a plain apostrophe once
  // parsed. Capitals go to the first letter of each word only, which gives "L'arco" and not
  // "L'Arco".
  test('five rows whose icons carry the behaviour and the value', () => {
    const host = document.createElement('div');
    host.innerHTML = KivTplAgencyCard({
      name: 'immobiliare l&#39;arco',
      phone: '06 1234 567',
      email: 'info@arco.example',
      website: 'www.arco.example',
      complete_address: 'via roma 1, milano',
    });
    // The attribute starts with date- and the link tests use the same spelling, so a new name
    // would have to reach the card and the link handling together.
    const found = [...host.querySelectorAll('li')].map((li) => {
      const link = li.querySelector('a');
      return [
        link?.className.replace('link icon-only ', ''),
        link?.getAttribute('date-kiv-link-value'),
        li.textContent?.replace(/\s+/g, ' ').trim(),
      ];
    });
    expect(host.querySelector('.card-header')?.textContent).toBe('Agenzia');
    expect(found).toEqual([
      ['kiv-link-null', 'null', "contacts Immobiliare L'arco"],
      ['kiv-link-tel', '06 1234 567', 'phone 06 1234 567'],
      ['kiv-link-email', 'info@arco.example', 'email info@arco.example'],
      ['kiv-link-website', 'www.arco.example', 'web www.arco.example'],
      ['kiv-link-map', 'Via Roma 1, Milano', 'directions Via Roma 1, Milano'],
    ]);
  });

  test.each([
    ['an error answer', { error: '59', description: 'no' }],
    ['an answer without agency fields', { rs: 0 }],
    ['no answer', null],
  ])('%s leaves the agency area empty', (_name, agency) => {
    expect(KivTplAgencyCard(agency)).toBe('');
  });
});

describe('embedded map', () => {
  test.each([
    [
      'coordinates when the listing has them',
      { address: 'Via Roma 1', cap: '00100', geo_town_name: 'Roma', map_lat: '41.9', map_lng: '12.5' },
      '41.9,12.5',
    ],
    [
      'else street, postal code and town',
      { address: 'Via Roma 12', cap: '00184', geo_town_name: 'Roma' },
      'Via Roma 12 00184 Roma',
    ],
    ['missing parts left out', { address: '', cap: null, geo_town_name: 'Roma', map_lat: 'x' }, 'Roma'],
  ])('%s', (_name, geo, place) => {
    // In the last case map_lat is no number, so the address parts are used; the empty street and
    // the null postal code add no stray spaces, leaving 'Roma'.
    expect(KivMapEmbedPlace(geo)).toBe(place);
    // The place is encoded as a whole, so '41.9,12.5' goes into the address as 41.9%2C12.5.
    expect(KivMapEmbedUrl(geo)).toBe(
      `https://maps.google.com/maps?q=${encodeURIComponent(place)}&output=embed`,
    );
  });
});
