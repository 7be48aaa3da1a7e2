// Where the places an agent types lie: a street of a town at the centre of the network's listings on it,
// the place kept as typed with the recent search, and the demo towns laid out so that their zones, postal
// codes and streets each name one area.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadGazetteer, type Town } from '../src/seed/gazetteer';
import { zoneOf } from '../src/seed/places';
import { capAt, spotInTown } from '../src/seed/town-layout';
import { call, signIn, storages, type TestApp, testApp } from './helpers';
import { addAgency, addListings } from './property-fixture';

type Rec = Record<string, string>;

describe.each(storages)('places on $name', (storage) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp({ storage });
    token = await signIn(t.app);
    const owner = await addAgency(t.db, 'Agenzia Sassi', { lat: 40.66, lng: 16.6 });
    // Longitude stays at 16.6 and only latitude varies, so the centre can be checked on latitude
    // alone. `more` is spread last, so it can replace the town or add flags.
    const on = (address: string, lat: number, cap: string, more = {}) => ({
      address,
      cap,
      map_lat: lat,
      map_lng: 16.6,
      geo_town_name: 'Matera',
      geo_zone_name: '(matera) sassi',
      ...more,
    });
    // The first three rows are the street: latitudes 40.661, 40.663 and 40.665 average 40.663, and
    // 75100 occurs twice against 75010 once. One stray row at 40.7 would raise the count to 4 and
    // the average to about 40.672.
    await addListings(t.db, owner, [
      on('via ridola 1', 40.661, '75100'),
      on('Via Ridola 15', 40.663, '75100'),
      on('via ridola', 40.665, '75010'),
      // Not on it: another street that begins alike, another town, not shared, removed.
      on('via ridolasso 2', 40.7, '75100'),
      on('via ridola 3', 41.5, '70100', { geo_town_name: 'bari' }),
      on('via ridola 4', 40.7, '75100', { DmShared_ID: 2 }),
      on('via ridola 5', 40.7, '75100', { deleted: 1 }),
      on('via dell&#039;orto 7', 40.67, ''),
    ]);
  });
  afterAll(async () => t.close());

  const street = (town: string, name: string) =>
    call(t.app, 'QnRe/Property/Street/', { token, town, street: name });

  test('a street of a town lies at the centre of its network listings, with their commonest code', async () => {
    for (const name of ['Via Ridola', 'via  ridola 12', 'VIA RIDOLA 12/b']) {
      const a = await street('Matera', name);
      expect(a.rs, name).toBe(1);
      const [s] = a.qn_re_street as Rec[];
      expect(s).toMatchObject({ town: 'matera', street: 'via ridola', cap: '75100', listings: '3' });
      expect(Number(s?.lat)).toBeCloseTo(40.663, 5);
    }
    // An apostrophe matches its stored character reference; a street without codes has none.
    expect((await street('matera', "Via dell'Orto")).qn_re_street).toMatchObject([
      { cap: '', listings: '1' },
    ]);
  });

  // An unmatched street is a normal answer with rs 0, while missing input or a dead session gives
  // an error code. Taken as a wildcard, `via rid%` would match the three Via Ridola listings. A
  // `token` among the fields replaces the valid one, being spread after it.
  test.each([
    ['a street no listing stands on', { town: 'Matera', street: 'Via Lontana' }, { rs: 0, qn_re_street: [] }],
    ['a wildcard is a plain character', { town: 'Matera', street: 'via rid%' }, { rs: 0 }],
    ['no street', { town: 'Matera', street: ' ' }, { error: '230' }],
    ['no town', { town: '', street: 'Via Ridola' }, { error: '230' }],
    ['no session', { token: 'nope', town: 'Matera', street: 'Via Ridola' }, { error: '52' }],
  ])('%s', async (_what, fields, expected) => {
    expect(await call(t.app, 'QnRe/Property/Street/', { token, ...fields })).toMatchObject(expected);
  });

  test('a search around a point keeps the place as typed; two places at one point are two searches', async () => {
    // The price 123000 marks this test's searches, so they can be picked out of the agent's other
    // recent ones below.
    const point = { latitude: '40.663', longitude: '16.6', price_max: '123000' };
    const searchAt = (more = {}) => call(t.app, 'QnRe/Property/Search/', { token, ...point, ...more });
    await searchAt({ place: '  Via Ridola,   Matera ' });
    await searchAt({ place: '75100' });
    // Repeated from the list (no place): the same search again, whatever it was typed as.
    await searchAt();
    // Equal to the first search once its spaces are trimmed and collapsed, so four calls leave two
    // entries.
    await searchAt({ place: 'Via Ridola, Matera' });
    const recent = (await call(t.app, 'QnRe/Property/LastSearch/', { token })).qn_re_last_search as Rec[];
    const places = recent.filter((r) => r.params?.includes('123000')).map((r) => r.place);
    expect(places.sort()).toEqual(['75100', 'Via Ridola, Matera']);
  });
});

