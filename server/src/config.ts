// The service's settings, read once from the environment and validated.
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const Settings = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535 }),
  HOST: Type.String({ minLength: 1 }),
  DATA_DIR: Type.String({ minLength: 1 }),
  TRUST_PROXY: Type.String(),
  DEMO_DATA: Type.Union([Type.Literal('auto'), Type.Literal('off')]),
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
  CLIENT_LINK_DAYS: Type.Number({ exclusiveMinimum: 0 }),
  REQUEST_FORM_MAX_PER_HOUR: Type.Integer({ minimum: 1 }),
  REQUEST_FORM_MAX_PER_AGENT_HOUR: Type.Integer({ minimum: 1 }),
  VIDEO_URL: Type.String({ pattern: '^(https://\\S+)?$' }),
  APP_STORE_URL: Type.String({ pattern: '^(https://\\S+)?$' }),
  PLAY_STORE_URL: Type.String({ pattern: '^(https://\\S+)?$' }),
  ALERTS_INTERVAL_MS: Type.Integer({ minimum: 0 }),
  ALERTS_LATE_MS: Type.Integer({ minimum: 0 }),
  CHECK_IN_ROUND_MS: Type.Integer({ minimum: 0 }),
  // 'auto' is the earlier name of 'on'.
  PUSH_LOG: Type.Union(['auto', 'on', 'off', 'full'].map((l) => Type.Literal(l))),
  PUSH_ROUND_MS: Type.Integer({ minimum: 0 }),
  PUSH_SEND_TIMEOUT_MS: Type.Integer({ minimum: 100, maximum: 60_000 }),
  PUSH_CONNECT_TO: Type.String({ pattern: '^(https?://[^/\\s]+)?$' }),
  PUSH_ENDPOINT_HOSTS: Type.String(),
  FCM_SERVICE_ACCOUNT_FILE: Type.String(),
  APNS_KEY_FILE: Type.String(),
  APNS_KEY_ID: Type.String({ pattern: '^([A-Z0-9]{10})?$' }),
  APNS_TEAM_ID: Type.String({ pattern: '^([A-Z0-9]{10})?$' }),
  APNS_TOPIC: Type.String({ minLength: 1 }),
  APNS_ENVIRONMENT: Type.Union(['production', 'sandbox'].map((l) => Type.Literal(l))),
  PRIVACY_EMAIL: Type.String({ pattern: '^[^@\\s]+@[^@\\s]+$' }),
  VAPID_PUBLIC_KEY: Type.String(),
  VAPID_PRIVATE_KEY: Type.String(),
  VAPID_SUBJECT: Type.String({ pattern: '^(mailto:|https://)\\S+$' }),
  VAPID_KEY_FILE: Type.String({ minLength: 1 }),
  SESSION_CACHE_MS: Type.Integer({ minimum: 0, maximum: 60_000 }),
  WORKERS: Type.Integer({ minimum: 0, maximum: 1024 }),
  DATABASE_POOL: Type.Integer({ minimum: 0, maximum: 1000 }),
  DATABASE_READ_URL: Type.String(),
  DB_CONNECT_TIMEOUT_MS: Type.Integer({ minimum: 100 }),
  DB_STATEMENT_TIMEOUT_MS: Type.Integer({ minimum: 100 }),
  DB_QUERY_TIMEOUT_MS: Type.Integer({ minimum: 100 }),
  RATE_WINDOW_MS: Type.Integer({ minimum: 100 }),
  RATE_MAX_WRITES: Type.Integer({ minimum: 1 }),
  RATE_MAX_SEARCHES: Type.Integer({ minimum: 1 }),
  PREVIEW_CACHE_MB: Type.Integer({ minimum: 1 }),
  PREVIEW_DRAWS: Type.Integer({ minimum: 1, maximum: 16 }),
  PREVIEW_QUEUE: Type.Integer({ minimum: 0 }),
  PREVIEW_DRAWS_PER_MINUTE: Type.Integer({ minimum: 1 }),
  PHOTO_KEY: Type.String(),
  PHOTO_KEY_HOURS: Type.Number({ exclusiveMinimum: 0 }),
  DATABASE_DIRECT_URL: Type.String(),
  DATABASE_READ_MAX_LAG_MS: Type.Integer({ minimum: 0 }),
  READ_OWN_WRITES_MS: Type.Integer({ minimum: 0 }),
  METRICS_PORT: Type.Union([Type.Literal(''), Type.Integer({ minimum: 1, maximum: 65535 })]),
  METRICS_HOST: Type.String({ minLength: 1 }),
  DRAIN_MS: Type.Integer({ minimum: 0 }),
  DRAIN_IDLE_MS: Type.Integer({ minimum: 0 }),
  ACCESS_LOG: Type.Union(['on', 'off'].map((l) => Type.Literal(l))),
});

