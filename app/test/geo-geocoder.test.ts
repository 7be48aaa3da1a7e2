/*
 * Checks place lookup at two levels. Through webGeocoder, text or coordinates go in and a list of
 * addresses comes out, judged against real Italian towns. Below that, three invented towns are
 * encoded, decoded and indexed, which tests the compact format and the choice between homonyms
 * without depending on the real data.
 */
import { describe, expect, test } from 'vitest';
import { decodeGazetteer, encodeGazetteer, type GazetteerTown } from '../src/platform/geocoder/compact';
import { TownIndex } from '../src/platform/geocoder/gazetteer';
import { webGeocoder } from '../src/platform/geocoder/web';

/**
 * Asks for one result at most and unwraps the list. Text that matches nothing gives an empty list,
 * not an error.
 */
async function forward(text: string) {
  return (await webGeocoder.forwardGeocode({ addressString: text, useLocale: true, maxResults: 1 })).results;
}

describe('forward lookup over the gazetteer', () => {
  // The spellings vary in case, spacing, accents, apostrophes and completeness. A postal code in
  // the text is kept, so '20135 Milano' gives 20135, while 'Milano' alone gets the town's 20121.
  test.each([
    // text, locality, province, postal code
    ['Milano', 'Milano', 'MI', '20121'],
    ['  roma  ', 'Roma', 'RM', '00118'],
    ['FORLI', 'Forlì', 'FC', '47121'],
    ['forlì', 'Forlì', 'FC', '47121'],
    ['Reggio Emilia', "Reggio nell'Emilia", 'RE', '42121'],
    ['Sant’Agata de’ Goti', "Sant'Agata de' Goti", 'BN', '82019'],
    ['Milano (MI)', 'Milano', 'MI', '20121'],
    ['Castro (BG)', 'Castro', 'BG', '24063'],
    ['00184', 'Roma', 'RM', '00184'],
    ['20135 Milano', 'Milano', 'MI', '20135'],
    ['via Labicana 12, Roma', 'Roma', 'RM', '00118'],
    ['Piazza San Marco, Venezia', 'Venezia', 'VE', '30121'],
    ['Trastevere, Roma', 'Roma', 'RM', '00118'],
    ['Milano centro', 'Milano', 'MI', '20121'],
    // The general code of a large town, which its streets' codes replaced.
    ['20100', 'Milano', 'MI', '20100'],
    ['00100 Roma', 'Roma', 'RM', '00100'],
  ])('%j finds %s', async (text, locality, province, cap) => {
    const [first, ...rest] = await forward(text);
    expect(rest).toEqual([]);
    expect(first).toMatchObject({
      locality,
      subAdministrativeArea: province,
      postalCode: cap,
      countryCode: 'IT',
    });
    // Loose bounds that still catch swapped coordinates: Milan's longitude of about 9.19 would
    // fail as a latitude.
    expect(Number(first?.latitude)).toBeGreaterThan(35);
    expect(Number(first?.longitude)).toBeGreaterThan(6);
  });

  // The street keeps the case it was typed in. Without a comma the house number marks where the
  // street ends, as in 'via del Corso 5 Roma'; a leading part that is not a street, like
  // Trastevere, becomes the zone.
  test.each([
    ['Via Labicana 12, Roma', { thoroughfare: 'Via Labicana', subThoroughfare: '12', subLocality: '' }],
    ['via del Corso 5 Roma', { thoroughfare: 'via del Corso', subThoroughfare: '5', subLocality: '' }],
    ['Trastevere, Roma', { thoroughfare: '', subThoroughfare: '', subLocality: 'Trastevere' }],
    ['Roma', { thoroughfare: '', subThoroughfare: '', subLocality: '' }],
  ])('%j keeps the street, the house number and the zone apart from the town', async (text, parts) => {
    const [first] = await forward(text);
    expect(first).toMatchObject({ locality: 'Roma', ...parts });
  });

  // 'via Roma' contains a town's name but is a street without a town, so it must not resolve to
  // Rome. '99999' has the form of a postal code but belongs to no town.
  test.each(['', '   ', 'xyzzy', '99999', 'via Roma', 'Paris, France'])('%j finds nothing', async (text) => {
    expect(await forward(text)).toEqual([]);
  });

  test('the coordinates are those of the town centre', async () => {
    const [milano] = await forward('Milano');
    // Two digits of precision allow a difference below 0.005 degrees.
    expect(Number(milano?.latitude)).toBeCloseTo(45.464, 2);
    expect(Number(milano?.longitude)).toBeCloseTo(9.19, 2);
  });
});

