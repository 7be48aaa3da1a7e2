/*
 * Drives the two photo endpoints under /photos/ with injected GET requests, so no port is opened.
 * One app on the seeded database serves both groups, and the tests only read from it, so their
 * order does not matter. The helpers build the query strings, which the ac parameter tells apart:
 * one asks for a listing's photo list, the other for a single image. The list cases cover which
 * listing and agency get entries and which get a bare 0; the image cases cover size, caching and
 * the 404 answers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SEED_FACTS, type TestApp, testApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

const list = (o_id: number | string, ro = 1, callback = '?') =>
  t.app.inject({
    method: 'GET',
    url: `/photos/?ac=get_photo_list_api&api=1&ro_ro_id=${ro}&o_id=${o_id}&callback=${encodeURIComponent(callback)}`,
  });
/**
 * The name is percent-encoded, so '../facciata-1' travels as '..%2Ffacciata-1' and reaches the
 * handler as one parameter value.
 */
const photo = (re: number | string, name: string, size = 'm') =>
  t.app.inject({
    method: 'GET',
    url: `/photos/?api=1&ac=view_photo_ex&size=${size}&re_re_id=${re}&photo_name=${encodeURIComponent(name)}`,
  });

describe('photo list', () => {
  test('the listing with seven photos lists them in order as plain JSON, whatever the callback says', async () => {
    const res = await list(SEED_FACTS.sevenPhotoListingId, 1, 'alert(1)//');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Parsing the whole body is itself a check: had the callback text been wrapped around the
    // list, JSON.parse would throw.
    const entries = JSON.parse(res.body) as { re_re_id: string; photo_name: string }[];
    expect(entries).toHaveLength(7);
    expect(entries[0]).toEqual({ re_re_id: '1', photo_name: 'facciata-1' });
    // The photo name kept on the listing row has to agree with the first entry of its photo list.
    const main = await t.db.kysely
      .selectFrom('listings')
      .select('photo_name')
      .where('re_re_id', '=', 1)
      .executeTakeFirst();
    expect(main?.photo_name).toBe('facciata-1');
  });

  test.each([
    ['a listing without photos', SEED_FACTS.noPhotoListingId, 1],
    ['a deleted listing', SEED_FACTS.deletedListingId, 1],
    ['an unknown listing', 99999, 1],
    ['another agency than the holder', SEED_FACTS.sevenPhotoListingId, 2],
    ['a bad id', 'abc', 1],
  ])('%s answers the text 0', async (_name, id, ro) => {
    const res = await list(id, ro);
    expect(res.body).toBe('0');
  });
});

describe('one photo', () => {
  test.each([
    ['s', 120],
    ['m', 640],
  ])(
    'size %s is an image %i pixels wide, the same bytes every time, cached by its tag',
    async (size, width) => {
      const first = await photo(1, 'facciata-1', size);
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toBe('image/svg+xml');
      expect(first.body).toContain(`width="${width}"`);
      expect(first.headers['cache-control']).toContain('max-age=31536000');
      const again = await photo(1, 'facciata-1', size);
      expect(again.body).toBe(first.body);
      const etag = first.headers.etag as string;
      // Sends the tag of the first answer back, as a browser cache does when it revalidates.
      const cached = await t.app.inject({
        method: 'GET',
        url: `/photos/?api=1&ac=view_photo_ex&size=${size}&re_re_id=1&photo_name=facciata-1`,
        headers: { 'if-none-match': etag },
      });
      expect(cached.statusCode).toBe(304);
    },
  );

  test('different photos draw differently', async () => {
    const names = (await list(1).then((r) => JSON.parse(r.body))) as { photo_name: string }[];
    const bodies = await Promise.all(names.map((n) => photo(1, n.photo_name).then((r) => r.body)));
    // A Set drops equal bodies, so a size of 7 means that no two of the seven drawings match.
    expect(new Set(bodies).size).toBe(7);
  });

  test.each([
    ['an unknown photo name', 1, 'nope-1', 'm'],
    ['a photo of another listing', SEED_FACTS.noPhotoListingId, 'facciata-1', 'm'],
    ['a deleted listing', SEED_FACTS.deletedListingId, 'facciata-1', 'm'],
    ['an unknown size', 1, 'facciata-1', 'xl'],
    ['a path in the name', 1, '../facciata-1', 'm'],
  ])('%s is 404', async (_name, re, name, size) => {
    expect((await photo(re, name, size)).statusCode).toBe(404);
  });
});
