// Builds the Fastify app (it never listens): request ids and the access log, the health checks,
// security headers, compression, the actions under /api/, the photo service under /photos/ and the
// built app at "/".
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import type FastJson from 'fast-json-stringify';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { allActions } from './actions';
import { registerActionRateLimits } from './actions/rate-limits';
import type { ActionContext, ActionDef, SignedInUser } from './actions/registry';
import { checkTexts } from './actions/text-checks';
import { scheduleAlerts } from './alerts/schedule';
import { startSignInAttemptsPruning } from './auth/sign-in-attempts-pruning';
import { hashToken } from './auth/tokens';
import { type Config, poolSize } from './config';
import { registerDbAvailability } from './db/availability';
import { type Db, isPostgresUrl, openDb } from './db/kysely';
import { migrateToLatest, migrations } from './db/migrate';
import { createReadRouter, noteWrite } from './db/reads';
import { createRepositories, type Repositories } from './db/repositories';
import { type Drain, registerDrain } from './drain';
import { Refusal, refusalBody } from './errors';
import { watchPool } from './metrics';
import { registerNativeCors } from './native-cors';
import { registerPhotoRoutes } from './photos/routes';
import { registerHealth } from './plugins/health';
import { lazyChildLogger, registerRequestLog, requestId } from './plugins/request-log';
import { registerClientPages } from './public/client-pages';
import { registerPublicListingPage } from './public/listing-page';
import { registerValuationReportPage } from './public/valuation-report';
import { createPushSender } from './push';
import type { PushSender } from './push/sender';
import { vapidKeys } from './push/vapid';
import { createWebPushSender } from './push/web-push';

export interface BuildOptions {
  config: Config;
  /** An open, migrated database; when absent the app opens config.databaseUrl, migrates and seeds it. */
  db?: Db;
  /** The database the read-only actions read (a replica); by default config.databaseReadUrl, else db. */
  readDb?: Db;
  /** The clock (tests move it). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** Extra action definitions (tests). */
  actions?: ActionDef[];
  /** The push sender (tests); by default the one the settings configure. */
  push?: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    config: Config;
    push: PushSender;
    /** This process's drain: started on SIGTERM by the server. */
    drain: Drain;
  }
}

/** Secrets never reach the log: these members are masked wherever they appear. */
export const redactPaths = [
  'req.headers.authorization',
  '*.token',
  '*.password',
  '*.old_password',
  '*.new_password1',
  '*.new_password2',
  '*.push_token',
];

export const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    frameSrc: ['https://www.google.com', 'https://maps.google.com'],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
};

/** Action answers from this size on are compressed for a client that accepts it. */
const COMPRESS_FROM = 1024;

interface CompiledAction {
  def: ActionDef;
  /** The members of the request schema. */
  fields: string[];
  /** Compiled on the action's first call, so the start does not wait for every schema. */
  request: () => TypeCheck<TSchema>;
  /** Compiled only when answers are checked (tests). */
  answer: TypeCheck<TSchema> | null;
  /** The answer as JSON, by a serialiser compiled from the answer schema on first use. */
  serialize: (answer: unknown) => string;
}

/**
 * A serialiser compiled from a schema the first time it is needed (compiling them all at start
 * would slow the start down). It writes only the members the schema names, so every answer schema
 * must be complete: with `check` on (tests) an answer that would lose or change a member is a fault.
 */
function answerSerializer(schema: TSchema, path: string, check: boolean): (answer: unknown) => string {
  let compiled: ((answer: unknown) => string) | undefined;
  return (answer) => {
    if (compiled === undefined) {
      // Loaded with the first answer, so the start does not wait for it.
      const fastJson = createRequire(import.meta.url)('fast-json-stringify') as typeof FastJson;
      compiled = fastJson(schema as unknown as Parameters<typeof FastJson>[0]) as (answer: unknown) => string;
    }
    const text = compiled(answer);
    if (check && text !== JSON.stringify(answer) && !sameJson(text, answer))
      throw new Error(`answer of ${path} is not fully described by its schema: ${text}`);
    return text;
  };
}

function sameJson(text: string, value: unknown): boolean {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.entries(v as Record<string, unknown>)
              .filter(([, x]) => x !== undefined)
              .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
              .map(([k, x]) => [k, canonical(x)]),
          )
        : v;
  return (
    JSON.stringify(canonical(JSON.parse(text))) ===
    JSON.stringify(canonical(JSON.parse(JSON.stringify(value))))
  );
}

