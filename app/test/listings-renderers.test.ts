/*
 * Checks the markup that the listing templates build from backend records. Each test renders a
 * template to a string, lets the DOM parse it in a detached element and reads texts, attributes
 * and classes back, so the checks don't depend on the exact markup. The listing, portfolio and
 * for-you cards share one base record, which single tests override field by field. Photo addresses
 * and the rows of recent searches are covered at the end.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  KivTplInteresting,
  KivTplLastSearchResult,
  KivTplPropertyMapCard,
  KivTplPropertyViewPhotoSwiper,
  KivTplReList,
  KivTplReListPortfolio,
} from '../src/listings/renderers';

// An Italian device.
beforeEach(() => {
  // navigator.language is a read-only getter, so it is mocked rather than assigned. Setting it
  // keeps the machine's own language from influencing the Italian texts and number formats
  // expected below.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('it-IT');
});

/**
 * The figures and codes are strings here, as is the date. The zone name carries the town in
 * brackets, which the listing card keeps and the for-you card drops. Tests spread this object and
 * then override fields, so the override has to come after the spread.
 */
const base = {
  re_re_id: '1201',
  ro_ro_id: '7',
  us_us_id: '70',
  qn_obj: '1',
  qn_obj_g: '1',
  price: '1500000',
  address: 'via dei mille 12',
  geo_town_name: 'roma',
  geo_zone_name: '(roma) centro storico',
  rooms: '4',
  sqmt: '120',
  map_lat: '41.9',
  map_lng: '12.5',
  DmTaskType_ID: '1',
  DmExclusive_ID: '1',
  DmSharingNotes_ID: '1',
  photo_name: 'p1.jpg',
  distance: '1.2',
  expiration_date: '2018-10-22 00:00:00',
};

function cards(markup: string): HTMLElement[] {
  // The host is never attached to the document; parsing through innerHTML is enough to query it,
  // and script elements inserted that way do not run.
  const host = document.createElement('div');
  host.innerHTML = markup;
  return [...host.querySelectorAll<HTMLElement>('.card')];
}

/**
 * Gives null when the element is missing, which differs from an element that is there but empty.
 */
const text = (card: HTMLElement, selector: string) => card.querySelector(selector)?.textContent ?? null;