describe('reverse lookup over the gazetteer', () => {
  // Monza lies close to the much larger Milano, so its row shows that a big neighbour does not win
  // over the nearer town.
  test.each([
    // near the Colosseum, Milan cathedral, Pisa tower, Monza centre
    [41.8902, 12.4922, 'Roma', 'Lazio'],
    [45.4641, 9.1919, 'Milano', 'Lombardia'],
    [43.723, 10.3966, 'Pisa', 'Toscana'],
    [45.5845, 9.2744, 'Monza', 'Lombardia'],
  ])('%f, %f is in %s', async (latitude, longitude, locality, region) => {
    const { results } = await webGeocoder.reverseGeocode({
      latitude,
      longitude,
      useLocale: true,
      maxResults: 1,
    });
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({
      locality,
      administrativeArea: region,
      subLocality: '',
      thoroughfare: '',
    });
    expect(results[0]?.postalCode).toMatch(/^\d{5}$/);
  });

  test('a point far from every town gives no place, a point that is none is refused', async () => {
    // The point 0, 0 is valid but remote and gives an empty list, whereas NaN is no point at all
    // and makes the call reject.
    expect((await webGeocoder.reverseGeocode({ latitude: 0, longitude: 0 })).results).toEqual([]);
    await expect(webGeocoder.reverseGeocode({ latitude: Number.NaN, longitude: 9 })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
  });
});

describe('the compact gazetteer', () => {
  // Chosen for the edges of the format: consecutive postal codes followed by a gap, codes with
  // leading zeros, two towns sharing both name and code, and coordinates with more than four
  // decimals.
  const towns: GazetteerTown[] = [
    {
      name: 'Grande',
      province: 'AA',
      region: 'Uno',
      cap: ['10121', '10122', '10123', '10130'],
      lat: 45.1,
      lng: 7.6,
    },
    { name: 'Castro', province: 'BB', region: 'Due', cap: ['00010'], lat: 41.12345, lng: 12.98765 },
    { name: 'Castro', province: 'CC', region: 'Uno', cap: ['00010'], lat: 44, lng: 10 },
  ];

  test('decodes to the towns it encoded, coordinates to four decimals', () => {
    const decoded = decodeGazetteer(encodeGazetteer(towns));
    // Codes must return as text in their first order; handled as numbers, '00010' would lose its
    // zeros.
    expect(decoded.map((t) => t.cap)).toEqual(towns.map((t) => t.cap));
    // The fifth decimal is rounded, not cut: 41.12345 becomes 41.1235 and 12.98765 becomes
    // 12.9877.
    expect(decoded[1]).toEqual({ ...towns[1], lat: 41.1235, lng: 12.9877 });
  });

  test('homonyms and shared postal codes go to the first town unless a province is named', () => {
    const index = new TownIndex(decodeGazetteer(encodeGazetteer(towns)));
    // Both towns named Castro are returned in the order they were encoded, so that order decides
    // which comes first until the text names a province.
    expect(index.forward('Castro').map((m) => m.town.province)).toEqual(['BB', 'CC']);
    expect(index.forward('Castro CC')[0]?.town.province).toBe('CC');
    expect(index.forward('00010')[0]?.town.province).toBe('BB');
    // The result carries the code that was asked for, not 10121, the first in the town's list.
    expect(index.forward('10130')[0]).toMatchObject({ postalCode: '10130', town: { name: 'Grande' } });
  });
});
