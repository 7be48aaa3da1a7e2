// Fakes shared by the dashboard tests: a backend answering by action, and a dialog recorder.
import { vi } from 'vitest';
import { registerUiPresenter } from '../src/core/ui';

export interface SentRequest {
  action: string;
  body: Record<string, unknown>;
}

type Handler = (body: Record<string, unknown>) => unknown;

/**
 * Answers the app's backend calls from a table of actions. An action missing from the table gets no answer
 * at all (a refused connection). Returns the requests as they were sent.
 */
export function fakeBackend(handlers: Record<string, Handler>): SentRequest[] {
  const sent: SentRequest[] = [];
  const table = Object.entries(handlers).map(
    ([action, handler]) => [action.replace(/^\/+/, ''), handler] as const,
  );
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(url, 'http://localhost/').pathname.replace(/\/{2,}/g, '/');
    const entry = table.find(([action]) => path.endsWith(`/${action}`) || path.endsWith(`/${action}/`));
    const raw = init?.body ?? (input instanceof Request ? await input.text() : undefined);
    const body = typeof raw === 'string' && raw !== '' ? (JSON.parse(raw) as Record<string, unknown>) : {};
    if (!entry) throw new TypeError('Failed to fetch');
    sent.push({ action: entry[0], body });
    return new Response(JSON.stringify(entry[1](body)), {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });
  return sent;
}

/** Records the dialogs the app opens and whether the busy indicator is up. */
export function recordUi(): { dialogs: string[]; loaderUp: () => boolean } {
  const dialogs: string[] = [];
  let up = false;
  registerUiPresenter({
    alert: (text) => dialogs.push(text),
    showPreloader: () => {
      up = true;
    },
    hidePreloader: () => {
      up = false;
    },
  });
  return { dialogs, loaderUp: () => up };
}
