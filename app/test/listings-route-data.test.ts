/*
 * Checks that an answer can travel inside a route address and come back unchanged. The data goes
 * from object to JSON, to UTF-8 bytes, to base64 and into the query; a small reader written here
 * plays the router's part before the value is decoded again. Text that fails at any step on the
 * way back has to give null.
 */
import { describe, expect, test } from 'vitest';
import {
  KivBase64DecodeUtf8,
  KivBase64EncodeUtf8,
  KivReadRouteData,
  KivRouteWithData,
} from '../src/listings/route-data';

/** The query reading of the router: split at "&" and the first "=", then unescape. */
function queryValue(url: string, name: string): string | undefined {
  const query = url.slice(url.indexOf('?') + 1);
  for (const part of query.split('&')) {
    // Later equals signs are put back by the join, so a value that contains one is not cut short.
    const [key, ...rest] = part.split('=');
    if (decodeURIComponent(key ?? '') === name) return decodeURIComponent(rest.join('='));
  }
  return undefined;
}

describe('answers handed over in the route', () => {
  test.each([
    [
      'a typographic apostrophe and accents',
      { qn_re_property: [{ address: 'via dell’orso, è più' }], rs: 1 },
    ],
    ['letters beyond the basic plane', { note: '🏠 casa' }],
    ['an empty list', { qn_re_property: [], rs: 0 }],
    ['characters the query treats specially', { address: 'a&b=c?d#e+f/g%h' }],
  ])('%s arrive unchanged', (_name, answer) => {
    const url = KivRouteWithData('/QnRe-Property-GeoList/', 'res_for_geo_list', answer);
    expect(url.startsWith('/QnRe-Property-GeoList/?res_for_geo_list=')).toBe(true);
    // The value itself holds nothing the router would cut at or read as a space.
    expect(url.slice(url.indexOf('=') + 1)).not.toMatch(/[+/=?#&\s]/);
    expect(KivReadRouteData(queryValue(url, 'res_for_geo_list'))).toEqual(answer);
  });

  test('the base64 text is that of the UTF-8 bytes, and the URL-safe alphabet is read too', () => {
    // The letter è is the two UTF-8 bytes C3 A8, which gives w6g=. The next check reads the same
    // text without its padding.
    expect(KivBase64EncodeUtf8('è')).toBe('w6g=');
    expect(KivBase64DecodeUtf8('w6g')).toBe('è');
    // These three characters encode to Pz4/, so the replacement really does produce a URL-safe
    // character, Pz4_.
    expect(KivBase64DecodeUtf8(KivBase64EncodeUtf8('?>?').replaceAll('+', '-').replaceAll('/', '_'))).toBe(
      '?>?',
    );
  });

  test('a web view that encodes base64 itself gives the same text', () => {
    const texts = ['è', 'via dell’orso', '🏠 casa', '?>?', JSON.stringify({ a: 'x'.repeat(100_000) })];
    // Computed before the method is added to the prototype, so the two runs can take different
    // paths through the encoder.
    const byHand = texts.map(KivBase64EncodeUtf8);
    const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
    proto.toBase64 = function (this: Uint8Array) {
      return Buffer.from(this).toString('base64');
    };
    try {
      expect(texts.map(KivBase64EncodeUtf8)).toEqual(byHand);
    } finally {
      // Runs even if the comparison fails, so the added method cannot leak into later tests.
      delete proto.toBase64;
    }
  });

  // The rows break at successive steps: no text, a bad base64 alphabet, bytes FF FE that cannot
  // occur in UTF-8, and finally valid text that is not JSON.
  test.each([
    ['nothing', undefined],
    ['not base64', '%%%'],
    ['not UTF-8', btoa('\xff\xfe')],
    ['not JSON', btoa('{oops')],
  ])('%s reads as no answer', (_name, text) => {
    expect(KivReadRouteData(text)).toBeNull();
  });
});
