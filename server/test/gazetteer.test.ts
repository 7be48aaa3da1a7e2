/*
 * Checks the list of Italian towns that loadGazetteer returns. A fixed table of seed towns is
 * looked up by name and province and compared by distance, then every entry is checked for the
 * form of its postal codes and province and for a plausible position. The last test covers
 * accents, the order of the largest towns and the reuse of the loaded list, which all the tests
 * share.
 */
import { describe, expect, test } from 'vitest';
import { loadGazetteer } from '../src/seed/gazetteer';

// The seed's towns, with a point near each centre.
const SEED_TOWNS: [string, string, number, number][] = [
  ['Milano', 'MI', 45.464, 9.19],
  ['Roma', 'RM', 41.893, 12.483],
  ['Torino', 'TO', 45.07, 7.686],
  ['Bologna', 'BO', 44.494, 11.343],
  ['Firenze', 'FI', 43.769, 11.256],
  ['Napoli', 'NA', 40.852, 14.268],
  ['Genova', 'GE', 44.407, 8.934],
  ['Verona', 'VR', 45.438, 10.992],
  ['Padova', 'PD', 45.406, 11.877],
  ['Bari', 'BA', 41.117, 16.872],
  ['Palermo', 'PA', 38.116, 13.361],
  ['Parma', 'PR', 44.801, 10.328],
  ['Brescia', 'BS', 45.541, 10.212],
  ['Bergamo', 'BG', 45.698, 9.677],
  ['Monza', 'MB', 45.584, 9.274],
  ['Pisa', 'PI', 43.716, 10.401],
  ['Lucca', 'LU', 43.843, 10.503],
  ['Rimini', 'RN', 44.06, 12.565],
  ['Trento', 'TN', 46.067, 11.121],
  ['Lecce', 'LE', 40.352, 18.175],
];

/**
 * Treats the area as flat, which is accurate enough for a few km. A degree of latitude is 111.195
 * km; a degree of longitude shrinks with the cosine of the latitude, to about 78.6 km at 45
 * degrees.
 */
function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dx = (lng2 - lng1) * Math.cos((lat1 * Math.PI) / 180);
  return Math.hypot(dx, lat2 - lat1) * 111.195;
}

describe('the gazetteer', () => {
  const towns = loadGazetteer();

  test.each(SEED_TOWNS)('%s (%s) is there, within 5 km of its centre', (name, province, lat, lng) => {
    const town = towns.find((t) => t.name === name && t.province === province);
    expect(town).toBeDefined();
    // The fallback of 0 only satisfies the type checker, since a missing town has already failed
    // the line above.
    expect(km(lat, lng, town?.lat ?? 0, town?.lng ?? 0)).toBeLessThan(5);
    expect(town?.cap.length).toBeGreaterThan(0);
  });

  test('covers the Italian municipalities, with five-digit postal codes and points inside Italy', () => {
    expect(towns.length).toBeGreaterThan(7800);
    for (const t of towns) {
      expect(t.cap.length, t.name).toBeGreaterThan(0);
      for (const cap of t.cap) expect(cap, t.name).toMatch(/^\d{5}$/);
      expect(t.province, t.name).toMatch(/^[A-Z]{2}$/);
      expect(t.lat, t.name).toBeGreaterThan(35.4);
      expect(t.lat, t.name).toBeLessThan(47.1);
      expect(t.lng, t.name).toBeGreaterThan(6.6);
      expect(t.lng, t.name).toBeLessThan(18.6);
    }
  });

  test('keeps Italian names with their accents, largest towns first, and is built once', () => {
    const names = towns.map((t) => t.name);
    expect(names).toContain('Forlì');
    expect(names).toContain("Sant'Agata de' Goti");
    expect(names.slice(0, 3)).toEqual(['Roma', 'Milano', 'Napoli']);
    expect(towns.find((t) => t.name === 'Roma')?.cap).toContain('00184');
    // Compares identity, not content: later calls return the same array, so a caller that changed
    // it would change it for everyone.
    expect(loadGazetteer()).toBe(towns);
  });
});
