// What the page tests set up around a page module: the page put in the document and started as the shell
// would, and a backend whose calls wait until the test answers them.
import { vi } from 'vitest';
import type { PageModule } from '../../src/shell/page';

export interface MountedPage {
  el: HTMLElement;
  /** Runs what the page registered for its removal. */
  destroy(): void;
}

/** Puts the page's markup in the document and starts the page with the given route query. */
export function mountPage(module: PageModule, name: string, query: Record<string, string> = {}): MountedPage {
  const host = document.createElement('div');
  host.innerHTML = module.html;
  const el = host.firstElementChild as HTMLElement;
  document.body.append(el);
  const teardown: (() => void)[] = [];
  void module.init({ name, el, query, onDestroy: (fn) => teardown.push(fn), onBeforeIn: () => {} });
  return {
    el,
    destroy: () => {
      for (const fn of teardown) fn();
    },
  };
}

/** A backend call waiting for its answer: the action (the path after "/api/"), the body sent, and the answer. */
export interface HeldCall {
  action: string;
  body: Record<string, unknown>;
  answer(value: unknown): void;
}

/** Replaces fetch with one whose calls wait, in the list returned, until the test answers them. */
export function holdFetch(): HeldCall[] {
  const held: HeldCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: { body: string }) =>
        new Promise<Response>((resolve) => {
          held.push({
            action: String(url).replace(/^.*\/api\//, ''),
            body: JSON.parse(init.body),
            answer: (value) => resolve(new Response(JSON.stringify(value), { status: 200 })),
          });
        }),
    ),
  );
  return held;
}
