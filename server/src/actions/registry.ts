// The action registry: every action is one exact path of the contract table (contract/actions.ts),
// which gives its request and answer schemas, and a handler. The dispatcher (plugins/actions.ts)
// validates the body, resolves the token, runs the handler.
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import { type ActionAnswer, type ActionPath, type ActionRequest, Actions } from '../../../contract/actions';
import type { Config } from '../config';
import type { Db } from '../db/kysely';
import type { ReadRepositories, Repositories } from '../db/repositories';
import type { ServiceKeys } from '../service-keys';

/** The signed-in user behind the request's `token`. */
export interface SignedInUser {
  userId: number; // XaUser_ID
  username: string;
  sessionId: number;
  /** The agent record of the user, when the user is an agent of an agency. */
  agent: { us_us_id: number; ro_ro_id: number } | null;
}

/**
 * What a handler gets besides its request:
 * - repos: the repositories (db/repositories, built once) over the primary; readRepos: those over
 *   the replica, for reads that may lag the primary by a moment (search, lists, sheets); db / readDb:
 *   the databases themselves (transactions, the dialect), never for SQL of the action's own;
 * - config: the validated settings;
 * - user: the signed-in user for token actions (always set there), null for public ones;
 * - token: the raw token of the request (for sign-out), never to be logged;
 * - address: the caller's network address; now(): the clock (tests may move it); log: the logger;
 * A handler never sends a notification itself: it queues one with `enqueueNotification(trx, …)`
 * (push/outbox.ts) in its own transaction, and the outbox's background round sends it.
 * - keys: the keys every machine shares (the photo signer, the web-push pair); a feature's own secret
 *   comes from `ctx.repos.secrets.get(name)`.
 */
export interface ActionContext {
  db: Db;
  /** Where the read-only actions read: a replica of db when there is one, else db itself. */
  readDb: Db;
  repos: Repositories;
  readRepos: ReadRepositories;
  config: Config;
  user: SignedInUser | null;
  token: string | null;
  address: string;
  now(): number;
  log: FastifyBaseLogger;
  keys: ServiceKeys;
}

/** A handler of a token action: ctx.user is set. */
export type SignedInContext = ActionContext & { user: SignedInUser };

export interface ActionDef {
  /** Path after /api/, exactly as the app spells it (leading and final slashes included). */
  path: string;
  request: TSchema;
  answer: TSchema;
  /** 'token': the body's `token` must name a live session (ctx.user is then set). */
  auth: 'token' | 'none';
  handler(request: unknown, ctx: ActionContext): Promise<unknown>;
}

type Handler<P extends ActionPath, Ctx> = (request: ActionRequest<P>, ctx: Ctx) => Promise<ActionAnswer<P>>;

function actionOf<P extends ActionPath, Ctx extends ActionContext>(
  path: P,
  auth: ActionDef['auth'],
  handler: Handler<P, Ctx>,
): ActionDef {
  const { request, answer } = Actions[path];
  return { path, request, answer, auth, handler: (req, ctx) => handler(req as ActionRequest<P>, ctx as Ctx) };
}

/**
 * An action of a signed-in user, with the request and answer schemas its path has in the contract
 * table: a missing, unknown, expired or revoked token is refused with 52.
 */
export function defineAction<P extends ActionPath>(path: P, handler: Handler<P, SignedInContext>): ActionDef {
  return actionOf(path, 'token', handler);
}

/** An action open without a session (sign-in). */
export function definePublicAction<P extends ActionPath>(
  path: P,
  handler: Handler<P, ActionContext>,
): ActionDef {
  return actionOf(path, 'none', handler);
}

/** A signed-in action with schemas of its own, outside the contract table (the tests' probes). */
export function defineOwnAction<Req extends TSchema, Ans extends TSchema>(spec: {
  path: string;
  request: Req;
  answer: Ans;
  handler(request: Static<Req>, ctx: SignedInContext): Promise<Static<Ans>>;
}): ActionDef {
  return {
    path: spec.path,
    request: spec.request,
    answer: spec.answer,
    auth: 'token',
    handler: (request, ctx) => spec.handler(request as Static<Req>, ctx as SignedInContext),
  };
}
