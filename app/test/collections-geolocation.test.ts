/*
 * Checks how the web position service turns the browser's callback interface into a promise.
 * `fakeService` replaces `navigator.geolocation`, and each test's callback decides whether it
 * answers with a position, with an error or not at all. Failures arrive as rejections whose `code`
 * is a word, not the browser's number.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { webGeolocation } from '../src/platform/geolocation/web';

type Success = (fix: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/**
 * Returns the inner mock, so a test can read the arguments the service passed to the browser.
 */
function fakeService(answer: (ok: Success, fail: Failure, options: unknown) => void) {
  const getCurrentPosition = vi.fn(answer);
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
    getCurrentPosition,
  } as unknown as Geolocation);
  return getCurrentPosition;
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
    expect(service.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true, timeout: 10000 });
  });

  // Codes 1 to 3 are the ones browsers define; any other number, here 9, falls back to
  // UNAVAILABLE.
  test.each([
    { code: 1, expected: 'DENIED' },
    { code: 2, expected: 'UNAVAILABLE' },
    { code: 3, expected: 'TIMEOUT' },
    { code: 9, expected: 'UNAVAILABLE' },
  ])('a browser error $code becomes $expected', async ({ code, expected }) => {
    fakeService((_ok, fail) => fail({ code, message: 'no' }));
    await expect(webGeolocation.getCurrentPosition()).rejects.toMatchObject({ code: expected });
  });

  test('a prompt that is never answered ends in TIMEOUT when the time is up', async () => {
    vi.useFakeTimers();
    // Neither callback is ever called, so only a timer of the service's own can settle the
    // promise.
    fakeService(() => {});
    const result = webGeolocation.getCurrentPosition({ timeout: 10000 });
    // The rejection has to be expected before the clock moves. Attached later, the handler would
    // come after the promise had already been rejected with nobody listening.
    const settled = expect(result).rejects.toMatchObject({ code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(10000);
    await settled;
  });

  test('without a position service it fails with UNAVAILABLE', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation);
    await expect(webGeolocation.getCurrentPosition()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});
