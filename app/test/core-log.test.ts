/*
 * Covers the masking of secrets, the log function built on it and the silencing of the console.
 * The first two groups work on plain values and a list that collects the written lines. The last
 * one swaps methods of the real console and loads the log module afresh, so it has to restore both
 * afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createLog, mask } from '../src/base/log';

describe('mask', () => {
  test('hides token, push_token and every password field at any depth', () => {
    const body = {
      token: 'abc123',
      username: 'demo',
      password: 'Segreta1',
      profile: { push_token: 'push-xyz', old_password: 'Vecchia1', name: 'Anna' },
      history: [{ new_password1: 'Nuova1', new_password2: 'Nuova1' }, 'plain', 3],
      nested: { deeper: { list: [{ xa_user_password: 'x', token: 'tok-9' }] } },
    };
    const masked = mask(body);
    const text = JSON.stringify(masked);
    // The last secret is searched with its quotes, because a bare x also occurs in the key
    // xa_user_password.
    for (const secret of ['abc123', 'Segreta1', 'push-xyz', 'Vecchia1', 'Nuova1', 'tok-9', '"x"']) {
      expect(text).not.toContain(secret);
    }
    expect(masked.username).toBe('demo');
    expect(masked.profile.name).toBe('Anna');
    expect(masked.history[1]).toBe('plain');
    expect(masked.history[2]).toBe(3);
    // Two secrets of different length give the same mask, so the output does not reveal how long
    // either was.
    expect(masked.token).toBe(masked.password);
    // Masking must work on a copy: the same body may still have to be sent.
    expect(body.token).toBe('abc123');
  });

  test('a body written as its JSON text is masked too', () => {
    const masked = mask(JSON.stringify({ token: 'abc123', re_re_id: '42' }));
    expect(masked).not.toContain('abc123');
    // The result stays JSON text, with the harmless fields readable in it.
    expect(masked).toContain('"re_re_id":"42"');
  });

  test('a record that refers to itself is logged without looping', () => {
    const record: Record<string, unknown> = { token: 'abc123' };
    record.self = record;
    const masked = mask(record) as Record<string, unknown>;
    expect(JSON.stringify(masked.token)).not.toContain('abc');
    // The loop must lead to the masked copy; pointing at the original record would bring the token
    // back. The token is turned into text by itself above, since JSON.stringify throws on a record
    // that contains itself.
    expect(masked.self).toBe(masked);
  });
});

describe('the app log', () => {
  test('with the log on, a request body is written with its secrets masked', () => {
    const lines: unknown[][] = [];
    const log = createLog(true, { log: (...data) => lines.push(data) });
    log('Gate/User/Login/ ->', { username: 'demo', password: 'Segreta1' });
    log('no value', '');
    log('a zero', 0);
    expect(JSON.stringify(lines)).not.toContain('Segreta1');
    expect(lines[0]?.[0]).toBe('Gate/User/Login/ ->');
    // An empty text is left out of the line, but the zero below is a value and gets written.
    expect(lines[1]).toEqual(['no value']);
    expect(lines[2]).toEqual(['a zero', 0]);
  });

  test('with the log switched off, createLog writes nothing', () => {
    const lines: unknown[][] = [];
    createLog(false, { log: (...data) => lines.push(data) })('text', { a: 1 });
    expect(lines).toEqual([]);
  });
});

describe('the console with the log off', () => {
  const methods = ['log', 'info', 'debug', 'warn', 'error', 'trace', 'table', 'dir', 'group'] as const;
  // Taken when the suite is collected, before the test puts its own functions on the console.
  const originals = new Map(methods.map((name) => [name, console[name]]));

  afterEach(() => {
    for (const [name, fn] of originals) (console as unknown as Record<string, unknown>)[name] = fn;
    vi.unstubAllEnvs();
    // Drops the module copy that was loaded under the stubbed setting.
    vi.resetModules();
  });

  test('nothing reaches the console, from the app or from any other code', async () => {
    const reached: string[] = [];
    for (const name of methods) {
      // The recorders go in before the import, so a call that still gets through to the earlier
      // method is noted.
      (console as unknown as Record<string, unknown>)[name] = () => reached.push(name);
    }
    vi.stubEnv('DORVANE_JSLOG', '');
    // The log module was already loaded by the import at the top. Without the reset the import
    // below would return that copy and ignore the setting just stubbed.
    vi.resetModules();
    const { Log } = await import('../src/base/log');
    const { Label } = await import('../src/base/label');

    Log('Login ->', { token: 'abc' });
    Label.Get('no such key');
    // Looks up each method again at the call, as a library would, and so reaches whatever stands
    // on the console now.
    for (const name of methods) console[name]('from a library');
    expect(reached).toEqual([]);
  });
});
