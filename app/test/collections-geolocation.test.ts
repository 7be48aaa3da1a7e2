import { afterEach, describe, expect, test, vi } from 'vitest';
import { webGeolocation } from '../src/platform/geolocation/web';

type Success = (fix: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/**
 * Returns the spy, so that a test can read the options passed or show that the service was never
 * asked.
 */
function fakeService(answer: (ok: Success, fail: Failure, options: unknown) => void) {
  const getCurrentPosition = vi.fn(answer);
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
    getCurrentPosition,
  } as unknown as Geolocation);
  return getCurrentPosition;
}

/** The site's permission as the Permissions API tells it; `answer` is the agent's tap on the prompt. */
function fakePermission(state: PermissionState) {
  // Kept as a set so that a listener the service removes is really gone when the answer comes.
  const listeners = new Set<() => void>();
  const status = {
    state,
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
  };
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
    // Hands out the same status object on each query, so a state changed later by answer is
    // visible to whoever kept it.
    query: async () => status,
  } as unknown as Permissions);
  return {
    answer(next: PermissionState) {
      // The state changes before the listeners run, because a listener that reads the status must
      // find the new value.
      status.state = next;
      for (const f of listeners) f();
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('web position service', () => {
  test('gives the position and asks for high accuracy within 10 s by default', async () => {
    const service = fakeService((ok) => ok({ coords: { latitude: 45.46, longitude: 9.19, accuracy: 12 } }));
    await expect(webGeolocation.getCurrentPosition()).resolves.toEqual({
      position: { latitude: 45.46, longitude: 9.19, accuracy: 12 },
    });
    // The options are the third argument of the browser call, hence index 2.
    expect(service.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, timeout: 10000 });
  });

  // Codes 1 to 3 are the ones the browser standard defines; 9 stands for any other and falls back
  // to UNAVAILABLE.
  test.each([
    { code: 1, expected: 'DENIED' },
    { code: 2, expected: 'UNAVAILABLE' },
    { code: 3, expected: 'TIMEOUT' },
    { code: 9, expected: 'UNAVAILABLE' },
  ])('a browser error $code becomes $expected', async ({ code, expected }) => {
    fakeService((_ok, fail) => fail({ code, message: 'no' }));
    await expect(webGeolocation.getCurrentPosition()).rejects.toMatchObject({ code: expected });
  });

  test('a site the agent has refused is DENIED without asking the service', async () => {
    // This service never answers, so a DENIED can come from the permission alone.
    const service = fakeService(() => {});
    fakePermission('denied');
    await expect(webGeolocation.getCurrentPosition()).rejects.toMatchObject({ code: 'DENIED' });
    expect(service).not.toHaveBeenCalled();
  });

  test('the position time counts from the answer to the prompt', async () => {
    vi.useFakeTimers();
    let give: Success = () => {};
    fakeService((ok) => {
      // Keeps the success callback, so the test chooses the moment of the fix.
      give = ok;
    });
    const permission = fakePermission('prompt');
    const result = webGeolocation.getCurrentPosition({ timeout: 10000 });
    // The agent reads the prompt for 30 s, allows it, and the fix comes 8 s later.
    await vi.advanceTimersByTimeAsync(30000);
    permission.answer('granted');
    // The fix comes 38 s after the call but 8 s after consent. A 10 s limit counted from the call
    // would have ended in TIMEOUT long before.
    await vi.advanceTimersByTimeAsync(8000);
    give({ coords: { latitude: 41.9, longitude: 12.5, accuracy: 5 } });
    await expect(result).resolves.toMatchObject({ position: { latitude: 41.9 } });
  });

  // A browser that never calls back: the request still ends, with TIMEOUT, never a page that waits for ever.
  test.each([
    { what: 'a prompt left open', permission: 'prompt' as const, endsAt: 60000 },
    { what: 'an allowed site without a fix', permission: 'granted' as const, endsAt: 10000 },
    { what: 'a browser that tells no permission', permission: null, endsAt: 70000 },
  ])('$what ends in TIMEOUT after $endsAt ms', async ({ permission, endsAt }) => {
    vi.useFakeTimers();
    fakeService(() => {});
    // With no permissions object the service cannot tell when the prompt was answered, and the
    // expected limit is the sum of both: 60000 + 10000 = 70000 ms.
    if (permission) fakePermission(permission);
    else vi.spyOn(navigator, 'permissions', 'get').mockReturnValue(undefined as unknown as Permissions);
    let outcome: unknown = 'waiting';
    // The rejection is caught at once and stored, so the test can look at the outcome between
    // clock steps without awaiting the promise.
    webGeolocation.getCurrentPosition({ timeout: 10000 }).catch((e: { code: string }) => {
      outcome = e.code;
    });
    // Stops one millisecond short of the limit; the next step of 1 ms must bring the end, so a
    // limit that is too short fails as well as one that is too long.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('TIMEOUT');
  });

  test('without a position service it fails with UNAVAILABLE', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation);
    await expect(webGeolocation.getCurrentPosition()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
