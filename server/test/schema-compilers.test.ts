// The app loads Fastify's schema compilers only when a route asks for them: a route that declares
// a schema must still have its input checked and its answer shaped by that schema.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type TestApp, testApp } from './helpers';

describe('a route with a Fastify schema', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    t.app.get(
      '/schema-probe',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { n: { type: 'integer', minimum: 1 } },
            required: ['n'],
          },
          response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
        },
      },
      async (req) => ({ ...(req.query as { n: number }), secret: 'dropped by the answer schema' }),
    );
  });
  afterAll(async () => t.close());

  test.each([
    ['/schema-probe?n=3', 200, { n: 3 }],
    ['/schema-probe?n=0', 400, undefined],
    ['/schema-probe?n=abc', 400, undefined],
    ['/schema-probe', 400, undefined],
  ])('GET %s → %i', async (url, status, body) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.json()).toEqual(body);
  });
});
