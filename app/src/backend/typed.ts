// The app's calls typed from the service's own contract: each action's request and answer come from the same
// schemas the service validates with, so a renamed or retyped answer field breaks the app's typecheck. Only
// types cross from the contract: nothing of it reaches the bundle. The calls themselves are KivGetApi and
// Api.Call, unchanged; this module adds the types and the one refusal check every caller runs.
import type {
  ActionAnswer as ContractAnswer,
  ActionPath as ContractPath,
  ActionRequest as ContractRequest,
  Refusal,
} from '../../../contract/actions';
import { Api, KivGetApi } from './api';

export type { Refusal };

/**
 * An action's path as the app may spell it: as the contract names it, or, for a path that starts with a
 * slash, without that slash (the service answers both, the second as "/api/" followed by the path).
 */
export type ActionPath =
  ContractPath | (ContractPath extends infer P ? (P extends `/${infer R}` ? R : never) : never);
type Canonical<P extends ActionPath> = P extends ContractPath ? P : Extract<ContractPath, `/${P}`>;

/** What the app sends to an action. */
export type ActionRequest<P extends ActionPath> = ContractRequest<Canonical<P>>;
/** What an action answers when it accepts the request. */
export type ActionAnswer<P extends ActionPath> = ContractAnswer<Canonical<P>>;
/** What an action yields before the refusal check: its answer or a refusal. */
export type Reply<P extends ActionPath> = ActionAnswer<P> | Refusal;

/**
 * Some of an answer's fields, named as the contract names them, each value still checked where it is read:
 * for readers that also take stored or hand-made records. A renamed field breaks the typecheck here too.
 */
export type Fields<A, K extends keyof A = keyof A> = { [F in K]?: unknown };

/** KivGetApi typed by its action: busy indicator (unless `loader` is false), time-out, rejects when no answer. */
export type GetApi = <P extends ActionPath>(
  action: P,
  data: ActionRequest<P>,
  loader?: boolean,
) => Promise<Reply<P>>;
/** Api.Call typed by its action: no indicator; an answer that is not JSON comes as its text. */
export type CallApi = <P extends ActionPath>(action: P, data: ActionRequest<P>) => Promise<Reply<P> | string>;
/** Api.ErrorHandle typed: the dialog and ApiRefusal on a refusal, else the answer narrowed to the accepted one. */
export type Check = <A>(answer: A) => asserts answer is Exclude<A, Refusal | string>;

// The same functions, typed. Modules of the first screen put the types above over KivGetApi and Api.Call
// themselves (`KivGetApi as GetApi`), so that screen carries no byte of this module.
export const getApi: GetApi = KivGetApi as never;
export const callApi: CallApi = Api.Call as never;

/**
 * The refusal check of every answer: true when it carries no error. Otherwise Api.ErrorHandle has lowered
 * the busy indicator and shown the refusal's dialog, and the caller stops.
 */
export function passes<A>(answer: A): answer is Exclude<A, Refusal | string> {
  try {
    Api.ErrorHandle(answer);
    return true;
  } catch {
    return false;
  }
}

/** The refusal check for callers that end on a refusal: Api.ErrorHandle (dialog, then ApiRefusal), typed. */
export const check: Check = Api.ErrorHandle as never;

/**
 * A call followed by its refusal check, for callers that only go on with an accepted answer: null when no
 * answer came (the indicator is down again) or when it was a refusal (its dialog is up). `via` picks the call:
 * KivGetApi with its busy indicator (the default), or Api.Call.
 */
export async function ask<P extends ActionPath>(
  action: P,
  data: ActionRequest<P>,
  via: 'KivGetApi' | 'Api.Call' = 'KivGetApi',
): Promise<ActionAnswer<P> | null> {
  let answer: Reply<P> | string;
  try {
    answer = via === 'KivGetApi' ? await getApi(action, data) : await callApi(action, data);
  } catch {
    return null;
  }
  return passes(answer) ? (answer as ActionAnswer<P>) : null;
}