describe('the demo towns', () => {
  const milano = loadGazetteer().find((t) => t.name === 'Milano') as Town;
  // Listings drawn all around the town, as the seed draws them.
  const spots = Array.from({ length: 4000 }, (_, i) => {
    // 7919 shares no factor with 4000, so the remainder takes each value from 0 to 3999 once; the
    // square root spreads the spots evenly over the disc instead of crowding its middle. For i =
    // 1, 3919 / 4000 gives about 5.94 km.
    const km = 6 * Math.sqrt(((i * 7919) % 4000) / 4000);
    return spotInTown(milano, km, (i * 137.508) % 360, zoneOf(km));
  });
  const centreOf = (list: typeof spots) => ({
    lat: list.reduce((s, p) => s + p.lat, 0) / list.length,
    lng: list.reduce((s, p) => s + p.lng, 0) / list.length,
  });
  // Flat approximation: a degree is 111.2 km, and the east-west part shrinks with the cosine of
  // the latitude. 0.01 degrees north is 1.112 km; the same step east is about 0.78 km at latitude
  // 45.46.
  const kmFrom = (p: { lat: number; lng: number }) =>
    Math.hypot(p.lat - milano.lat, (p.lng - milano.lng) * Math.cos((milano.lat * Math.PI) / 180)) * 111.2;

  test('a central postal code and a central zone lie at the centre, north of it', () => {
    for (const list of [spots.filter((s) => s.cap === '20121'), spots.filter((s) => s.zone === 'brera')]) {
      expect(list.length).toBeGreaterThan(10);
      const c = centreOf(list);
      expect(kmFrom(c)).toBeLessThan(1.2);
      expect(c.lat).toBeGreaterThan(milano.lat);
    }
    expect(new Set(spots.map((s) => s.cap)).size).toBe(milano.cap.length);
  });

  test('the listings of a street stand along one line out of the centre', () => {
    const dante = spots.filter((s) => s.street === 'Via Dante');
    expect(dante.length).toBeGreaterThan(50);
    const far = dante.reduce((a, b) => (kmFrom(b) > kmFrom(a) ? b : a));
    const dir = { n: far.lat - milano.lat, e: far.lng - milano.lng };
    const len = Math.hypot(dir.n, dir.e);
    for (const s of dante) {
      // The cross product over the length is the distance, in degrees, from the line through the
      // centre and the farthest spot. For a direction of 0.03 north and 0.04 east, a spot at 0.03
      // and 0.0405 is 0.0003 degrees off, about 33 m of the 100 m allowed.
      const across = Math.abs((s.lat - milano.lat) * dir.e - (s.lng - milano.lng) * dir.n) / len;
      expect(across * 111.2).toBeLessThan(0.1);
    }
  });

  // With two codes, ring 0 takes the lower one although it is listed second; an empty list gives
  // an empty text.
  test.each([
    [['00100'], 2, 0, '00100'],
    [['20099', '20090'], 0, 90, '20090'],
    [['20099', '20090'], 1, 90, '20099'],
    [[], 1, 0, ''],
  ])('town codes %j, ring %i, bearing %i: %j', (cap, ring, bearing, expected) => {
    expect(capAt({ ...milano, cap }, ring, bearing)).toBe(expected);
  });
});
