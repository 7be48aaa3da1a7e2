// The service's settings, read once from the environment and validated.
import { existsSync, readFileSync } from 'node:fs';
import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const Settings = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535 }),
  HOST: Type.String({ minLength: 1 }),
  DATABASE_URL: Type.String({ minLength: 1 }),
  PUBLIC_URL: Type.String({ minLength: 1 }),
  DEMO_PASSWORD: Type.String({ minLength: 8 }),
  SEED: Type.Integer(),
  SEED_LISTINGS: Type.Integer({ minimum: 0 }),
  TZ: Type.String({ minLength: 1 }),
  TOKEN_DAYS: Type.Number({ exclusiveMinimum: 0 }),
  BODY_LIMIT: Type.Integer({ minimum: 1024 }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
  ),
  STATIC_DIR: Type.String({ minLength: 1 }),
  SIGNIN_MAX_USER_FAILURES: Type.Integer({ minimum: 1 }),
  SIGNIN_MAX_ADDRESS_FAILURES: Type.Integer({ minimum: 1 }),
  DB_CONNECT_TIMEOUT_MS: Type.Integer({ minimum: 100 }),
  DB_STATEMENT_TIMEOUT_MS: Type.Integer({ minimum: 100 }),
  DB_QUERY_TIMEOUT_MS: Type.Integer({ minimum: 100 }),
  RATE_WINDOW_MS: Type.Integer({ minimum: 100 }),
  RATE_MAX_WRITES: Type.Integer({ minimum: 1 }),
  RATE_MAX_SEARCHES: Type.Integer({ minimum: 1 }),
  PHOTO_KEY: Type.String(),
  PHOTO_KEY_HOURS: Type.Number({ exclusiveMinimum: 0 }),
});

export interface Config {
  port: number;
  host: string;
  databaseUrl: string;
  publicUrl: string;
  demoPassword: string;
  seed: number;
  seedListings: number;
  timeZone: string;
  tokenLifetimeMs: number;
  bodyLimit: number;
  logLevel: Static<typeof Settings>['LOG_LEVEL'];
  staticDir: string;
  /** Check every answer against its schema (tests). */
  checkAnswers: boolean;
  /** Sign-in throttle: failures per user name and per address within the window. */
  throttle: { perUser: number; perAddress: number; windowMs: number };
  /** PostgreSQL time-outs: opening a connection, one statement on the server, one query seen from here. */
  dbTimeouts: { connectMs: number; statementMs: number; queryMs: number };
  /**
   * Per-session rate of the writing and the expensive actions: at most `writes` writing calls and
   * `searches` expensive reads in every window of `windowMs`.
   */
  rateLimit: { windowMs: number; writes: number; searches: number };
  /**
   * The key that signs the photo addresses of listings outside the network (hex, at least 32 bytes);
   * empty: a key is generated once and kept beside the SQLite file (or in ./data).
   */
  photoKey: string;
  photoKeyLifetimeMs: number;
}

