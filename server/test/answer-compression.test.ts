/*
 * Checks which encoding is chosen for a large answer, then that the choice leaves its content
 * alone. The table calls the chooser directly; the second part sends one request through the app
 * with different Accept-Encoding values. Each decoded body is compared with the answer to an
 * identity request.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerEncoding } from '../src/plugins/answer-compression';
import { signIn, type TestApp, testApp } from './helpers';

describe('the encoding of a large action answer', () => {
  // Any weight above 0 counts as accepted and does not rank: with gzip;q=0.5, deflate the result
  // is still gzip. A weight of 0 rules an encoding out, even beside a wildcard.
  test.each([
    [undefined, null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=0.5, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0 , DEFLATE', 'deflate'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
  ])('Accept-Encoding %j → %j', (accept, expected) => {
    expect(answerEncoding(accept)).toBe(expected);
  });
});

describe('large answers over the API', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp();
    token = await signIn(t.app);
  });
  afterAll(() => t.close());

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    deflate: inflateSync,
  };
  test.each(['br', 'gzip', 'deflate', 'identity'])('with %s the answer is the same JSON', async (accept) => {
    const ask = (encoding: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/QnRanking/KolvoMls/AgentTrend/',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        payload: JSON.stringify({ token }),
      });
    const plain = await ask('identity');
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await ask(accept);
    const encoding = res.headers['content-encoding'];
    expect(encoding).toBe(accept === 'identity' ? undefined : accept);
    // Compressed bytes do not survive being read as text, so decoding starts from rawPayload.
    const body = encoding ? decode[String(encoding)]?.(res.rawPayload).toString('utf8') : res.body;
    expect(JSON.parse(String(body))).toEqual(plain.json());
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
