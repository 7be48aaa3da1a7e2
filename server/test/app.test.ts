/*
 * Tests the HTTP layer around the actions: which paths match, how faults and refusals are
 * answered, the security headers, and the serving of static files with caching and compression.
 * One app serves all tests, started with a temporary static folder, a log kept in memory and an
 * extra action that always throws. A refusal by an action is HTTP 200 with a number in the body,
 * so status codes here speak of routing, files and faults.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call, DEMO_PASSWORD, signIn, type TestApp, testApp } from './helpers';

describe('routes', () => {
  let t: TestApp;
  // Filled by the app's log stream and shared by all tests here, so the checks for secrets also
  // cover lines logged by earlier tests.
  const log: string[] = [];
  let staticDir: string;
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'dorvane-static-'));
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Dorvane</title>');
    // The 3000 repeated characters make the file large enough for the compression test. The page
    // title and the `console` call are what the static file tests look for.
    writeFileSync(
      join(staticDir, 'assets', 'main-abc123.js'),
      `console.log(${JSON.stringify('x'.repeat(3000))});`,
    );
    t = await testApp({
      config: { staticDir },
      logStream: { write: (line) => log.push(line) },
      actions: [
        {
          path: 'Test/Fault/',
          auth: 'token',
          request: Type.Object({ token: Type.String(), password: Type.String() }),
          answer: Type.Object({}),
          handler: async (req) => {
            // The message deliberately contains the whole request, token and password included.
            // Hiding named fields would not be enough: the error text itself must be free of them
            // when logged.
            throw new Error(`database on fire ${JSON.stringify(req)}`);
          },
        },
      ],
    });
  });
  afterAll(async () => t.close());

  test('health check', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
  });

  test.each([
    ['the doubled slash of a path that starts with one', '/api//QnReLink/Agent/Read/', 200],
    ['the same path with a single slash', '/api/QnReLink/Agent/Read/', 200],
    ['the path without final slash, as spelled', '/api/Gate/User/Logout', 200],
    ['a final slash the path does not have', '/api/Gate/User/Logout/', 404],
    ['a missing final slash the path has', '/api/Gate/User/ReadByToken', 404],
    ['an unknown action', '/api/QnRe/Nothing/', 404],
    ['another case', '/api/gate/user/login/', 404],
  ])('%s: %s → %i', async (_name, url, status) => {
    // A new token for each case, because the logout path revokes the one it receives.
    const token = await signIn(t.app);
    const res = await t.app.inject({ method: 'POST', url, payload: { token } });
    expect(res.statusCode).toBe(status);
    // Holds for the 404 cases as well: an unknown action under `/api/` gets JSON and not the HTML
    // page.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  test('a fault is a generic 500; the log has the details but no token or password', async () => {
    const token = await signIn(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Test/Fault/',
      payload: { token, password: 'Segreta-123' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: '500', description: 'internal error' });
    const text = log.join('\n');
    // Checked first, because an empty log would pass all the checks below that something is
    // absent.
    expect(text).toContain('request failed');
    expect(text).not.toContain(token);
    expect(text).not.toContain('Segreta-123');
    expect(text).not.toContain(DEMO_PASSWORD);
  });

  test('a body over the limit is refused as bad input', async () => {
    // 6 × 1024 × 1024 characters, 6,291,456 bytes. The refusal uses the same number as any other
    // bad input, so a client needs no special case.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Gate/User/Login/',
      payload: 'x'.repeat(6 * 1024 * 1024),
    });
    expect(res.json()).toMatchObject({ error: '230' });
  });

  test('security headers allow only what the app uses', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const csp = res.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain('https://*.tile.openstreetmap.org');
    expect(csp).toContain('frame-src https://www.google.com https://maps.google.com');
    expect(csp).not.toContain('unsafe-eval');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Page addresses without a file of their own, such as `/Dashboard/`, get the index page with
  // `no-cache`, so browsers ask again for the current one. Files under `assets` may be kept as
  // immutable. A missing asset must be a 404: the index page in its place would reach the browser
  // as a script.
  test.each([
    ['/', 200, 'no-cache', /Dorvane/],
    ['/QnRe-Property-View/?action=View&re_id=1', 200, 'no-cache', /Dorvane/],
    ['/Dashboard/', 200, 'no-cache', /Dorvane/],
    ['/assets/main-abc123.js', 200, 'immutable', /console/],
    ['/assets/missing-1.js', 404, undefined, /not found/],
  ])('GET %s → %i', async (url, status, cache, body) => {
    // Asking for `identity` keeps the body uncompressed so the patterns can match it.
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(res.statusCode).toBe(status);
    if (cache) expect(res.headers['cache-control']).toContain(cache);
    expect(res.body).toMatch(body);
  });

  test('large answers are compressed', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/main-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
  });

  test('a refusal is HTTP 200 with the number as text', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Gate/User/Login/',
      payload: { username: 'demo', password: 'no' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: '45', description: 'wrong user name or password' });
    // A missing password is malformed input, 230, and not a failed sign-in, 45.
    expect(await call(t.app, 'Gate/User/Login/', { username: 'demo' })).toMatchObject({ error: '230' });
  });
});
