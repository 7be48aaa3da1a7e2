/*
 * Pins down how the backend calls KivGetApi and Api.Call end for each kind of reply, and how
 * Api.ErrorHandle turns a refusal into a dialog and a thrown ApiRefusal. A stubbed fetch supplies
 * the reply, while a presenter registered before each test writes alerts and the busy state into
 * the shared screen record. The calls themselves show no dialog: a refusal sent with status 200
 * comes back as an ordinary value, and it is ErrorHandle that reports it and stops the caller.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Api, ApiFailure, ApiRefusal, CALL_TIMEOUT_MS, KivGetApi } from '../src/backend/api';
import { MyApp } from '../src/base/config';
import { Loader, registerUiPresenter } from '../src/core/ui';

/**
 * busy tells only the present state; shows counts how often the indicator was raised, which still
 * can be read after it has gone down.
 */
interface Screen {
  alerts: { text: string; title: string }[];
  busy: boolean;
  shows: number;
}

let screen: Screen;

beforeEach(() => {
  screen = { alerts: [], busy: false, shows: 0 };
  registerUiPresenter({
    alert: (text, title) => screen.alerts.push({ text, title }),
    showPreloader: () => {
      screen.busy = true;
      screen.shows += 1;
    },
    hidePreloader: () => {
      screen.busy = false;
    },
  });
  // A test may end with the indicator up, as the one with loader off does. Lowering it after the
  // presenter is registered gives the next test a known start.
  Loader.Hide();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * "no-connection" rejects at once, while "never" stays open until the caller aborts the request.
 */
type Reply = { status: number; body: string } | 'no-connection' | 'never';

/** A fetch that answers every request with the reply, and records what it was sent. */
function serve(reply: Reply): { requests: { url: string; init: RequestInit }[] } {
  const requests: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    requests.push({ url, init });
    if (reply === 'no-connection') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'never') {
      // Like a real fetch, this promise ends only through the abort signal. A client that passed
      // no signal would wait for ever, so the time-out cases depend on it.
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // Builds a new Response for each request because a body can be read only once, and some cases
    // make two calls on one reply.
    return Promise.resolve(new Response(reply.body, { status: reply.status }));
  });
  return { requests };
}

const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

/** How a call ended: with a value, or with a failure of some kind. */
async function outcome(call: Promise<unknown>): Promise<{ value?: unknown; failure?: string }> {
  try {
    return { value: await call };
  } catch (e) {
    // An error of another class comes back as its text, so it shows up in the comparison and is
    // not taken for an expected failure.
    return { failure: e instanceof ApiFailure ? e.kind : String(e) };
  }
}