/** The URL paths of an action: /api/ + its path; a path that starts with "/" is also taken with a single slash. */
export function routePaths(path: string): string[] {
  return path.startsWith('/') ? [`/api/${path}`, `/api${path}`] : [`/api/${path}`];
}

const secretFields = [
  'token',
  'password',
  'old_password',
  'new_password1',
  'new_password2',
  'push_token',
  'photo',
];

/** A fault as it may be logged: every secret value of the request body replaced by ***. */
export function maskSecrets(err: unknown, rawBody: unknown): Error {
  const error = err instanceof Error ? err : new Error(String(err));
  let body: Record<string, unknown> = {};
  try {
    body = typeof rawBody === 'string' ? (JSON.parse(rawBody) as Record<string, unknown>) : {};
  } catch {
    body = {};
  }
  const secrets = secretFields
    .map((k) => body?.[k])
    .filter((v): v is string => typeof v === 'string' && v.length >= 3);
  if (secrets.length === 0) return error;
  const mask = (text: string) => secrets.reduce((t, s) => t.split(s).join('***'), text);
  const masked = new Error(mask(error.message));
  masked.name = error.name;
  masked.stack = mask(error.stack ?? '');
  // The storage's error code tells an outage from a fault.
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') Object.assign(masked, { code });
  return masked;
}

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
}

function pickKnown(fields: string[], body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.hasOwn(body, f)) out[f] = body[f];
  return out;
}

type SchemaCompilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;

/**
 * No route here declares a Fastify schema (actions check their bodies with their own compiled
 * schemas), so Fastify's schema compilers are loaded only if a route ever asks for them: loading
 * them up front is a good part of the start time.
 */
function lazySchemaCompilers(): SchemaCompilers {
  const load = createRequire(createRequire(import.meta.url).resolve('fastify'));
  let validator: NonNullable<SchemaCompilers['buildValidator']> | undefined;
  let serializer: NonNullable<SchemaCompilers['buildSerializer']> | undefined;
  return {
    buildValidator: (schemas, options) => {
      validator ??= (load('@fastify/ajv-compiler') as () => NonNullable<SchemaCompilers['buildValidator']>)();
      return validator(schemas, options);
    },
    buildSerializer: (schemas, options) => {
      serializer ??= (
        load('@fastify/fast-json-stringify-compiler') as () => NonNullable<SchemaCompilers['buildSerializer']>
      )();
      return serializer(schemas, options);
    },
  };
}

function parseBody(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw.trim() === '') throw new Refusal(230, 'empty body');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Refusal(230, 'not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Refusal(230, 'not an object');
  return value as Record<string, unknown>;
}

