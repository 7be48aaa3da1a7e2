// The places of the listings on a map, from their records: streets in Italian case through their listings
// in order, zones at the centre of theirs, and their names shown only close in, never over a town's.
import { describe, expect, test } from 'vitest';
import { KivItalianNameCase } from '../src/core/text';
import { placesOf } from '../src/listings/map-places';
import { placeAllLabels, STREET_ZOOM, streetLine, ZONE_ZOOM } from '../src/platform/map/background';

test.each([
  ['via dei mille', 'Via dei Mille'],
  ['VIA SANT&#039;AGOSTINO', 'Via Sant&#039;Agostino'],
  ["via sant'agostino", "Via Sant'Agostino"],
  ["via dell'orto", "Via dell'Orto"],
  ['piazza della repubblica', 'Piazza della Repubblica'],
  ['via xx settembre', 'Via XX Settembre'],
  ['corso vittorio emanuele ii', 'Corso Vittorio Emanuele II'],
  ["l'aquila", "L'Aquila"],
  ['di vittorio', 'Di Vittorio'],
  ['città studi', 'Città Studi'],
])('%j in Italian case is %j', (text, expected) => {
  expect(KivItalianNameCase(text)).toBe(expected);
});

describe('the places of the listings on a map', () => {
  const at = (address: string, lat: number, lng: number, more = {}) => ({
    address,
    geo_town_name: 'milano',
    geo_zone_name: '(milano) brera',
    map_lat: String(lat),
    map_lng: String(lng),
    ...more,
  });
  const places = placesOf([
    at('via dei mille 3', 45.47, 9.19),
    at('Via dei Mille 40/b', 45.48, 9.2),
    at('via dell&#039;orto 7', 45.46, 9.18, { geo_zone_name: 'duomo' }),
    // The same street in another town is another street; a listing without a position is no place.
    at('via dei mille 1', 41.9, 12.5, { geo_town_name: 'roma', geo_zone_name: '(roma) prati' }),
    at('via dei mille 9', Number.NaN, 9.19),
    at('12', 45.47, 9.19, { geo_zone_name: '' }),
  ]);

  test('each street of a town once, with its listings, named in Italian case', () => {
    expect(places.streets).toEqual([
      {
        name: 'Via dei Mille',
        points: [
          { lat: 45.47, lng: 9.19 },
          { lat: 45.48, lng: 9.2 },
        ],
      },
      { name: "Via dell'Orto", points: [{ lat: 45.46, lng: 9.18 }] },
      { name: 'Via dei Mille', points: [{ lat: 41.9, lng: 12.5 }] },
    ]);
  });

  test('each zone of a town at the centre of its listings, without its town', () => {
    const brera = places.areas.find((a) => a.name === 'Brera');
    expect(brera?.at.lat).toBeCloseTo(45.475, 6);
    expect(places.areas.map((a) => a.name).sort()).toEqual(['Brera', 'Duomo', 'Prati']);
  });

  test('a street is drawn through its listings in order along it', () => {
    const along = [0.5, 0.1, 0.9, 0.3].map((k) => ({ lat: 45.4 + k * 0.02, lng: 9.1 + k * 0.01 }));
    const line = streetLine('Via Roma', along);
    const lats = line?.xy.map(([, y]) => y) ?? [];
    // North is up: the points come south to north or north to south, never back and forth.
    const steps = lats.slice(1).map((y, i) => Math.sign(y - (lats[i] as number)));
    expect(new Set(steps).size).toBe(1);
    expect(streetLine('Via Sola', [{ lat: 45, lng: 9 }])).toBeNull();
  });

  test('zones and streets are named only close in, and never over a town', () => {
    const towns = [{ name: 'Milano', lat: 45.4642, lng: 9.19 }];
    const line = streetLine('Via dei Mille', [
      { lat: 45.44, lng: 9.2 },
      { lat: 45.49, lng: 9.2 },
    ]);
    const shown = {
      streets: line ? [line] : [],
      areas: [
        { name: 'Brera', at: { lat: 45.472, lng: 9.188 } },
        // Right on the town's name: left out.
        { name: 'Duomo', at: { lat: 45.4645, lng: 9.19 } },
      ],
    };
    const names = (zoom: number) => placeAllLabels(towns, shown, zoom).map((l) => `${l.kind}:${l.name}`);
    expect(names(ZONE_ZOOM - 1)).toEqual(['town:Milano']);
    expect(names(ZONE_ZOOM)).toEqual(['town:Milano', 'zone:Brera']);
    expect(names(STREET_ZOOM)).toEqual(['town:Milano', 'zone:Brera', 'street:Via dei Mille']);
  });
});
