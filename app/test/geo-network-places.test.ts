// The web geocoder with the network's zones and postal codes: an exact zone in the named town comes first,
// then a postal code with a point of its own, then the town; a reverse lookup names the nearest zone and the
// postal code of the point.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setNetworkPlacesLoader, setNetworkStreetLoader } from '../src/platform/geocoder';
import { webGeocoder } from '../src/platform/geocoder/web';

// The zone list as the service sends it: towns lower case, texts throughout.
const ZONES = {
  qn_re_zone: [
    { town: 'roma', zone: 'trastevere', lat: '41.88900', lng: '12.47000' },
    { town: 'roma', zone: 'prati', lat: '41.90700', lng: '12.46000' },
    { town: 'roma', zone: 'centro storico', lat: '41.89800', lng: '12.47700' },
    { town: 'milano', zone: 'centro storico', lat: '45.46400', lng: '9.19000' },
    // A zone of Milan whose name is also a town of its own (San Siro, in the province of Como).
    { town: 'milano', zone: 'san siro', lat: '45.47800', lng: '9.12400' },
    { town: 'milano', zone: 'brera', lat: '45.47200', lng: '9.18800' },
  ],
  qn_re_cap: [
    { cap: '00153', town: 'roma', lat: '41.88700', lng: '12.47100' },
    { cap: '00193', town: 'roma', lat: '41.90600', lng: '12.46200' },
    { cap: '20121', town: 'milano', lat: '45.47100', lng: '9.18900' },
    { cap: '20148', town: 'milano', lat: '45.47700', lng: '9.12600' },
  ],
  rs: 6,
};

let asked = 0;
beforeAll(() =>
  setNetworkPlacesLoader(async () => {
    asked++;
    return ZONES;
  }),
);
afterAll(() => setNetworkPlacesLoader(null));

const forward = async (text: string) =>
  (await webGeocoder.forwardGeocode({ addressString: text, maxResults: 1 })).results;

describe('forward lookup with the network places', () => {
  test.each([
    // text, locality, zone, postal code, point (null: the town's own point from the gazetteer)
    ['Trastevere, Roma', 'Roma', 'Trastevere', '00153', [41.889, 12.47]],
    ['Roma Trastevere', 'Roma', 'Trastevere', '00153', [41.889, 12.47]],
    ['(roma) trastevere', 'Roma', 'Trastevere', '00153', [41.889, 12.47]],
    ['TRASTEVERE roma RM', 'Roma', 'Trastevere', '00153', [41.889, 12.47]],
    ['Trastevere', 'Roma', 'Trastevere', '00153', [41.889, 12.47]],
    ['Prati, Roma 00193', 'Roma', 'Prati', '00193', [41.907, 12.46]],
    ['Milano, Brera', 'Milano', 'Brera', '20121', [45.472, 9.188]],
    ['Milano San Siro', 'Milano', 'San Siro', '20148', [45.478, 9.124]],
    ['00153', 'Roma', '', '00153', [41.887, 12.471]],
    ['20148 Milano', 'Milano', '', '20148', [45.477, 9.126]],
    // A postal code the network has no listing in: the gazetteer's town.
    ['00184', 'Roma', '', '00184', null],
    // A zone name that is also a town: the town, not the zone of another town.
    ['San Siro', 'San Siro', '', '22010', null],
    // A zone name that several towns have names no zone on its own: the gazetteer decides.
    ['Centro storico, Milano', 'Milano', 'Centro Storico', '20121', [45.464, 9.19]],
    ['Roma', 'Roma', '', '00118', null],
    ['Milano centro', 'Milano', '', '20121', null],
  ])('%j gives %s, zone %j, postal code %s', async (text, locality, zone, cap, point) => {
    const [first] = await forward(text);
    expect(first).toMatchObject({ locality, subLocality: zone, postalCode: cap });
    if (point) {
      expect(Number(first?.latitude)).toBeCloseTo(point[0] as number, 3);
      expect(Number(first?.longitude)).toBeCloseTo(point[1] as number, 3);
    }
  });

  test.each(['', 'xyzzy', 'Centro storico', '99999', 'Paris, France'])('%j finds nothing', async (text) => {
    expect(await forward(text)).toEqual([]);
  });

  test('the list is asked for once and kept', async () => {
    const before = asked;
    await forward('Prati, Roma');
    await forward('Brera, Milano');
    expect(asked - before).toBeLessThanOrEqual(0);
  });
});

