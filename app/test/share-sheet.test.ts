/*
 * Runs `shareLink` to each of its three results: `shared` and `dismissed` from the system sheet,
 * `copied` from a sheet the app draws in the page. `stubShare` replaces the global `navigator`
 * before the call, so the route taken depends on what its `share` does: resolve, reject or be
 * absent.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { share as shareLink } from '../src/core/share';

const options = {
  text: 'Ti propongo questo immobile:',
  url: 'http://example.test/annuncio/?ac=view&gg=1&o_id=1',
};

// The app's sheet lives in `document.body`, so one left open by a failed test would spoil the next
// test's check that no sheet exists.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const written: string[] = [];
/** A browser with (or without) the share API and a clipboard that records what it gets. */
const stubShare = (share: unknown) => {
  written.length = 0;
  vi.stubGlobal('navigator', {
    share,
    clipboard: {
      writeText: async (text: string) => {
        written.push(text);
      },
    },
  });
};

describe('sharing in a browser', () => {
  test('the Web Share API gets the message and the link', async () => {
    const share = vi.fn(async () => {});
    stubShare(share);
    expect(await shareLink(options)).toEqual({ value: 'shared' });
    expect(share.mock.calls).toEqual([[{ text: options.text, url: options.url }]]);
    expect(document.querySelector('.kiv-share-sheet')).toBeNull();
  });

  test('closing the system sheet ends the share', async () => {
    // `AbortError` ends the share with no second sheet; `NotAllowedError`, further down, falls
    // back to the app's own.
    stubShare(async () => {
      throw new DOMException('closed', 'AbortError');
    });
    expect(await shareLink(options)).toEqual({ value: 'dismissed' });
    expect(document.querySelector('.kiv-share-sheet')).toBeNull();
  });

  test.each([
    ['without the API', undefined],
    [
      'when the API refuses',
      async () => {
        throw new DOMException('no', 'NotAllowedError');
      },
    ],
  ])('%s the own sheet shows message and link, and copies both', async (_name, share) => {
    stubShare(share);
    // Not awaited yet: the promise settles once the sheet is closed, and the close button is
    // clicked below.
    const result = shareLink(options);
    await vi.waitFor(() => expect(document.querySelector('.kiv-share-sheet')).not.toBeNull());
    const sheet = document.querySelector('.kiv-share-sheet');
    expect(sheet?.querySelector('.kiv-share-message')?.textContent).toBe(options.text);
    expect(sheet?.querySelector('.kiv-share-link')?.textContent).toBe(options.url);
    sheet?.querySelector<HTMLButtonElement>('.kiv-share-copy')?.click();
    await vi.waitFor(() => expect(sheet?.querySelector('.kiv-share-copy')?.textContent).toBe('Copiato'));
    // One write, message and link joined by a space.
    expect(written).toEqual([`${options.text} ${options.url}`]);
    sheet?.querySelector<HTMLButtonElement>('.kiv-share-close')?.click();
    expect(await result).toEqual({ value: 'copied' });
    expect(document.querySelector('.kiv-share-sheet')).toBeNull();
  });
});