/** Brings a database up to date: migrations, and the demo data when it is empty. */
export async function prepareDatabase(db: Db, config: Config, now: number): Promise<void> {
  await migrateToLatest(db);
  // The demo seed (and its gazetteer) loads only when the database is empty.
  const users = await db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(users.n) > 0) return;
  const { seedIfEmpty } = await import('./seed/seed');
  await seedIfEmpty(db, {
    seed: config.seed,
    listings: config.seedListings,
    demoPassword: config.demoPassword,
    timeZone: config.timeZone,
    now,
  });
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const ownDb = options.db === undefined;
  const db = options.db ?? (await openServiceDb(config, now()));
  // Search, lists and sheets read from the replica when there is one; writes and sessions stay on
  // the primary.
  const readDb =
    options.readDb ??
    (config.databaseReadUrl
      ? openDb(config.databaseReadUrl, { poolSize: poolSize(config), timeouts: config.dbTimeouts })
      : db);
  const repos = createRepositories(db.kysely, {
    sessionCacheMs: config.sessionCacheMs,
    onError: (err) => app.log.error({ err }, 'background write failed'),
  });

  const logger = options.logger;
  const app = Fastify({
    logger:
      logger && typeof logger === 'object'
        ? { ...logger, redact: { paths: redactPaths, censor: '***' } }
        : (logger ?? false),
    bodyLimit: config.bodyLimit,
    trustProxy: false,
    // The access log is written by registerRequestLog, one line per request.
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: requestId,
    // A request's logger carries its id; it is made only when the request logs something.
    childLoggerFactory: lazyChildLogger,
    schemaController: { compilersFactory: lazySchemaCompilers() },
  });
  app.decorate('db', db);
  app.decorate('repos', repos);
  app.decorate('config', config);
  // First of all hooks, so that every answer (also one refused by a later hook) has its id and its line.
  registerRequestLog(app, { accessLog: config.accessLog });
  const drain = registerDrain(app);
  app.decorate('drain', drain);
  const reads = createReadRouter({
    primary: db,
    replica: readDb === db ? null : readDb,
    ...config.replicaReads,
    log: app.log,
    now,
  });
  await reads.ready;
  const unwatchPools = [
    db.poolStats && watchPool('primary', db.poolStats),
    readDb !== db && readDb.poolStats && watchPool('replica', readDb.poolStats),
  ];
  const push =
    options.push ??
    createPushSender({
      config,
      tokens: repos.pushTokens,
      log: app.log,
      webPush: () =>
        createWebPushSender({
          db: db.kysely,
          keys: vapidKeys(config.webPush),
          log: (message) => app.log.warn(message),
        }),
    });
  app.decorate('push', push);
  registerNativeCors(app);
  const availability = registerDbAvailability(app, db);
  startSignInAttemptsPruning(app, repos, config, now);

  registerHealth(app, { db, availability, reads, drain, migrations: Object.keys(migrations(db)).length });

  app.addHook('onClose', async () => {
    for (const unwatch of unwatchPools) if (unwatch) unwatch();
    await reads.close();
    await repos.recentSearches.settled();
    if (readDb !== db && options.readDb === undefined) await readDb.close();
    if (ownDb) await db.close();
  });
  await registerActionRateLimits(app, config);

  app.setErrorHandler((err, req, reply) => {
    if (availability.answer(err, reply)) return reply;
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(200).send(refusalBody(230));
    }
    if (e.statusCode !== undefined && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ error: String(e.statusCode), description: 'bad request' });
    }
    req.log.error({ err, url: req.url }, 'request failed');
    return reply
      .header('x-content-type-options', 'nosniff')
      .code(500)
      .send({ error: '500', description: 'internal error' });
  });

  // Actions: every body is read as text and checked here, so a bad body is a refusal, never a fault.
  const compiled: CompiledAction[] = [...allActions(), ...(options.actions ?? [])].map((def) => ({
    def,
    fields: Object.keys((def.request as { properties?: object }).properties ?? {}),
    request: once(() => TypeCompiler.Compile(def.request)),
    answer: config.checkAnswers ? TypeCompiler.Compile(def.answer) : null,
    serialize: answerSerializer(def.answer, def.path, config.checkAnswers),
  }));
  // The actions live in a context of their own: no security-header or compression hooks run for
  // their small JSON answers; a large answer is compressed when the client asks for it.
  await app.register(async (api) => {
    await api.register(compress, { global: false });
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    const seen = new Set<string>();
    const replicaReaders = new Set<string>();
    for (const action of compiled) {
      for (const url of routePaths(action.def.path)) {
        if (seen.has(url)) continue;
        seen.add(url);
        api.post(url, async (req, reply) => {
          try {
            const body = parseBody(req.body);
            let user: SignedInUser | null = null;
            const token = typeof body.token === 'string' ? body.token : null;
            if (action.def.auth === 'token') user = await resolveUser(repos, config, token, now());
            if (!action.request().Check(body) || !checkTexts(body))
              throw new Refusal(230, 'request does not match');
            // Only the fields the action knows go on: unknown members are dropped here.
            const request = pickKnown(action.fields, body);
            const ctx: Omit<ActionContext, 'readDb'> = {
              db,
              repos,
              config,
              user,
              token,
              address: req.ip,
              now,
              log: req.log,
              push,
            };
            // Only the actions seen reading ctx.readDb go through the replica's choice (the first call
            // of each reads the primary): the others need not ask where their session may read.
            const path = action.def.path;
            const answer = await reads.run(user?.sessionId ?? null, replicaReaders.has(path), (readDb) =>
              action.def.handler(request, {
                ...ctx,
                get readDb() {
                  replicaReaders.add(path);
                  return readDb;
                },
              }),
            );
            if (action.answer && !action.answer.Check(answer)) {
              const first = action.answer.Errors(answer).First();
              throw new Error(
                `answer of ${action.def.path} does not match: ${first?.path} ${first?.message}`,
              );
            }
            const text = action.serialize(answer);
            reply.header('x-content-type-options', 'nosniff').type('application/json; charset=utf-8');
            if (
              text.length >= COMPRESS_FROM &&
              /\b(gzip|br|deflate)\b/.test(req.headers['accept-encoding'] ?? '')
            )
              return reply.compress(text);
            return reply.send(text);
          } catch (err) {
            if (err instanceof Refusal)
              return reply.header('x-content-type-options', 'nosniff').code(200).send(err.body());
            throw maskSecrets(err, req.body);
          }
        });
      }
    }
    api.all('/api/*', async (_req, reply) =>
      reply
        .header('x-content-type-options', 'nosniff')
        .code(404)
        .send({ error: '404', description: 'unknown action' }),
    );
  });

  scheduleAlerts(app, db, push, config.alertsIntervalMs, now);
  // Documents, the public pages, photos and the app's files: every security header, and compression.
  await app.register(async (pages) => {
    // The policy header is built once; helmet sets the other security headers.
    const cspHeader = Object.entries(contentSecurityPolicy.directives)
      .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${v.join(' ')}`)
      .join(';');
    pages.addHook('onRequest', (req, reply, done) => {
      if (req.url.startsWith('/api/')) reply.header('x-content-type-options', 'nosniff');
      else reply.header('content-security-policy', cspHeader);
      done();
    });
    await pages.register(helmet, {
      contentSecurityPolicy: false,
      crossOriginEmbedderPolicy: false,
      strictTransportSecurity: false,
    });
    await pages.register(compress, { threshold: 1024 });
    registerPhotoRoutes(pages, repos, config, now);
    const pageDeps = { db: db.kysely, config, push, now };
    registerPublicListingPage(pages, pageDeps);
    registerClientPages(pages, pageDeps);
    registerValuationReportPage(pages, db.kysely, config.timeZone, config.publicUrl);
    await registerStaticApp(pages, config);
  });
  return app;
}

/**
 * The service's own database, brought up to date. On PostgreSQL the migrations and the first seed run
 * on a connection without statement time-outs (an index over a large table takes longer than any call
 * may); the service then works on a pool with the time-outs of the settings.
 */
async function openServiceDb(config: Config, now: number): Promise<Db> {
  if (!isPostgresUrl(config.databaseUrl)) {
    const db = openDb(config.databaseUrl);
    await prepareDatabase(db, config, now);
    return db;
  }
  const setUpDb = openDb(config.databaseDirectUrl, { poolSize: 1 });
  try {
    await prepareDatabase(setUpDb, config, now);
  } finally {
    await setUpDb.close();
  }
  return openDb(config.databaseUrl, {
    poolSize: poolSize(config),
    timeouts: config.dbTimeouts,
    // With a replica, a call's writes are noticed, so its session's next reads stay on the primary.
    ...(config.databaseReadUrl ? { onWrite: noteWrite } : {}),
  });
}

async function resolveUser(
  repos: Repositories,
  config: Config,
  token: string | null,
  now: number,
): Promise<SignedInUser> {
  if (token === null || token === '' || token.length > 200) throw new Refusal(52);
  const row = await repos.sessions.resolveUser(hashToken(token), now, config.tokenLifetimeMs);
  if (!row) throw new Refusal(52);
  return {
    userId: row.user_id,
    username: row.username,
    sessionId: row.id,
    agent:
      row.us_us_id !== null && row.ro_ro_id !== null
        ? { us_us_id: row.us_us_id, ro_ro_id: row.ro_ro_id }
        : null,
  };
}

/**
 * The built app: index.html, the service worker and the manifest never cached, hashed assets cached for a
 * year, push-state routes fall back to index.html.
 */
async function registerStaticApp(app: FastifyInstance, config: Config): Promise<void> {
  const root = resolve(config.staticDir);
  const indexFile = join(root, 'index.html');
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders(res, path) {
        // The start document, the worker, its registration and the manifest are checked on every start,
        // so a new version is found at once.
        if (/(\.html|[\\/]sw\.js|[\\/]registerSW\.js|\.webmanifest)$/.test(path))
          res.setHeader('cache-control', 'no-cache');
        else if (/[\\/]assets[\\/]/.test(path))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
  }
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const lastSegment = path.split('/').pop() ?? '';
    const isRoute =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !path.startsWith('/photos') &&
      !lastSegment.includes('.');
    if (hasApp && isRoute) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(readFileSync(indexFile));
    }
    return reply.code(404).send({ error: '404', description: 'not found' });
  });
}