export interface Config {
  port: number;
  host: string;
  /** The data folder: the SQLite file (by default) and local caches; never a secret or a limit. */
  dataDir: string;
  /**
   * Which peers' X-Forwarded-For is believed for the client's address (Fastify's trustProxy): false (the
   * peer is the client), a hop count, or the proxies' addresses and CIDR ranges.
   */
  trustProxy: false | number | string[];
  /** 'auto': an empty database gets the demo network; 'off': it stays empty (a real network). */
  demoData: 'auto' | 'off';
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
  /** How long a process trusts a session it read without reading it again (ms). */
  sessionCacheMs: number;
  /** Processes serving requests (node:cluster); 0 when not set: one per core, or one for a test's database. */
  workers: number;
  /** PostgreSQL connections per process. */
  databasePool: number;
  /** A read replica of the PostgreSQL database for the read-only actions; '' for none. */
  databaseReadUrl: string;
  /** Sign-in throttle: failures per user name and per address within the window. */
  throttle: { perUser: number; perAddress: number; windowMs: number };
  /** How long a link sent to a client opens its page. */
  clientLinkLifetimeMs: number;
  /** Submissions of the public request form accepted from one address in an hour. */
  requestFormPerHour: number;
  /** Submissions of the public request form accepted for one agent in an hour, from any address. */
  requestFormPerAgentHour: number;
  /** The network's promotional video, embedded by the video page ('' when there is none). */
  videoUrl: string;
  /** Store pages of the agencies' app ('' when not published there). */
  appStoreUrl: string;
  playStoreUrl: string;
  /** How often saved searches are matched against changed listings; 0 never. */
  alertsIntervalMs: number;
  /** How far behind its mark the matcher reads again every round, for listings whose write committed late. */
  alertsLateMs: number;
  /** How often each process looks for overdue safety check-ins; 0 turns the round off (tests run it themselves). */
  checkInRoundMs: number;
  /**
   * Push: the FCM service account key file (none: no FCM); what the log keeps of notifications ('off':
   * nothing; 'on': ids and outcomes; 'full': also their texts), and the logging sender, which stands in
   * for a push service when none is configured (the demo), and beside FCM with 'full'; how often each
   * process sends what waits in the outbox (0: never), and one notification's deadline.
   */
  push: {
    fcmServiceAccountFile: string | null;
    log: 'on' | 'off' | 'full';
    roundMs: number;
    sendTimeoutMs: number;
    /** Where every web push request really goes (a local fake, for the prove runs); '' for its endpoint. */
    connectTo: string;
    /** The push services browser subscriptions may name: host names and `*.domain` patterns. */
    endpointHosts: string[];
    /** APNs with a token key (.p8 file, its key id, the team id); absent or null when not configured. */
    apns?: {
      keyFile: string;
      keyId: string;
      teamId: string;
      topic: string;
      environment: 'production' | 'sandbox';
    } | null;
  };
  /** Where people write about their personal data (the privacy page names it). */
  privacyEmail: string;
  /**
   * Web push: the VAPID pair from the settings (empty: the pair kept in the database), and the key file
   * an earlier version kept in the data folder, moved into the database at the first start.
   */
  webPush: { publicKey: string; privateKey: string; subject: string; keyFile: string };
  /** PostgreSQL time-outs: opening a connection, one statement on the server, one query seen from here. */
  dbTimeouts: { connectMs: number; statementMs: number; queryMs: number };
  /**
   * Per-session rate of the writing and the expensive actions: at most `writes` writing calls and
   * `searches` expensive reads in every window of `windowMs`.
   */
  rateLimit: { windowMs: number; writes: number; searches: number };
  /**
   * Preview pictures of the public listing pages: kept on disk up to `cacheBytes`, `draws` drawn at once
   * per process with `queue` waiting, and `drawsPerMinute` drawings a client address may cause.
   */
  previews: { cacheBytes: number; draws: number; queue: number; drawsPerMinute: number };
  /**
   * The key that signs the photo addresses of listings outside the network (hex, at least 32 bytes);
   * empty: the key kept in the database, made once at the first start.
   */
  photoKey: string;
  photoKeyLifetimeMs: number;
  /** Where migrations and the seed connect (a direct connection past a pooler); by default databaseUrl. */
  databaseDirectUrl: string;
  /**
   * Reads leave the replica while it lags more than `maxLagMs`, and for `ownWritesMs` after a call of
   * the same session that wrote.
   */
  replicaReads: { maxLagMs: number; ownWritesMs: number };
  /** The metrics listener of the machine (port null: none). */
  metrics: { port: number | null; host: string };
  /**
   * On SIGTERM: the instance keeps answering (unready, closing every connection after its answer) until
   * nothing has been in flight for `idleMs`, at most `drainMs`, then ends.
   */
  drain: { drainMs: number; idleMs: number };
  /** One log line per answered request. */
  accessLog: boolean;
}