describe('listing card', () => {
  test('shows the record with its derived values and links', () => {
    const [card] = cards(KivTplReList({ qn_re_property: [base], rs: '1' }));
    // Stops with a clear message when nothing was rendered, and narrows the type so the lines
    // below need no optional access.
    if (!card) throw new Error('no card');
    expect(text(card, '.kiv-re-card-type')).toBe('Appartamento');
    expect(text(card, '.kiv-re-card-task')).toBe('Vendita');
    expect(text(card, '.kiv-re-card-price')).toBe('€ 1.500.000');
    expect(text(card, '.kiv-re-card-address')).toBe('Via Dei Mille 12');
    expect(text(card, '.kiv-re-card-town')).toBe('Roma');
    expect(text(card, '.kiv-re-card-zone')).toBe('(roma) Centro Storico');
    expect(text(card, '.kiv-re-card-exclusive')).toBe('Esclusiva');
    // The card shows the text belonging to the code, not the code: DmSharingNotes_ID 1 reads as an
    // offer of 1.5 %. A code without a text is covered in the table further down.
    expect(text(card, '.kiv-re-card-sharing')).toBe('Offro 1.5 %');
    expect(text(card, '.kiv-re-card-rooms')).toBe('Locali: 4');
    expect(text(card, '.kiv-re-card-sqmt')).toBe('Mq: 120');
    expect(text(card, '.kiv-re-card-distance')).toBe('Dist.: 1.2 Km');
    expect(text(card, '.kiv-re-card-ref')).toBe('Ref: 1201');
    // The pattern is anchored at the end only, which leaves the server part of the address open
    // but fixes the order of the parameters and that nothing follows the photo name.
    expect(card.querySelector('img')?.getAttribute('src')).toMatch(
      /&size=m&re_re_id=1201&photo_name=p1\.jpg$/,
    );
    const map = card.querySelector('.kiv-map');
    // The map address is the capitalised street and town joined by a space; the zone is not part
    // of it.
    expect(map?.getAttribute('data-kiv-map_address')).toBe('Via Dei Mille 12 Roma');
    expect([map?.getAttribute('data-kiv-map-lat'), map?.getAttribute('data-kiv-map-lon')]).toEqual([
      '41.9',
      '12.5',
    ]);
    expect(card.querySelector('.link.kiv-re-view')?.getAttribute('data-kiv-re_re_id')).toBe('1201');
    const share = card.querySelector('.link.kiv-social-share');
    expect([
      share?.getAttribute('data-kiv-re_re_id'),
      share?.getAttribute('data-kiv-qn_obj'),
      share?.getAttribute('data-kiv-qn_obj_g'),
    ]).toEqual(['1201', '1', '1']);
  });

  // Each row gives the fields to override, the element to look at, what to read from it ('text' or
  // an attribute name) and the expected pattern. A blank address is rendered as one space, so
  // joining it to the town with another space gives the two spaces before Roma. The doubly encoded
  // town has to be decoded twice: first to sant&#39;angelo, then to sant'angelo.
  test.each([
    [
      'no photo: the no-photo picture',
      { photo_name: '' },
      '.kiv-re-card-photo img',
      'src',
      /\/img\/no-image\.png$/,
    ],
    ['no zone: a blank zone line', { geo_zone_name: null }, '.kiv-re-card-zone', 'text', /^ $/],
    ['no address: blank line', { address: '' }, '.kiv-re-card-address', 'text', /^ $/],
    [
      'no address: map address of two spaces and the town',
      { address: '' },
      '.kiv-map',
      'data-kiv-map_address',
      /^ {2}Roma$/,
    ],
    [
      'references decoded, words capitalised',
      { address: 'via dell&#39;orso &egrave; qui' },
      '.kiv-re-card-address',
      'text',
      /^Via Dell'orso È Qui$/,
    ],
    [
      'reference encoded twice',
      { geo_town_name: 'sant&amp;#39;angelo' },
      '.kiv-re-card-town',
      'text',
      /^Sant'angelo$/,
    ],
    ['no distance', { distance: undefined }, '.kiv-re-card-distance', 'text', /^Dist\.: {2}Km$/],
    [
      'commission code missing from its domain',
      { DmSharingNotes_ID: '99' },
      '.kiv-re-card-sharing',
      'text',
      /^DmSharingNotes\/99$/,
    ],
    [
      'commission code sent as the text null',
      { DmSharingNotes_ID: 'null' },
      '.kiv-re-card-sharing',
      'text',
      /^non definito$/,
    ],
  ])('%s', (_name, change, selector, what, expected) => {
    const [card] = cards(KivTplReList({ qn_re_property: [{ ...base, ...change }] }));
    const el = card?.querySelector(selector);
    // A missing card or element leaves this undefined, and toMatch then fails, so a row cannot
    // pass because its selector found nothing.
    const value = what === 'text' ? el?.textContent : el?.getAttribute(what);
    expect(value).toMatch(expected);
  });

  test('a backend value with markup shows as text and adds no element', () => {
    const evil = '<script>window.hacked=1</script><img src=x onerror="window.hacked=1">';
    // The values aim at different places: the id and the photo name try to close an attribute with
    // a quote, while the room count puts whole elements into a text.
    const markup = KivTplReList({
      qn_re_property: [
        { ...base, re_re_id: `"><b>x</b>`, qn_obj: evil, rooms: evil, photo_name: '" onerror="x' },
      ],
    });
    const host = document.createElement('div');
    host.innerHTML = markup;
    expect(host.querySelectorAll('script, b').length).toBe(0);
    // The one image is the card's own photo. A second would mean that the img inside the room
    // count had been parsed as an element.
    expect(host.querySelectorAll('img').length).toBe(1);
    expect(host.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Comparing with the full original string shows that the value is escaped and not stripped:
    // the user sees every character the backend sent.
    expect(host.querySelector('.kiv-re-card-rooms')?.textContent).toBe(`Locali: ${evil}`);
    expect(host.querySelector('.kiv-re-view')?.getAttribute('data-kiv-re_re_id')).toBe('"><b>x</b>');
  });

  // The list is found by position, as the first member of the answer, not by its name. Swapping rs
  // and qn_re_property therefore gives no cards, and in an error answer the first member is a
  // text, which gives none either.
  test.each([
    [
      'cards in answer order',
      {
        qn_re_property: [
          { ...base, re_re_id: '3' },
          { ...base, re_re_id: '1' },
        ],
        rs: '2',
      },
      ['3', '1'],
    ],
    ['an empty list gives no cards', { qn_re_property: [], rs: '0' }, []],
    [
      'the first member is the list, whatever its name',
      { items: [{ ...base, re_re_id: '9' }], rs: '1' },
      ['9'],
    ],
    ['an answer that begins with rs gives no cards', { rs: '1', qn_re_property: [base] }, []],
    ['an error answer gives no cards', { error: '52', description: 'x' }, []],
  ])('%s', (_name, answer, ids) => {
    // Takes one id per card and leaves undefined where the link is missing, so the comparison
    // covers the number of cards as well as their order.
    const found = cards(KivTplReList(answer)).map((c) =>
      c.querySelector('.kiv-re-view')?.getAttribute('data-kiv-re_re_id'),
    );
    expect(found).toEqual(ids);
  });
});

describe('portfolio card', () => {
  test('shows the expiry date in place of the distance', () => {
    const [card] = cards(KivTplReListPortfolio({ qn_re_property: [base] }));
    // The base record does have a distance of 1.2, so its absence here comes from the template and
    // not from the data.
    expect(card?.querySelector('.kiv-re-card-distance')).toBeNull();
    // The day is reordered and the time dropped: 2018-10-22 00:00:00 becomes 22/10/2018.
    expect(card?.querySelector('.kiv-re-card-expiry')?.textContent).toBe('Scadenza: 22/10/2018');
    expect(card?.querySelector('.kiv-re-card-ref')?.textContent).toBe('Ref: 1201');
  });
});

describe('for-you card', () => {
  const record = {
    ...base,
    interesting_created: '2019-03-31 09:05:00',
    interesting_type: '3',
    list_req_req_id: '12,15',
  };

  test('shows its own header, subtitle, figures and request ids', () => {
    // Takes the bare array of records, unlike the listing and portfolio templates, which take the
    // whole answer.
    const [card] = cards(KivTplInteresting([record]));
    if (!card) throw new Error('no card');
    expect(text(card, '.kiv-re-card-ref')).toBe('Ref. 1201');
    // Town and zone share one line here, and the bracketed town is cut from the zone: '(roma)
    // centro storico' leaves Centro Storico.
    expect(text(card, '.kiv-re-card-town')).toBe('Roma - Centro Storico');
    expect(text(card, '.kiv-re-card-figures')).toBe('Locali: 4 Mq: 120');
    expect(card.querySelector('.kiv-re-card-photo.kiv-re-view')?.getAttribute('data-kiv-re_re_id')).toBe(
      '1201',
    );
    // This card asks for size s where the listing card asks for size m.
    expect(card.querySelector('.kiv-re-card-photo img')?.getAttribute('src')).toMatch(/&size=s&/);
    // The ids arrive as '12,15' and are shown separated by a space. The wording before the colon
    // is left open.
    expect(text(card, '.kiv-interesting-requests')?.trim()).toMatch(/: 12 15$/);
    expect(text(card, '.kiv-interesting-type')).toBe('Vicino alla tua agenzia');
    const map = card.querySelector('.kiv-map');
    // Both attributes are present but empty, although the record holds 41.9 and 12.5.
    expect([map?.getAttribute('data-kiv-map-lat'), map?.getAttribute('data-kiv-map-lon')]).toEqual(['', '']);
    // Only the year is fixed, which leaves the format of the date open.
    expect(text(card, '.kiv-interesting-created')).toContain('2019');
  });

  // Types 1 to 3 each have a colour of their own; type 7 stands for a value outside them and gets
  // none.
  test.each([
    ['1', 'kiv-badge-accent'],
    ['2', 'color-green'],
    ['3', 'color-blue'],
    ['7', null],
  ])('type %s badge colour %s', (type, colour) => {
    const [card] = cards(KivTplInteresting([{ ...record, interesting_type: type }]));
    const classes = [...(card?.querySelector('.kiv-interesting-type')?.classList ?? [])];
    const colours = classes.filter((c) => c === 'kiv-badge-accent' || c.startsWith('color-'));
    // Comparing the whole filtered list also catches a badge that carries two colours at once.
    expect(colours).toEqual(colour ? [colour] : []);
  });

  // A null in the last column means that the element must be absent. The dash belongs to the town:
  // without a town it goes too, while without a zone it stays behind as 'Roma - '.
  test.each([
    ['no request ids: no request block', { list_req_req_id: '' }, '.kiv-interesting-requests', null],
    ['no photo: the small no-photo picture', { photo_name: null }, 'img', /\/img\/no-image-120\.png$/],
    ['no town: neither town nor dash', { geo_town_name: '' }, '.kiv-re-card-town', /^Centro Storico$/],
    ['no zone: town and dash only', { geo_zone_name: '' }, '.kiv-re-card-town', /^Roma - $/],
  ])('%s', (_name, change, selector, expected) => {
    const [card] = cards(KivTplInteresting([{ ...record, ...change }]));
    const el = card?.querySelector(selector);
    // Null is handled first because toMatch needs a string. For an image the address is compared,
    // since an img has no text.
    if (expected === null) expect(el).toBeNull();
    else expect(el?.tagName === 'IMG' ? el.getAttribute('src') : el?.textContent).toMatch(expected);
  });
});

describe('map card', () => {
  test('shows the map data record', () => {
    const [card] = cards(
      KivTplPropertyMapCard({
        qn_obj: '4',
        re_re_id: '55',
        price: '250000',
        address: 'Via Roma 1',
        zone: '(roma) colosseo',
        rooms: '3',
        sqmt: '90',
        photo_url: 'img/no-image.png',
      }),
    );
    if (!card) throw new Error('no card');
    expect(text(card, '.kiv-re-card-type')).toBe('Villa');
    expect(text(card, '.kiv-re-card-ref')).toBe('Ref.: 55');
    expect(text(card, '.kiv-re-card-price')).toBe('€ 250.000');
    // The bracketed town stays in the zone, as on the listing card.
    expect(text(card, '.kiv-re-card-zone')).toBe('(roma) Colosseo');
    expect(text(card, '.kiv-re-card-rooms')).toBe('Locali: 3');
    // The card must hold no anchors at all.
    expect(card.querySelectorAll('a').length).toBe(0);
  });
});

describe('photo swiper', () => {
  test.each([1, 7])('%i photos give as many slides, in order', (count) => {
    // The index goes into the file name, so the order can be read back: seven entries run from
    // f0.jpg to f6.jpg.
    const entries = Array.from({ length: count }, (_, i) => ({ re_re_id: '9', photo_name: `f${i}.jpg` }));
    const host = document.createElement('div');
    host.innerHTML = KivTplPropertyViewPhotoSwiper(entries);
    const slides = [...host.querySelectorAll('.photo-swiper .swiper-slide img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(slides.length).toBe(count);
    // Checks the last slide against the last entry, so f6.jpg has to close a list of seven.
    expect(slides.at(-1)).toMatch(new RegExp(`&size=m&re_re_id=9&photo_name=f${count - 1}\\.jpg$`));
    expect(host.querySelector('.photo-swiper .swiper-pagination')).not.toBeNull();
  });
});

describe('photos outside the network', () => {
  test('the access value of a record and of a photo list reaches every address built from them, and only those', async () => {
    const { KivCardPhotoUrl, KivPhotoListUrl, parsePhotoList } = await import('../src/listings/photos');
    // The access value travels as pk and comes last. Without photo_access the address ends at the
    // photo name, with no empty pk left behind.
    expect(KivCardPhotoUrl({ re_re_id: '7', photo_name: 'f.jpg', photo_access: 'k1.a-b_c' })).toMatch(
      /&re_re_id=7&photo_name=f\.jpg&pk=k1\.a-b_c$/,
    );
    expect(KivCardPhotoUrl({ re_re_id: '7', photo_name: 'f.jpg' })).toMatch(/&photo_name=f\.jpg$/);
    // The question mark after callback= is a literal character of the address, hence the escape in
    // the pattern.
    expect(KivPhotoListUrl('2', '7', 'k1.x')).toMatch(/&o_id=7&callback=\?&pk=k1\.x$/);
    expect(KivPhotoListUrl('2', '7')).toMatch(/&o_id=7&callback=\?$/);
    // One entry has an access value and the next has none, so a value carried over from the first
    // entry to the second would show up in the second slide.
    const entries = parsePhotoList(
      '[{"re_re_id":"7","photo_name":"f0","pk":"k1.x"},{"re_re_id":"1","photo_name":"g"}]',
    );
    const host = document.createElement('div');
    // The fallback is for a list that could not be parsed; the slides would then be missing and
    // the checks below would fail.
    host.innerHTML = KivTplPropertyViewPhotoSwiper(entries ?? []);
    const slides = [...host.querySelectorAll('.swiper-slide img')].map((img) => img.getAttribute('src'));
    expect(slides[0]).toMatch(/&photo_name=f0&pk=k1\.x$/);
    expect(slides[1]).toMatch(/&photo_name=g$/);
  });
});

describe('recent-search rows', () => {
  const rows = (records: object[]) => {
    // The template yields list items, so the host is a ul.
    const host = document.createElement('ul');
    host.innerHTML = KivTplLastSearchResult({ qn_re_last_search: records });
    return [...host.querySelectorAll<HTMLElement>('li.last_search')];
  };
  // This text has coordinates but no town or zone, and a price_max of 0, which the row shows as no
  // limit.
  const point = 'task_type:"1",price_max:0,property_type:1,latitude:41.9028,longitude:12.4964';

  test('a search around a point', () => {
    const [row] = rows([{ params: point, updated: '2019-03-31 09:05:00', town: '', zone: '' }]);
    if (!row) throw new Error('no row');
    // The search text is kept exactly as received, not rebuilt from the parsed object.
    expect(row.getAttribute('data-kiv-params')).toBe(point);
    expect(row.querySelector('.item-title')?.textContent).toBe('Vendita');
    expect(row.querySelector('.item-after')?.textContent).toBe('31/03/2019');
    expect(row.querySelector('.item-subtitle')?.textContent).toBe('€ Nessun limite');
    const area = row.querySelector('.kiv-geo-area');
    // Fields without a value hold the word null as text; the attributes themselves are there.
    expect(
      ['town', 'zone', 'town-name', 'zone-name', 'latitude', 'longitude'].map((a) =>
        area?.getAttribute(`data-kiv-${a}`),
      ),
    ).toEqual(['null', 'null', 'null', 'null', '41.9028', '12.4964']);
    // The area text is a non-breaking space, which an ordinary space in the expectation would not
    // match.
    expect(area?.textContent).toBe('\u00a0');
  });

  test('an area search, towns winning over coordinates', () => {
    const [row] = rows([
      {
        params: '"task_type":"2","price_max":"250000","latitude":"41.9","longitude":"12.5"',
        town: "'58091'",
        zone: '',
        towns_name: 'Roma',
        zone_name: '',
      },
    ]);
    expect(row?.querySelector('.item-title')?.textContent).toBe('Affitto');
    expect(row?.querySelector('.item-subtitle')?.textContent).toBe('€ 250.000');
    // The attributes may sit on the row or on the area inside it, so both places are read, the row
    // first. Because a town is given, latitude and longitude hold the word null even though the
    // params contain 41.9 and 12.5.
    expect(
      ['town', 'zone', 'town-name', 'zone-name', 'latitude', 'longitude'].map(
        (a) =>
          row?.getAttribute(`data-kiv-${a}`) ??
          row?.querySelector('.kiv-geo-area')?.getAttribute(`data-kiv-${a}`),
      ),
    ).toEqual(["'58091'", 'null', 'Roma', 'null', 'null', 'null']);
  });

  test('records that are neither are left out, the others keep their order', () => {
    // The prices 1 and 2 only mark the two valid records, so the subtitles show which ones
    // survived and in which order. The second record names no place, and the third cannot be
    // parsed.
    const found = rows([
      { params: point.replace('price_max:0', 'price_max:1'), town: '', zone: '' },
      { params: 'task_type:"1",price_max:0', town: '', zone: '' },
      { params: 'not parseable (', town: '', zone: '' },
      { params: point.replace('price_max:0', 'price_max:2'), town: '', zone: '' },
    ]).map((r) => r.querySelector('.item-subtitle')?.textContent);
    expect(found).toEqual(['€ 1', '€ 2']);
  });
});