describe('the two calls, case by case', () => {
  const refusal = { error: '52', description: 'session' };
  // The two calls differ in one row only: on status 500 with a JSON body the legacy call fails
  // with "status", while Api.Call ignores the status and returns the body.
  const cases: {
    name: string;
    reply: Reply;
    legacy: { value?: unknown; failure?: string };
    call: { value?: unknown; failure?: string };
  }[] = [
    {
      name: 'success with a record',
      reply: ok({ id: '1' }),
      legacy: { value: { id: '1' } },
      call: { value: { id: '1' } },
    },
    {
      name: 'success with a refusal',
      reply: ok(refusal),
      legacy: { value: refusal },
      call: { value: refusal },
    },
    {
      name: 'error status with a JSON body',
      reply: { status: 500, body: JSON.stringify(refusal) },
      legacy: { failure: 'status' },
      call: { value: refusal },
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 200, body: '<html>oops</html>' },
      legacy: { failure: 'not-json' },
      call: { failure: 'not-json' },
    },
    {
      name: 'no connection',
      reply: 'no-connection',
      legacy: { failure: 'network' },
      call: { failure: 'network' },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: the legacy call and Api.Call`, async () => {
      serve(c.reply);
      expect(await outcome(KivGetApi('Any/Action/', { token: 't' }))).toEqual(c.legacy);
      expect(screen.busy).toBe(false);
      expect(screen.alerts).toEqual([]);
      expect(await outcome(Api.Call('Any/Action/', { token: 't' }))).toEqual(c.call);
      expect(screen.alerts).toEqual([]);
    });
  }
});

describe('KivGetApi', () => {
  test('posts the body as JSON to the API address, never from a cache', async () => {
    const { requests } = serve(ok({}));
    await KivGetApi('/QnReLink/Agent/Read/', { token: 'abc' });
    const [sent] = requests;
    // The action is given with a leading slash, and the address must still have just one between
    // base and action.
    expect(sent?.url).toBe(`${MyApp.ApiUrl}/QnReLink/Agent/Read/`);
    expect(sent?.init.method).toBe('POST');
    expect(sent?.init.cache).toBe('no-store');
    expect(new Headers(sent?.init.headers).get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(String(sent?.init.body))).toEqual({ token: 'abc' });
  });

  // Leaving the argument out counts as true; only an explicit false keeps the indicator down.
  const loaders = [
    { loader: undefined, shows: 1 },
    { loader: true, shows: 1 },
    { loader: false, shows: 0 },
  ];
  for (const { loader, shows } of loaders) {
    test(`loader ${String(loader)} raises the indicator ${shows} time(s) and never leaves it up`, async () => {
      for (const reply of [ok({}), 'no-connection'] as Reply[]) {
        serve(reply);
        await outcome(KivGetApi('A/', {}, loader));
        expect(screen.busy).toBe(false);
      }
      // The loop makes one successful and one failed call, so a loader that is on gives 2 raises
      // and one that is off gives 0.
      expect(screen.shows).toBe(shows * 2);
    });
  }

  // With loader off the call neither raises nor lowers the indicator, so one raised by the caller
  // stays up until the caller lowers it.
  test('with loader off, a failure leaves an indicator the caller raised alone', async () => {
    serve('no-connection');
    Loader.Show();
    await outcome(KivGetApi('A/', {}, false));
    expect(screen.busy).toBe(true);
  });

  test('no answer within AjaxTimeout: failure path, no dialog, the indicator gone', async () => {
    vi.useFakeTimers();
    serve('never');
    // The call is started but not awaited, since it can end only once the fake clock moves.
    const result = outcome(KivGetApi('Gate/User/Login/', { username: 'u', password: 'p' }));
    // Stops one millisecond short of the limit to show that the call is still open; the next
    // single millisecond ends it.
    await vi.advanceTimersByTimeAsync(MyApp.AjaxTimeout - 1);
    expect(screen.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ failure: 'timeout' });
    expect(screen.busy).toBe(false);
    expect(screen.alerts).toEqual([]);
  });
});

describe('Api.Call', () => {
  test('has a time-out of its own', async () => {
    vi.useFakeTimers();
    serve('never');
    const result = outcome(Api.Call('A/', {}));
    // This limit is the client's own CALL_TIMEOUT_MS and not the AjaxTimeout setting that
    // KivGetApi follows.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(await result).toEqual({ failure: 'timeout' });
  });

  test('a body that cannot be written as JSON fails with "Error-Ajax" and sends nothing', async () => {
    const { requests } = serve(ok({}));
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, so the failure comes before any
    // request is made.
    circular.self = circular;
    await expect(Api.Call('A/', circular)).rejects.toThrow('Error-Ajax');
    expect(requests).toEqual([]);
  });
});

describe('Api.ErrorHandle', () => {
  // The error number may be a string or a number, and the field order does not matter. A number
  // without a label shows its key, so 777 gives "Error-777".
  const refusals = [
    {
      name: 'error 45',
      answer: { error: '45', description: 'wrong' },
      text: "L'utente non esiste o la combinazione username/password è sbagliata",
      message: 'Error: 45::wrong',
    },
    {
      name: 'description before error',
      answer: { description: 'gone', error: 52 },
      text: 'La sessione non è piú attiva, per favore esegui di nuovo il login',
      message: 'Error: 52::gone',
    },
    {
      name: 'a number without a label',
      answer: { error: '777', description: 'odd' },
      text: 'Error-777',
      message: 'Error: 777::odd',
    },
  ];
  for (const c of refusals) {
    test(`${c.name}: dialog titled Dorvane, indicator lowered, handler ended`, () => {
      Loader.Show();
      let reached = false;
      expect(() => {
        Api.ErrorHandle(c.answer);
        reached = true;
      }).toThrow(new ApiRefusal(String(c.answer.error), c.answer.description));
      // The throw is what ends the calling handler: the line after ErrorHandle must not run, or it
      // would treat a refusal as data.
      expect(reached).toBe(false);
      expect(screen.alerts).toEqual([{ text: c.text, title: 'Dorvane' }]);
      expect(screen.busy).toBe(false);
      // Calls it again to read the exact message. This adds a second alert, which is harmless
      // because the alerts were compared before.
      try {
        Api.ErrorHandle(c.answer);
      } catch (e) {
        expect((e as Error).message).toBe(c.message);
      }
    });
  }

  // An empty error string counts as no refusal. The indicator then stays up, since the caller is
  // still at work.
  const passes = [
    { name: 'no error field', answer: { token: 't', XaUser_ID: '1' } },
    { name: 'an empty error', answer: { error: '', description: '' } },
  ];
  for (const c of passes) {
    test(`${c.name}: returns normally and shows nothing`, () => {
      Loader.Show();
      expect(() => Api.ErrorHandle(c.answer)).not.toThrow();
      expect(screen.alerts).toEqual([]);
      expect(screen.busy).toBe(true);
    });
  }

  // A plain string has no error number to look up, so it gets the general text and still throws.
  test('an answer that is no record (a server error page) stops the caller with the generic dialog', () => {
    expect(() => Api.ErrorHandle('<html>502</html>')).toThrow(ApiRefusal);
    expect(screen.alerts).toEqual([
      {
        text: 'Si è verificato un errore nella chiamata ai nostri server, per favore riprovare più tardi',
        title: 'Dorvane',
      },
    ]);
  });
});
