/*
 * Checks how loadConfig turns a record of environment variables into settings, and how poolSize
 * derives the connections of one worker from them. The cases pass their own records and share no
 * state, so their order does not matter. An empty text counts as a variable that is not given.
 */
import { describe, expect, test } from 'vitest';
import { loadConfig, poolSize } from '../src/config';

describe('settings', () => {
  test('the defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite://./data/dorvane.sqlite',
      publicUrl: 'http://127.0.0.1:8080',
      demoPassword: 'Dorvane2026!',
      seed: 1,
      timeZone: 'Europe/Rome',
      tokenLifetimeMs: 30 * 86_400_000,
    });
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TZ: 'Mars/Olympus' }, /TZ/],
    [{ TOKEN_DAYS: '0' }, /TOKEN_DAYS/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ SEED: '1.5' }, /SEED/],
  ])('a bad value is refused by name: %o', (env, message) => {
    // The pattern is matched against the error text, so the message has to name the variable at
    // fault. 70000 fails because ports end at 65535.
    expect(() => loadConfig(env)).toThrow(message);
  });

  test.each([
    // DATABASE_POOL, WORKERS, connections of each worker
    ['', '1', 10],
    ['', '4', 10],
    ['', '15', 3],
    ['', '64', 1],
    ['25', '15', 25],
  ])('a PostgreSQL pool of %s for %s workers has %i connections', (pool, workers, size) => {
    // Without DATABASE_POOL the size falls as workers rise: 10 each for 4 workers, 3 for 15, 1 for
    // 64. A given 25 holds per worker and is not divided by the 15.
    const env = { DATABASE_URL: 'postgres://db/dorvane', DATABASE_POOL: pool, WORKERS: workers };
    expect(poolSize(loadConfig(env), {})).toBe(size);
  });

  test.each([
    // DATA_DIR, DATABASE_URL, the database, the key file an earlier version kept
    ['', '', 'sqlite://./data/dorvane.sqlite', './data/vapid-keys.json'],
    ['/srv/dorvane/', '', 'sqlite:///srv/dorvane/dorvane.sqlite', '/srv/dorvane/vapid-keys.json'],
    ['/srv/dorvane', 'postgres://db/dorvane', 'postgres://db/dorvane', '/srv/dorvane/vapid-keys.json'],
  ])(
    'the data folder %o holds the SQLite file unless DATABASE_URL names another',
    (dir, url, db, keyFile) => {
      // A final slash in DATA_DIR must not double in the paths.
      const c = loadConfig({ DATA_DIR: dir, DATABASE_URL: url });
      expect([c.databaseUrl, c.webPush.keyFile]).toEqual([db, keyFile]);
    },
  );

  test('the public address follows host and port unless given, without a final slash', () => {
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '9000' }).publicUrl).toBe('http://0.0.0.0:9000');
    expect(loadConfig({ PUBLIC_URL: 'https://mls.example.it/' }).publicUrl).toBe('https://mls.example.it');
  });
});