export const defaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DATABASE_URL: 'sqlite://./data/dorvane.sqlite',
  DEMO_PASSWORD: 'Dorvane2026!',
  SEED: '1',
  SEED_LISTINGS: '3000',
  TZ: 'Europe/Rome',
  TOKEN_DAYS: '30',
  BODY_LIMIT: String(5 * 1024 * 1024),
  LOG_LEVEL: 'info',
  STATIC_DIR: 'dist/app',
  SIGNIN_MAX_USER_FAILURES: '5',
  SIGNIN_MAX_ADDRESS_FAILURES: '50',
  DB_CONNECT_TIMEOUT_MS: '3000',
  DB_STATEMENT_TIMEOUT_MS: '5000',
  DB_QUERY_TIMEOUT_MS: '6000',
  RATE_WINDOW_MS: '60000',
  RATE_MAX_WRITES: '120',
  RATE_MAX_SEARCHES: '600',
  PHOTO_KEY: '',
  PHOTO_KEY_HOURS: '12',
} as const;

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** Adds the settings of a .env file in the working folder to the environment (set variables win). */
export function loadEnvFile(path = '.env'): void {
  if (!existsSync(path)) return;
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    const [, key, raw] = m as unknown as [string, string, string];
    const value = raw.replace(/^(['"])(.*)\1$/, '$2');
    if (process.env[key] === undefined) process.env[key] = value;
  }
}

/** Reads the settings from an environment; throws a readable error for a bad value. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const pick = (k: keyof typeof defaults) => {
    const v = env[k];
    return v === undefined || v === '' ? defaults[k] : v;
  };
  const num = (k: keyof typeof defaults) => Number(pick(k));
  const raw = {
    PORT: num('PORT'),
    HOST: pick('HOST'),
    DATABASE_URL: pick('DATABASE_URL'),
    PUBLIC_URL: env.PUBLIC_URL || `http://${pick('HOST')}:${pick('PORT')}`,
    DEMO_PASSWORD: pick('DEMO_PASSWORD'),
    SEED: num('SEED'),
    SEED_LISTINGS: num('SEED_LISTINGS'),
    TZ: pick('TZ'),
    TOKEN_DAYS: num('TOKEN_DAYS'),
    BODY_LIMIT: num('BODY_LIMIT'),
    LOG_LEVEL: pick('LOG_LEVEL'),
    STATIC_DIR: pick('STATIC_DIR'),
    SIGNIN_MAX_USER_FAILURES: num('SIGNIN_MAX_USER_FAILURES'),
    SIGNIN_MAX_ADDRESS_FAILURES: num('SIGNIN_MAX_ADDRESS_FAILURES'),
    DB_CONNECT_TIMEOUT_MS: num('DB_CONNECT_TIMEOUT_MS'),
    DB_STATEMENT_TIMEOUT_MS: num('DB_STATEMENT_TIMEOUT_MS'),
    DB_QUERY_TIMEOUT_MS: num('DB_QUERY_TIMEOUT_MS'),
    RATE_WINDOW_MS: num('RATE_WINDOW_MS'),
    RATE_MAX_WRITES: num('RATE_MAX_WRITES'),
    RATE_MAX_SEARCHES: num('RATE_MAX_SEARCHES'),
    PHOTO_KEY: env.PHOTO_KEY ?? defaults.PHOTO_KEY,
    PHOTO_KEY_HOURS: num('PHOTO_KEY_HOURS'),
  };
  const errors = [...Value.Errors(Settings, raw)].map((e) => `${e.path.slice(1)}: ${e.message}`);
  if (!validTimeZone(raw.TZ)) errors.push(`TZ: unknown time zone ${raw.TZ}`);
  if (raw.PHOTO_KEY !== '' && !/^(?:[0-9a-f]{2}){32,}$/i.test(raw.PHOTO_KEY))
    errors.push('PHOTO_KEY: hex text of at least 32 bytes');
  if (errors.length > 0) throw new Error(`bad settings: ${errors.join('; ')}`);
  const s = raw as Static<typeof Settings>;
  return {
    port: s.PORT,
    host: s.HOST,
    databaseUrl: s.DATABASE_URL,
    publicUrl: s.PUBLIC_URL.replace(/\/+$/, ''),
    demoPassword: s.DEMO_PASSWORD,
    seed: s.SEED,
    seedListings: s.SEED_LISTINGS,
    timeZone: s.TZ,
    tokenLifetimeMs: s.TOKEN_DAYS * 24 * 3600 * 1000,
    bodyLimit: s.BODY_LIMIT,
    logLevel: s.LOG_LEVEL,
    staticDir: s.STATIC_DIR,
    checkAnswers: false,
    throttle: {
      perUser: s.SIGNIN_MAX_USER_FAILURES,
      perAddress: s.SIGNIN_MAX_ADDRESS_FAILURES,
      windowMs: 15 * 60 * 1000,
    },
    dbTimeouts: {
      connectMs: s.DB_CONNECT_TIMEOUT_MS,
      statementMs: s.DB_STATEMENT_TIMEOUT_MS,
      queryMs: s.DB_QUERY_TIMEOUT_MS,
    },
    rateLimit: { windowMs: s.RATE_WINDOW_MS, writes: s.RATE_MAX_WRITES, searches: s.RATE_MAX_SEARCHES },
    photoKey: s.PHOTO_KEY,
    photoKeyLifetimeMs: s.PHOTO_KEY_HOURS * 3600 * 1000,
  };
}
