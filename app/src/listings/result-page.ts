import { Label } from '../labels/label';
import { KivTplLink } from '../shell/links';
import { firstMemberList, KIV_RE_LIST_CLASS, KivTplReCards, type ListingRecord, plain } from './renderers';

export interface ResultPageOptions {
  /** The result header: "<rs> risultati". */
  header: Element | null;
  /** The content area; its cards are replaced. */
  content: Element;
  /** The list answer (its first member is the list). */
  answer: unknown;
  /** Turns records into cards; listing cards unless told otherwise. */
  render?: (records: readonly ListingRecord[]) => string;
  /** Binds the link behaviours of newly made cards; the link binder unless told otherwise. */
  bind?: (root: ParentNode) => void;
}

export interface ResultPageRun {
  /** Settles when every card is in the page (or the run was replaced or cancelled). */
  readonly done: Promise<void>;
  /** Stops adding cards (a newer answer, or the page going away). */
  cancel(): void;
}

/** Cards put in at once: enough to fill a tablet screen (two columns) and more than a phone's. */
export const FIRST_SCREEN_CARDS = 8;
/** Longest stretch of card building in one task before the page gets a chance to paint and react. */
const SLICE_MS = 8;

const running = new WeakMap<Element, ResultPageRun>();

type PostTask = (cb: () => void, options?: { priority?: string }) => Promise<void>;

const nextTask = (cb: () => void): void => {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler?.postTask) {
    void scheduler.postTask(cb, { priority: 'user-visible' });
  } else {
    setTimeout(cb, 0);
  }
};

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function insert(content: Element, markup: string, bind: (root: ParentNode) => void): void {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  bind(tpl.content);
  content.append(tpl.content);
}

/** The result header text: the answer's `rs`, a blank and "risultati". */
export function KivResultHeaderText(answer: unknown, shown: number): string {
  const rs =
    typeof answer === 'object' && answer !== null ? plain((answer as Record<string, unknown>).rs) : '';
  const results = Label.Get('APP_RESULTS');
  return `${rs === '' ? String(shown) : rs} ${typeof results === 'string' ? results : 'APP_RESULTS'}`;
}

/**
 * The result page: header, the cards replacing the earlier ones, link behaviours. The first screen of cards
 * goes in at once; the rest follow in short tasks, so the page stays responsive with long answers. The
 * finished page is the same as rendering every card at once.
 */
export function KivShowResultPage(options: ResultPageOptions): ResultPageRun {
  const { header, content, answer } = options;
  const render = options.render ?? KivTplReCards;
  const bind = options.bind ?? KivTplLink;
  running.get(content)?.cancel();

  const records = firstMemberList(answer);
  if (header) header.textContent = KivResultHeaderText(answer, records.length);
  content.classList.add(KIV_RE_LIST_CLASS);
  content.replaceChildren();

  let cancelled = false;
  let next = Math.min(FIRST_SCREEN_CARDS, records.length);
  insert(content, render(records.slice(0, next)), bind);

  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const run: ResultPageRun = {
    done,
    cancel() {
      cancelled = true;
      if (running.get(content) === run) running.delete(content);
      finish();
    },
  };

  const step = () => {
    if (cancelled) return;
    const start = now();
    let markup = '';
    // Build cards a few at a time until the slice is used up, then insert them in one go.
    while (next < records.length && now() - start < SLICE_MS) {
      const end = Math.min(next + 2, records.length);
      markup += render(records.slice(next, end));
      next = end;
    }
    if (markup) insert(content, markup, bind);
    if (next < records.length) {
      nextTask(step);
    } else {
      run.cancel();
    }
  };

  running.set(content, run);
  if (next < records.length) nextTask(step);
  else run.cancel();
  return run;
}
