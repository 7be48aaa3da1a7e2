/*
 * Checks when a waiting service worker leads to an update offer and what pressing the offer's
 * button sends to that worker. Each test first puts a fake container on navigator, then awaits the
 * watch, then reads the document and the messages the fake has recorded.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { watchForUpdate } from '../src/offline/update';

/** A service worker container whose registration has a new version waiting (or not). */
function fakeWorkers(options: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = [];
  const listeners: Record<string, () => void> = {};
  const waiting = { postMessage: (message: unknown) => posted.push(message) };
  const registration = {
    waiting: options.waiting ? waiting : null,
    installing: null,
    addEventListener: () => undefined,
  };
  const container = {
    ready: Promise.resolve(registration),
    controller: options.controlled ? {} : null,
    addEventListener: (type: string, listener: () => void) => {
      listeners[type] = listener;
    },
  };
  // Must stay configurable: the property is not removed between tests, and defining it again in
  // the second test would otherwise throw a TypeError.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { posted, listeners };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('a new version', () => {
  test('that waits is offered quietly; "Aggiorna" hands over, and the app reloads once it has', async () => {
    const { posted, listeners } = fakeWorkers({ controlled: true, waiting: true });
    await watchForUpdate();
    const prompt = document.querySelector('.kiv-update');
    expect(prompt?.getAttribute('role')).toBe('status');
    expect(prompt?.textContent).toBe('Nuova versione disponibileAggiorna');
    // The offer alone must post nothing; only the click lets the waiting worker take over.
    expect(posted).toEqual([]);
    prompt?.querySelector('button')?.click();
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(Object.keys(listeners)).toEqual(['controllerchange']);
  });

  test('is no update on the first visit, when no worker runs the page yet', async () => {
    // A worker is waiting here as well, so the null controller alone is what holds the offer back.
    fakeWorkers({ controlled: false, waiting: true });
    await watchForUpdate();
    expect(document.querySelector('.kiv-update')).toBeNull();
  });
});
