// Builds the Fastify app (it never listens) from its plugins: request ids and the access log and the
// health checks first, the action dispatcher under /api/ in a scope of its own (the lean path), and
// beside it the security headers, the photo service under /photos/, the public pages and the built
// app at "/".
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { allActions } from './actions';
import { registerActionRateLimits } from './actions/rate-limits';
import type { ActionDef } from './actions/registry';
import { scheduleAlerts } from './alerts/schedule';
import { type Config, poolSize } from './config';
import { registerDbAvailability } from './db/availability';
import { type Db, openDb } from './db/kysely';
import { migrations } from './db/migrate';
import { openServiceDb } from './db/prepare';
import { createReadRouter } from './db/reads';
import { createRepositories, type Repositories } from './db/repositories';
import { type Drain, registerDrain } from './drain';
import { refusalBody } from './errors';
import { createLimits, type Limits, startLimitPruning } from './limits';
import { metrics, watchPool } from './metrics';
import { registerNativeCors } from './native-cors';
import { registerPhotoRoutes } from './photos/routes';
import { actionDispatcher } from './plugins/actions';
import { registerHealth } from './plugins/health';
import { registerPublicPages } from './plugins/public-pages';
import { lazyChildLogger, registerRequestLog, requestId } from './plugins/request-log';
import { registerSecurityHeaders } from './plugins/security-headers';
import { startSignInAttemptsPruning } from './plugins/sign-in-attempts-pruning';
import { registerStaticApp } from './plugins/static-app';
import { registerAgencyExport } from './public/agency-export';
import { registerCalendarFeed } from './public/calendar-feed';
import { registerPasswordLinkPage } from './public/password-link';
import { createPushSender } from './push';
import { createOutbox, type Outbox } from './push/outbox';
import type { PushSender } from './push/sender';
import type { VapidKeys } from './push/vapid';
import { createWebPushSender, httpTransport, pushTarget } from './push/web-push';
import { registerResoApi } from './reso/routes';
import { seedOnDemand } from './seed/on-demand';
import { startRankingFeed } from './seed/ranking-feed';
import { loadServiceKeys, serviceKeysSetUp } from './service-keys';
import { scheduleCheckIns } from './viewings/check-in-round';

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
  /** The push sender the outbox sends through (tests); by default the one the settings configure. */
  push?: PushSender;
  /** The database is up to date already (a worker's primary prepared it): it is only opened. */
  prepared?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    config: Config;
    push: PushSender;
    /** This process's drain: started on SIGTERM by the server. */
    drain: Drain;
    /** The push outbox: notifications are queued with enqueueNotification and sent by its rounds. */
    outbox: Outbox;
    /** The service's limits, counted once for every process and machine. */
    limits: Limits;
  }
}

/** Secrets never reach the log: these members are masked wherever they appear. */
const redactPaths = [
  'req.headers.authorization',
  '*.token',
  '*.password',
  '*.old_password',
  '*.new_password1',
  '*.new_password2',
  '*.push_token',
];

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

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const ownDb = options.db === undefined;
  const db =
    options.db ??
    (await openServiceDb(
      config,
      now(),
      seedOnDemand,
      serviceKeysSetUp(config, config.logLevel === 'silent' ? () => {} : (m) => console.log(m)),
      options.prepared,
    ));
  // Search, lists and sheets read from the replica when there is one; writes and sessions stay on
  // the primary.
  const readDb =
    options.readDb ??
    (config.databaseReadUrl
      ? openDb(config.databaseReadUrl, { poolSize: poolSize(config), timeouts: config.dbTimeouts })
      : db);
  const { repos, readRepos } = createRepositories(db, readDb, {
    sessionCacheMs: config.sessionCacheMs,
    onError: (err) => app.log.error({ err }, 'background write failed'),
  });

  const keys = await loadServiceKeys(repos.secrets, config);

  const logger = options.logger;
  const app = Fastify({
    logger:
      logger && typeof logger === 'object'
        ? { ...logger, redact: { paths: redactPaths, censor: '***' } }
        : (logger ?? false),
    bodyLimit: config.bodyLimit,
    // The client's address behind a load balancer: X-Forwarded-For, believed only from the trusted hops.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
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
      ...(keys.vapid
        ? {
            webPush: () =>
              createWebPushSender({
                db: db.kysely,
                keys: keys.vapid as VapidKeys,
                transport: httpTransport({
                  timeoutMs: config.push.sendTimeoutMs,
                  target: pushTarget(config),
                }),
                log: (message) => app.log.warn(message),
              }),
          }
        : {}),
    });
  app.decorate('push', push);
  if (!keys.vapid) app.log.error(`web push keys unusable, web push is off: ${keys.vapidProblem}`);
  const outbox = createOutbox({
    db,
    sender: push,
    log: app.log,
    now,
    onOutcome: (outcome, kind) => metrics.pushOutbox.inc({ kind, outcome }),
    settings: {
      roundMs: config.push.roundMs,
      sendTimeoutMs: config.push.sendTimeoutMs,
      log: config.push.log,
    },
  });
  app.decorate('outbox', outbox);
  app.addHook('onReady', async () => outbox.start());
  registerNativeCors(app);
  const availability = registerDbAvailability(app, db);
  startSignInAttemptsPruning(app, repos, config, now);
  startRankingFeed(app, db, repos, config, now);
  const limits = createLimits(repos.limitCounters, config, now);
  app.decorate('limits', limits);
  startLimitPruning(app, repos.limitCounters, now);

  registerHealth(app, { db, availability, reads, drain, migrations: Object.keys(migrations(db)).length });

  app.addHook('onClose', async () => {
    await outbox.stop();
    for (const unwatch of unwatchPools) if (unwatch) unwatch();
    await reads.close();
    await repos.recentSearches.settled();
    if (readDb !== db && options.readDb === undefined) await readDb.close();
    if (ownDb) await db.close();
  });
  registerActionRateLimits(app, limits);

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

  await app.register(actionDispatcher, {
    actions: [...allActions(), ...(options.actions ?? [])],
    db,
    readDb,
    reads,
    repos,
    readRepos,
    config,
    keys,
    now,
  });

  await registerResoApi(app, {
    clients: repos.apiClients,
    properties: repos.resoProperties,
    writes: repos.resoWrites,
    photoFiles: repos.photoFiles,
    config,
    photos: keys.photos,
    now,
  });
  scheduleAlerts(app, db, config.alertsIntervalMs, now, config.alertsLateMs);
  scheduleCheckIns(app, db, config.checkInRoundMs, now);
  // Documents, the public pages, photos and the app's files: every security header, and compression.
  await app.register(async (pages) => {
    await registerSecurityHeaders(pages);
    registerPhotoRoutes(pages, repos, keys.photos, now);
    registerPublicPages(pages, { db, repos, config, limits, photos: keys.photos, now });
    registerCalendarFeed(pages, { repos, config, now });
    registerPasswordLinkPage(pages, { repos, config, now });
    registerAgencyExport(pages, { repos, config, photos: keys.photos, now });
    await registerStaticApp(pages, config);
  });
  return app;
}
