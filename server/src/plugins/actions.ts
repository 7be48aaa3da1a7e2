// The action dispatcher: one POST route per action path under /api/. Every body is read as text and
// checked here, so a bad body is a refusal, never a fault. The actions live in a scope of their own:
// no security-header or compression hooks run for their small JSON answers; a large answer is
// compressed here when the client asks for it.
import { createRequire } from 'node:module';
import type { TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import type FastJson from 'fast-json-stringify';
import type { FastifyInstance } from 'fastify';
import type { ActionContext, ActionDef, SignedInUser } from '../actions/registry';
import { checkTexts } from '../actions/text-checks';
import { hashToken } from '../auth/tokens';
import type { Config } from '../config';
import type { Db } from '../db/kysely';
import type { ReadRouter } from '../db/reads';
import type { ReadRepositories, Repositories } from '../db/repositories';
import { Refusal } from '../errors';
import type { ServiceKeys } from '../service-keys';
import { answerEncoding, compressAnswer } from './answer-compression';

export interface ActionDispatcherOptions {
  actions: ActionDef[];
  db: Db;
  readDb: Db;
  /** Where each call's reads go: the replica when it helps, else the primary. */
  reads: ReadRouter;
  repos: Repositories;
  readRepos: ReadRepositories;
  config: Config;
  keys: ServiceKeys;
  now: () => number;
}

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
function maskSecrets(err: unknown, rawBody: unknown): Error {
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

export async function actionDispatcher(
  api: FastifyInstance,
  options: ActionDispatcherOptions,
): Promise<void> {
  const { db, readDb, reads, repos, readRepos, config, keys, now } = options;
  const compiled: CompiledAction[] = options.actions.map((def) => ({
    def,
    fields: Object.keys((def.request as { properties?: object }).properties ?? {}),
    request: once(() => TypeCompiler.Compile(def.request)),
    answer: config.checkAnswers ? TypeCompiler.Compile(def.answer) : null,
    serialize: answerSerializer(def.answer, def.path, config.checkAnswers),
  }));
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
          // Only the actions seen reading ctx.readRepos or ctx.readDb go through the replica's choice
          // (the first call of each reads the primary): the others need not ask where their session
          // may read. The context is one object literal, its lazy members getters: the client's address
          // (worked out from the forwarding headers) only for the actions that read it.
          const path = action.def.path;
          const log = req.log;
          const answer = await reads.run(user?.sessionId ?? null, replicaReaders.has(path), (onReplica) =>
            action.def.handler(request, {
              db,
              repos,
              config,
              user,
              token,
              get address() {
                return req.ip;
              },
              now,
              log,
              keys,
              get readDb() {
                replicaReaders.add(path);
                return onReplica ? readDb : db;
              },
              get readRepos() {
                replicaReaders.add(path);
                return onReplica ? readRepos : repos;
              },
            } satisfies ActionContext),
          );
          if (action.answer && !action.answer.Check(answer)) {
            const first = action.answer.Errors(answer).First();
            throw new Error(`answer of ${action.def.path} does not match: ${first?.path} ${first?.message}`);
          }
          const text = action.serialize(answer);
          reply.header('x-content-type-options', 'nosniff').type('application/json; charset=utf-8');
          const encoding =
            text.length >= COMPRESS_FROM ? answerEncoding(req.headers['accept-encoding']) : null;
          if (encoding === null) return reply.send(text);
          return reply
            .header('content-encoding', encoding)
            .header('vary', 'accept-encoding')
            .send(await compressAnswer(text, encoding));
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
}
