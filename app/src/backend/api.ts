// The two calls to the backend: the legacy KivGetApi (busy indicator, time-out) and Api.Call. Both post the
// same JSON body and hand the answer back unchanged; Api.ErrorHandle is what turns a refusal into a dialog.
// A call that gets no answer is never silent: it yields the kept answer of the same request when there is
// one (offline/), and otherwise shows the short "no answer" notice, or the offline banner, then fails.
import { MyApp } from '../base/config';
import { Log } from '../base/log';
import { Loader, Ui } from '../core/ui';
import { answered, deviceOffline, unanswered } from '../offline';
import { dialogOpen, showNotice } from '../offline/notice';

/** A backend answer record. */
export type Answer = Record<string, unknown>;

/** The time-out of Api.Call, which the settings do not give: twice the legacy call's. */
export const CALL_TIMEOUT_MS = 20000;

export type FailureKind = 'status' | 'timeout' | 'network' | 'not-json' | 'not-sent';

/** A call that got no usable answer: the failure path of KivGetApi, the rejection of Api.Call. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The HTTP status, when an answer came. */
    readonly status?: number,
    /** The answer's text, when there was one. */
    readonly text?: string,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/** Thrown by Api.ErrorHandle on a refusal, after its dialog is open: it ends the caller's handler. */
export class ApiRefusal extends Error {
  constructor(
    /** The error number as the answer gave it. */
    readonly number: string,
    readonly description: string,
  ) {
    super(`Error: ${number}::${description}`);
    this.name = 'ApiRefusal';
  }
}

interface RawAnswer {
  ok: boolean;
  status: number;
  text: string;
}

async function post(Action: string, Data: unknown, timeoutMs: number): Promise<RawAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    let body: string;
    try {
      body = JSON.stringify(Data ?? {});
    } catch (e) {
      throw new ApiFailure('not-sent', `Error-Ajax: ${String(e)}`);
    }
    // Without a network nothing is sent: the call takes the no-answer path at once.
    if (deviceOffline()) throw new ApiFailure('network', 'The device is offline');
    response = await fetch(MyApp.ApiUrl + Action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body,
      cache: 'no-store',
      signal: controller.signal,
    });
    const text = await response.text();
    return { ok: response.ok, status: response.status, text };
  } catch (e) {
    if (e instanceof ApiFailure) throw e;
    if (controller.signal.aborted) throw new ApiFailure('timeout', `No answer within ${timeoutMs} ms`);
    throw new ApiFailure('network', `No answer: ${String(e)}`);
  } finally {
    clearTimeout(timer);
  }
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The legacy call. Resolves with the answer record when an answer with a success status parses as JSON
 * (refusals included: the caller runs Api.ErrorHandle); rejects with ApiFailure on an error status, a
 * time-out (`AjaxTimeout`), no connection or an answer that is not JSON, after the no-answer notice (or
 * with the kept answer of the same request, when there is one). With
 * `loader` (the default) it raises the busy indicator and lowers it on both paths.
 */
export async function KivGetApi(
  Action: string,
  Data: Record<string, unknown>,
  loader = true,
): Promise<Answer> {
  const start = Date.now();
  const raised = loader === true;
  if (raised) Loader.Show();
  Log(`KivGetApi -> ${MyApp.ApiUrl}${Action}`, Data);
  try {
    const raw = await post(Action, Data, MyApp.AjaxTimeout);
    if (!raw.ok) throw new ApiFailure('status', `HTTP ${raw.status}`, raw.status, raw.text);
    const parsed = parseJson(raw.text);
    if (!parsed.ok) throw new ApiFailure('not-json', 'The answer is not JSON', raw.status, raw.text);
    Log(`KivGetApi <- ${Action}`, parsed.value);
    if (raised) Loader.Hide();
    Log(`KivGetApi ${Action} ms`, Date.now() - start);
    answered(Action, Data, parsed.value);
    return parsed.value as Answer;
  } catch (e) {
    if (raised) Loader.Hide();
    const failure = e instanceof ApiFailure ? e : new ApiFailure('network', String(e));
    Log(`KivGetApi failed ${Action}: ${failure.message}`, failure.text);
    const kept = await unanswered(Action, Data);
    if (kept !== null) return kept as Answer;
    throw failure;
  }
}

function isRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ApiClient {
  Call(Action: string, Data: Record<string, unknown>): Promise<unknown>;
  ErrorHandle(answer: unknown): asserts answer is Answer;
}

export const Api: ApiClient = {
  /**
   * The newer call. Yields the answer body, also for an error status (so that ErrorHandle finds its
   * `error`). Rejects with ApiFailure, after the no-answer notice, when no usable answer comes (no
   * connection, none within CALL_TIMEOUT_MS, a body that is not JSON, HTTP 503), unless a kept answer of
   * the same request stands in; with the message "Error-Ajax" when the request cannot even be issued.
   */
  async Call(Action: string, Data: Record<string, unknown>): Promise<unknown> {
    Log(`Api.Call -> ${Action}`, Data);
    let raw: RawAnswer;
    try {
      raw = await post(Action, Data, CALL_TIMEOUT_MS);
    } catch (e) {
      const failure = e instanceof ApiFailure ? e : new ApiFailure('network', String(e));
      Log(`Api.Call failed ${Action}: ${failure.message}`);
      if (failure.kind === 'not-sent') throw new ApiFailure('not-sent', 'Error-Ajax');
      return noAnswer(Action, Data, failure);
    }
    const parsed = parseJson(raw.text);
    // An answer that is not JSON, or the service saying it cannot answer now (503), is no answer.
    if (!parsed.ok) {
      Log(`Api.Call failed ${Action}: not JSON`, raw.text);
      return noAnswer(
        Action,
        Data,
        new ApiFailure('not-json', 'The answer is not JSON', raw.status, raw.text),
      );
    }
    if (raw.status === 503) {
      Log(`Api.Call failed ${Action}: HTTP 503`, parsed.value);
      return noAnswer(Action, Data, new ApiFailure('status', 'HTTP 503', raw.status, raw.text));
    }
    Log(`Api.Call <- ${Action}`, parsed.value);
    if (raw.ok) answered(Action, Data, parsed.value);
    return parsed.value;
  },

  /**
   * Returns when the answer carries no error. On a refusal (an `error` field anywhere among the answer's
   * fields, not empty) it logs number and description, lowers the busy indicator, opens the dialog
   * "Error-" + number titled with the app name and throws ApiRefusal. An answer that is no record at all
   * (a server's error page, as text) is treated the same way with the generic error dialog.
   */
  ErrorHandle(answer: unknown): asserts answer is Answer {
    if (!isRecord(answer)) {
      Log('Api.ErrorHandle: the answer is not a record', answer);
      Loader.Hide();
      Ui.Dialog('Error-Generic');
      throw new ApiRefusal('Generic', typeof answer === 'string' ? answer.slice(0, 200) : String(answer));
    }
    let number: unknown;
    for (const [field, value] of Object.entries(answer)) {
      if (field === 'error') number = value;
    }
    if (number === undefined || number === null || number === '') return;
    const description = answer.description === undefined ? '' : String(answer.description);
    Log(`Api.ErrorHandle: ${String(number)}`, description);
    Loader.Hide();
    const code = String(number);
    // A fault of the service is no refusal: "unavailable" is the no-answer notice, any other the generic
    // error text, shown once however many calls of the page met it.
    if (code === '503') showNotice();
    else if (/^5\d\d$/.test(code)) {
      if (!dialogOpen()) Ui.Dialog('Error-Generic');
    } else Ui.Dialog(`Error-${code}`);
    throw new ApiRefusal(code, description);
  },
};

/** The no-answer path of Api.Call: the kept answer of the request when there is one, else the failure. */
async function noAnswer(
  Action: string,
  Data: Record<string, unknown>,
  failure: ApiFailure,
): Promise<unknown> {
  const kept = await unanswered(Action, Data);
  if (kept !== null) return kept;
  throw failure;
}