describe('reverse lookup with the network places', () => {
  test.each([
    // point, locality, zone, postal code
    [41.8892, 12.4703, 'Roma', 'Trastevere', '00153'],
    [41.9068, 12.4605, 'Roma', 'Prati', '00193'],
    [45.4778, 9.1245, 'Milano', 'San Siro', '20148'],
    // Far from every zone of the town: no zone, the town's first postal code.
    [45.3142, 9.5036, 'Lodi', '', '26900'],
  ])('(%f, %f) is %s, zone %j, postal code %s', async (latitude, longitude, locality, zone, cap) => {
    const { results } = await webGeocoder.reverseGeocode({ latitude, longitude });
    expect(results[0]).toMatchObject({ locality, subLocality: zone, postalCode: cap });
  });
});

describe('forward lookup of a street the network has listings on', () => {
  const streetsAsked: string[] = [];
  beforeAll(() =>
    setNetworkStreetLoader(async (town, street) => {
      streetsAsked.push(`${town}|${street}`);
      if (street.toLowerCase() === 'via offline') throw new Error('offline');
      return town === 'Milano' && street.toLowerCase() === 'via dante'
        ? { lat: 45.4661, lng: 9.1845, cap: '20123' }
        : null;
    }),
  );
  afterAll(() => setNetworkStreetLoader(null));

  test.each([
    // text, postal code, street, house number, point (null: the town's own point)
    ['Via Dante, Milano', '20123', 'Via Dante', '', [45.4661, 9.1845]],
    ['via dante 7 milano', '20123', 'via dante', '7', [45.4661, 9.1845]],
    // A code typed with the street is the agent's.
    ['Via Dante 7, 20121 Milano', '20121', 'Via Dante', '7', [45.4661, 9.1845]],
    // No listing on the street, or no answer: the town.
    ['Via Lontana, Milano', '20121', 'Via Lontana', '', null],
    ['Via Offline, Milano', '20121', 'Via Offline', '', null],
  ])('%j gives code %s on %j', async (text, cap, street, number, point) => {
    const [first] = await forward(text);
    expect(first).toMatchObject({
      locality: 'Milano',
      postalCode: cap,
      thoroughfare: street,
      subThoroughfare: number,
    });
    if (point) {
      expect(Number(first?.latitude)).toBeCloseTo(point[0] as number, 4);
      expect(Number(first?.longitude)).toBeCloseTo(point[1] as number, 4);
    } else expect(Number(first?.latitude)).not.toBeCloseTo(45.4661, 3);
  });

  test('a street found is asked for once; a town alone asks for no street', async () => {
    const loader = async (town: string, street: string) => {
      streetsAsked.push(`${town}|${street}`);
      return { lat: 45.4661, lng: 9.1845, cap: '20123' };
    };
    setNetworkStreetLoader(loader);
    streetsAsked.length = 0;
    await forward('Via Dante, Milano');
    await forward('Via Dante 3, Milano');
    await forward('Milano');
    expect(streetsAsked).toEqual(['Milano|Via Dante']);
  });
});

test('without the list (signed out, or the service unreachable) the towns still answer', async () => {
  setNetworkPlacesLoader(async () => {
    throw new Error('offline');
  });
  try {
    const [first] = await forward('Trastevere, Roma');
    expect(first).toMatchObject({ locality: 'Roma', subLocality: 'Trastevere', postalCode: '00118' });
  } finally {
    setNetworkPlacesLoader(async () => ZONES);
  }
});