export const defaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DATA_DIR: './data',
  TRUST_PROXY: '',
  DEMO_DATA: 'auto',
  /** Empty: the file dorvane.sqlite in DATA_DIR. */
  DATABASE_URL: '',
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
  CLIENT_LINK_DAYS: '90',
  REQUEST_FORM_MAX_PER_HOUR: '5',
  REQUEST_FORM_MAX_PER_AGENT_HOUR: '20',
  VIDEO_URL: '',
  APP_STORE_URL: '',
  PLAY_STORE_URL: '',
  ALERTS_INTERVAL_MS: '30000',
  ALERTS_LATE_MS: '120000',
  CHECK_IN_ROUND_MS: '15000',
  PUSH_LOG: 'on',
  PUSH_ROUND_MS: '1000',
  PUSH_SEND_TIMEOUT_MS: '5000',
  PUSH_CONNECT_TO: '',
  PUSH_ENDPOINT_HOSTS: '',
  FCM_SERVICE_ACCOUNT_FILE: '',
  APNS_KEY_FILE: '',
  APNS_KEY_ID: '',
  APNS_TEAM_ID: '',
  APNS_TOPIC: 'it.dorvane.app',
  APNS_ENVIRONMENT: 'production',
  PRIVACY_EMAIL: 'privacy@dorvane.it',
  VAPID_PUBLIC_KEY: '',
  VAPID_PRIVATE_KEY: '',
  VAPID_SUBJECT: 'mailto:push@dorvane.invalid',
  /** Empty: vapid-keys.json in DATA_DIR. */
  VAPID_KEY_FILE: '',
  SESSION_CACHE_MS: '2000',
  WORKERS: '0',
  DATABASE_POOL: '0',
  DATABASE_READ_URL: '',
  DB_CONNECT_TIMEOUT_MS: '3000',
  DB_STATEMENT_TIMEOUT_MS: '5000',
  DB_QUERY_TIMEOUT_MS: '6000',
  RATE_WINDOW_MS: '60000',
  RATE_MAX_WRITES: '120',
  RATE_MAX_SEARCHES: '600',
  PREVIEW_CACHE_MB: '256',
  PREVIEW_DRAWS: '2',
  PREVIEW_QUEUE: '16',
  PREVIEW_DRAWS_PER_MINUTE: '60',
  PHOTO_KEY: '',
  PHOTO_KEY_HOURS: '12',
  DATABASE_DIRECT_URL: '',
  DATABASE_READ_MAX_LAG_MS: '2000',
  READ_OWN_WRITES_MS: '',
  METRICS_PORT: '',
  METRICS_HOST: '127.0.0.1',
  DRAIN_MS: '10000',
  DRAIN_IDLE_MS: '1000',
  ACCESS_LOG: 'on',
} as const;

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** The push services of Chrome/Edge/Opera (Firebase), Firefox (Mozilla), Safari (Apple) and Windows. */
const DEFAULT_PUSH_ENDPOINT_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

/** Reads PUSH_ENDPOINT_HOSTS: comma-separated names or `*.domain` patterns, lower case. */
function parseEndpointHosts(text: string): string[] {
  const hosts = text
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const h of hosts) {
    if (!/^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(h))
      throw new Error(`PUSH_ENDPOINT_HOSTS: ${JSON.stringify(h)} is not a host name or *.domain pattern`);
  }
  return hosts;
}

/**
 * TRUST_PROXY as Fastify takes it: '' or off: false; a whole number of hops; or addresses and CIDR ranges
 * (IPv4 or IPv6) separated by commas. Null for anything else: "true" (believe every hop) would let any
 * client name its own address, so it is refused.
 */
