/*
 * Checks the layer between the app and the platform geocoder: how a place becomes one line of
 * text, and how an empty or failed lookup becomes a dialog plus a rejection. A recording presenter
 * notes dialogs and lowered busy indicators, and a fake plugin can take the geocoder's place to
 * note the options it receives. Both are global registrations, so the presenter is renewed before
 * each test and the web geocoder restored after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Geo, type GeocoderResult } from '../src/core/geo';
import { registerUiPresenter } from '../src/core/ui';
import type { GeocoderPlugin } from '../src/platform/geocoder';
import { PlatformError, setPlatform } from '../src/platform/geocoder';
import { webGeocoder } from '../src/platform/geocoder/web';

/**
 * Callers pass this path, and the dialog must show the text below it, so the lookup has to
 * translate it.
 */
const NO_ZONE = 'QnRe/Property/Evaluation/Button/Submit/NoZone';
const NO_ZONE_TEXT = 'Ci dispiace ma non abbiamo trovato la località richiesta';

describe('FormatReverseGeocode', () => {
  // Town, zone and street each bring their own ", " when filled, and the postal code closes the
  // line without one. That is why a place without a code ends in a comma and a space. The words
  // "null" and "undefined" count as empty.
  test.each([
    [
      { locality: 'Roma', subLocality: '', thoroughfare: 'Via Labicana', postalCode: '00184' },
      'Roma, Via Labicana, 00184',
    ],
    [{ locality: 'Roma', thoroughfare: 'Via Labicana' }, 'Roma, Via Labicana, '],
    [
      { locality: 'Milano', subLocality: 'Brera', thoroughfare: 'Via Solferino', postalCode: '20121' },
      'Milano, Brera, Via Solferino, 20121',
    ],
    [{ postalCode: '20121' }, '20121'],
    [{ locality: 'null', subLocality: 'undefined', thoroughfare: '', postalCode: '' }, ''],
    [{}, ''],
  ])('%j gives %j', (place, text) => {
    expect(Geo.FormatReverseGeocode([place as Partial<GeocoderResult>])).toBe(text);
  });

  test('reads only the first place, and an empty list gives the empty text', () => {
    expect(Geo.FormatReverseGeocode([{ locality: 'Pisa' }, { locality: 'Lucca' }])).toBe('Pisa, ');
    expect(Geo.FormatReverseGeocode([])).toBe('');
  });
});

describe('lookups with dialog', () => {
  const shown: { dialogs: string[][]; hides: number } = { dialogs: [], hides: 0 };
  const asked: unknown[] = [];

  beforeEach(() => {
    shown.dialogs = [];
    shown.hides = 0;
    // Emptied in place because the array is a constant that the fakes push into.
    asked.length = 0;
    registerUiPresenter({
      alert: (text, title) => shown.dialogs.push([text, title]),
      showPreloader: () => {},
      hidePreloader: () => {
        shown.hides++;
      },
    });
  });
  afterEach(() => setPlatform(webGeocoder));

  // Both lookups record their options before answering, so a call that fails is still recorded.
  function install(answer: (options: unknown) => Promise<{ results: GeocoderResult[] }>) {
    const fake: GeocoderPlugin = {
      forwardGeocode: (o) => {
        asked.push(o);
        return answer(o);
      },
      reverseGeocode: (o) => {
        asked.push(o);
        return answer(o);
      },
    };
    setPlatform(fake);
  }

  // Runs without a fake, on the real web geocoder. The point is given as texts, and its line has
  // no zone or street because the gazetteer knows only towns.
  test('a place the gazetteer knows comes back unchanged, with no dialog', async () => {
    const results = await Geo.ForwardGeocode('via Labicana, Roma', NO_ZONE);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ locality: 'Roma', thoroughfare: 'via Labicana' });
    expect(await Geo.ReverseGeocode('45.4641', '9.1919', NO_ZONE)).toBe('Milano, 20121');
    expect(shown.dialogs).toEqual([]);
  });

  // These calls take no dialog path, and an empty list resolves here; turning it into a failure is
  // left to the lookups with dialog.
  test('the native lookups ask for one place in the device language, with coordinates as numbers', async () => {
    install(async () => ({ results: [] }));
    await Geo.ForwardGeocodeNative('Pisa');
    await Geo.ReverseGeocodeNative('43.723', 10.3966);
    expect(asked).toEqual([
      { addressString: 'Pisa', useLocale: true, maxResults: 1 },
      { latitude: 43.723, longitude: 10.3966, useLocale: true, maxResults: 1 },
    ]);
  });

  // Each lookup is wrapped in a function so that it starts inside the test. Called directly in the
  // table, it would run before the presenter is registered.
  test.each([
    ['an empty text', () => Geo.ForwardGeocode('', NO_ZONE)],
    ['a text that names no place', () => Geo.ForwardGeocode('xyzzy', NO_ZONE)],
    ['a point far from every town', () => Geo.ReverseGeocode(0, 0, NO_ZONE)],
  ])('%s: busy indicator down, the caller’s dialog, then failure', async (_, lookup) => {
    await expect(lookup()).rejects.toThrow(/NOT_FOUND/);
    expect(shown.dialogs).toEqual([[NO_ZONE_TEXT, 'Dorvane']]);
    // Exactly once: the failure path must not lower the indicator a second time.
    expect(shown.hides).toBe(1);
  });

  test('a geocoder failure carries the platform error and the caller’s continuation does not run', async () => {
    install(() => Promise.reject(new PlatformError('UNAVAILABLE', 'no service')));
    let continued = false;
    await Geo.ReverseGeocode(41.9, 12.5, NO_ZONE)
      .then(() => {
        continued = true;
      })
      .catch((error: Error) => {
        // The platform error travels as JSON inside the message, so its code is looked for as
        // text.
        expect(error.message).toContain('"code":"UNAVAILABLE"');
        expect(error.message).toContain('no service');
      });
    // If the lookup resolved, the checks in the catch would be skipped without a sound; this flag
    // makes that case fail.
    expect(continued).toBe(false);
    expect(shown.dialogs).toEqual([[NO_ZONE_TEXT, 'Dorvane']]);
  });
});
