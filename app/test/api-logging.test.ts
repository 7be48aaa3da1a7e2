import { afterEach, expect, test, vi } from 'vitest';

// This file runs with the log switch on, so that what the API client writes can be read.
vi.mock('../src/base/config', async (original) => {
  const real = await original<typeof import('../src/base/config')>();
  return { MyApp: { ...real.MyApp, JsLog: true } };
});

const { KivGetApi } = await import('../src/backend/api');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('a sign-in is logged with the password masked, and its answer with the token masked', async () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => {
    lines.push(data.map((d) => (typeof d === 'string' ? d : JSON.stringify(d))).join(' '));
  });
  vi.stubGlobal('fetch', () =>
    Promise.resolve(new Response(JSON.stringify({ token: 'tok-SECRET', XaUser_ID: '7' }), { status: 200 })),
  );
  const answer = await KivGetApi('Gate/User/Login/', { username: 'demo', password: 'pw-SECRET' }, false);
  expect(answer.token).toBe('tok-SECRET');
  const log = lines.join('\n');
  expect(log).toContain('Gate/User/Login/');
  expect(log).toContain('demo');
  expect(log).toContain('"XaUser_ID":"7"');
  expect(log).not.toContain('pw-SECRET');
  expect(log).not.toContain('tok-SECRET');
});