export function parseTrustProxy(text: string): false | number | string[] | null {
  if (text === '' || /^(off|false|0)$/i.test(text)) return false;
  if (/^[1-9][0-9]{0,2}$/.test(text)) return Number(text);
  const entries = text.split(',').map((e) => e.trim());
  const valid = (entry: string) => {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address ?? '');
    if (family === 0 || extra !== undefined) return false;
    if (prefix === undefined) return true;
    return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
  };
  return entries.every(valid) ? entries : null;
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
  const inDataDir = (name: string) => `${pick('DATA_DIR').replace(/\/+$/, '')}/${name}`;
  const raw = {
    PORT: num('PORT'),
    HOST: pick('HOST'),
    DATA_DIR: pick('DATA_DIR'),
    TRUST_PROXY: pick('TRUST_PROXY').trim(),
    DEMO_DATA: pick('DEMO_DATA'),
    DATABASE_URL: pick('DATABASE_URL') || `sqlite://${inDataDir('dorvane.sqlite')}`,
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
    CLIENT_LINK_DAYS: num('CLIENT_LINK_DAYS'),
    REQUEST_FORM_MAX_PER_HOUR: num('REQUEST_FORM_MAX_PER_HOUR'),
    REQUEST_FORM_MAX_PER_AGENT_HOUR: num('REQUEST_FORM_MAX_PER_AGENT_HOUR'),
    VIDEO_URL: pick('VIDEO_URL'),
    APP_STORE_URL: pick('APP_STORE_URL'),
    PLAY_STORE_URL: pick('PLAY_STORE_URL'),
    ALERTS_INTERVAL_MS: num('ALERTS_INTERVAL_MS'),
    ALERTS_LATE_MS: num('ALERTS_LATE_MS'),
    CHECK_IN_ROUND_MS: num('CHECK_IN_ROUND_MS'),
    PUSH_LOG: pick('PUSH_LOG'),
    PUSH_ROUND_MS: num('PUSH_ROUND_MS'),
    PUSH_SEND_TIMEOUT_MS: num('PUSH_SEND_TIMEOUT_MS'),
    PUSH_CONNECT_TO: pick('PUSH_CONNECT_TO'),
    PUSH_ENDPOINT_HOSTS: pick('PUSH_ENDPOINT_HOSTS'),
    FCM_SERVICE_ACCOUNT_FILE: pick('FCM_SERVICE_ACCOUNT_FILE'),
    APNS_KEY_FILE: pick('APNS_KEY_FILE'),
    APNS_KEY_ID: pick('APNS_KEY_ID'),
    APNS_TEAM_ID: pick('APNS_TEAM_ID'),
    APNS_TOPIC: pick('APNS_TOPIC'),
    APNS_ENVIRONMENT: pick('APNS_ENVIRONMENT'),
    PRIVACY_EMAIL: pick('PRIVACY_EMAIL'),
    VAPID_PUBLIC_KEY: env.VAPID_PUBLIC_KEY ?? '',
    VAPID_PRIVATE_KEY: env.VAPID_PRIVATE_KEY ?? '',
    VAPID_SUBJECT: pick('VAPID_SUBJECT'),
    VAPID_KEY_FILE: pick('VAPID_KEY_FILE') || inDataDir('vapid-keys.json'),
    SESSION_CACHE_MS: num('SESSION_CACHE_MS'),
    WORKERS: num('WORKERS'),
    DATABASE_POOL: num('DATABASE_POOL'),
    DATABASE_READ_URL: env.DATABASE_READ_URL ?? '',
    DB_CONNECT_TIMEOUT_MS: num('DB_CONNECT_TIMEOUT_MS'),
    DB_STATEMENT_TIMEOUT_MS: num('DB_STATEMENT_TIMEOUT_MS'),
    DB_QUERY_TIMEOUT_MS: num('DB_QUERY_TIMEOUT_MS'),
    RATE_WINDOW_MS: num('RATE_WINDOW_MS'),
    RATE_MAX_WRITES: num('RATE_MAX_WRITES'),
    RATE_MAX_SEARCHES: num('RATE_MAX_SEARCHES'),
    PREVIEW_CACHE_MB: num('PREVIEW_CACHE_MB'),
    PREVIEW_DRAWS: num('PREVIEW_DRAWS'),
    PREVIEW_QUEUE: num('PREVIEW_QUEUE'),
    PREVIEW_DRAWS_PER_MINUTE: num('PREVIEW_DRAWS_PER_MINUTE'),
    PHOTO_KEY: env.PHOTO_KEY ?? defaults.PHOTO_KEY,
    PHOTO_KEY_HOURS: num('PHOTO_KEY_HOURS'),
    DATABASE_DIRECT_URL: env.DATABASE_DIRECT_URL ?? '',
    DATABASE_READ_MAX_LAG_MS: num('DATABASE_READ_MAX_LAG_MS'),
    // By default a session's reads stay on the primary for the largest lag allowed and 3 s more (two
    // rounds of measuring and a margin), so the replica has the write once they go back to it.
    READ_OWN_WRITES_MS:
      pick('READ_OWN_WRITES_MS') === '' ? num('DATABASE_READ_MAX_LAG_MS') + 3000 : num('READ_OWN_WRITES_MS'),
    METRICS_PORT: pick('METRICS_PORT') === '' ? '' : num('METRICS_PORT'),
    METRICS_HOST: pick('METRICS_HOST'),
    DRAIN_MS: num('DRAIN_MS'),
    DRAIN_IDLE_MS: num('DRAIN_IDLE_MS'),
    ACCESS_LOG: pick('ACCESS_LOG'),
  };
  const errors = [...Value.Errors(Settings, raw)].map((e) => `${e.path.slice(1)}: ${e.message}`);
  // The default is known to be good: checking a zone starts the time-zone data, a part of the start.
  if (raw.TZ !== defaults.TZ && !validTimeZone(raw.TZ)) errors.push(`TZ: unknown time zone ${raw.TZ}`);
  const pgUrl = (u: string) => u.startsWith('postgres://') || u.startsWith('postgresql://');
  if (raw.DATABASE_READ_URL !== '' && !(pgUrl(raw.DATABASE_READ_URL) && pgUrl(raw.DATABASE_URL)))
    errors.push('DATABASE_READ_URL: a replica is read only for a PostgreSQL DATABASE_URL');
  if (raw.DATABASE_DIRECT_URL !== '' && !(pgUrl(raw.DATABASE_DIRECT_URL) && pgUrl(raw.DATABASE_URL)))
    errors.push('DATABASE_DIRECT_URL: a direct connection is used only for a PostgreSQL DATABASE_URL');
  if (raw.PHOTO_KEY !== '' && !/^(?:[0-9a-f]{2}){32,}$/i.test(raw.PHOTO_KEY))
    errors.push('PHOTO_KEY: hex text of at least 32 bytes');
  const trustProxy = parseTrustProxy(raw.TRUST_PROXY);
  if (trustProxy === null)
    errors.push('TRUST_PROXY: off, a hop count, or addresses and CIDR ranges separated by commas');
  const apnsParts = [raw.APNS_KEY_FILE, raw.APNS_KEY_ID, raw.APNS_TEAM_ID].filter((v) => v !== '');
  if (apnsParts.length !== 0 && apnsParts.length !== 3)
    errors.push('APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID: all three or none');
  if (errors.length > 0) throw new Error(`bad settings: ${errors.join('; ')}`);
  const s = raw as Static<typeof Settings>;
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: s.DATA_DIR,
    trustProxy: trustProxy as Config['trustProxy'],
    demoData: s.DEMO_DATA,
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
    sessionCacheMs: s.SESSION_CACHE_MS,
    workers: s.WORKERS,
    databasePool: s.DATABASE_POOL,
    databaseReadUrl: s.DATABASE_READ_URL,
    checkAnswers: false,
    throttle: {
      perUser: s.SIGNIN_MAX_USER_FAILURES,
      perAddress: s.SIGNIN_MAX_ADDRESS_FAILURES,
      windowMs: 15 * 60 * 1000,
    },
    clientLinkLifetimeMs: s.CLIENT_LINK_DAYS * 24 * 3600 * 1000,
    requestFormPerHour: s.REQUEST_FORM_MAX_PER_HOUR,
    requestFormPerAgentHour: s.REQUEST_FORM_MAX_PER_AGENT_HOUR,
    videoUrl: s.VIDEO_URL,
    appStoreUrl: s.APP_STORE_URL,
    playStoreUrl: s.PLAY_STORE_URL,
    alertsIntervalMs: s.ALERTS_INTERVAL_MS,
    alertsLateMs: s.ALERTS_LATE_MS,
    checkInRoundMs: s.CHECK_IN_ROUND_MS,
    push: {
      fcmServiceAccountFile: s.FCM_SERVICE_ACCOUNT_FILE || null,
      log: s.PUSH_LOG === 'auto' ? 'on' : (s.PUSH_LOG as Config['push']['log']),
      roundMs: s.PUSH_ROUND_MS,
      sendTimeoutMs: s.PUSH_SEND_TIMEOUT_MS,
      connectTo: s.PUSH_CONNECT_TO,
      // When set, the list replaces the default one.
      endpointHosts:
        s.PUSH_ENDPOINT_HOSTS.trim() === ''
          ? DEFAULT_PUSH_ENDPOINT_HOSTS
          : parseEndpointHosts(s.PUSH_ENDPOINT_HOSTS),
      apns: s.APNS_KEY_FILE
        ? {
            keyFile: s.APNS_KEY_FILE,
            keyId: s.APNS_KEY_ID,
            teamId: s.APNS_TEAM_ID,
            topic: s.APNS_TOPIC,
            environment: s.APNS_ENVIRONMENT as 'production' | 'sandbox',
          }
        : null,
    },
    privacyEmail: s.PRIVACY_EMAIL,
    webPush: {
      publicKey: s.VAPID_PUBLIC_KEY.trim(),
      privateKey: s.VAPID_PRIVATE_KEY.trim(),
      subject: s.VAPID_SUBJECT,
      keyFile: s.VAPID_KEY_FILE,
    },
    dbTimeouts: {
      connectMs: s.DB_CONNECT_TIMEOUT_MS,
      statementMs: s.DB_STATEMENT_TIMEOUT_MS,
      queryMs: s.DB_QUERY_TIMEOUT_MS,
    },
    rateLimit: { windowMs: s.RATE_WINDOW_MS, writes: s.RATE_MAX_WRITES, searches: s.RATE_MAX_SEARCHES },
    previews: {
      cacheBytes: s.PREVIEW_CACHE_MB * 1024 * 1024,
      draws: s.PREVIEW_DRAWS,
      queue: s.PREVIEW_QUEUE,
      drawsPerMinute: s.PREVIEW_DRAWS_PER_MINUTE,
    },
    photoKey: s.PHOTO_KEY,
    photoKeyLifetimeMs: s.PHOTO_KEY_HOURS * 3600 * 1000,
    databaseDirectUrl: s.DATABASE_DIRECT_URL || s.DATABASE_URL,
    replicaReads: { maxLagMs: s.DATABASE_READ_MAX_LAG_MS, ownWritesMs: s.READ_OWN_WRITES_MS },
    metrics: { port: s.METRICS_PORT === '' ? null : s.METRICS_PORT, host: s.METRICS_HOST },
    drain: { drainMs: s.DRAIN_MS, idleMs: s.DRAIN_IDLE_MS },
    accessLog: s.ACCESS_LOG === 'on',
  };
}

/**
 * Connections to PostgreSQL all workers of a machine open at most, when DATABASE_POOL is not set: two
 * machines (90) and their set-up connections stay within PostgreSQL's default max_connections of 100,
 * with its 3 connections kept for superusers.
 */
const MACHINE_CONNECTIONS = 45;

/**
 * Connections of each process's pool: DATABASE_POOL when set; else 10, fewer when the machine runs many
 * workers (at least one each), so that a machine's workers together open at most 45.
 */
export function poolSize(c: Config, env: NodeJS.ProcessEnv = process.env): number {
  if (c.databasePool > 0) return c.databasePool;
  return Math.max(1, Math.min(10, Math.floor(MACHINE_CONNECTIONS / workerCount(c, env))));
}

/**
 * Processes to serve with: WORKERS when set; else one per core, but one for an in-memory database
 * (which one process alone can see) and under a test runner.
 */
export function workerCount(c: Config, env: NodeJS.ProcessEnv = process.env): number {
  if (c.workers > 0) return c.workers;
  const url = c.databaseUrl;
  const postgres = url.startsWith('postgres://') || url.startsWith('postgresql://');
  const rest = url.startsWith('sqlite://') ? url.slice('sqlite://'.length) : url;
  if (
    (!postgres && (rest === '' || rest === ':memory:')) ||
    env.VITEST !== undefined ||
    env.NODE_ENV === 'test'
  )
    return 1;
  return availableParallelism();
}
