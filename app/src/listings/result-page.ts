import { Label } from '../base/label';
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
  /** Adds the cards after those shown (a further page of the same search) instead of replacing them. */
  append?: boolean;
}

export interface ResultPageRun {
  /** Settles when every card is in the page (or the run was replaced or cancelled). */
  readonly done: Promise<void>;
  /** Stops adding cards (a newer answer, or the page going away). */
  cancel(): void;
}

/** Height a card takes at least, in CSS pixels: what decides how many cards fill one screen. */
const CARD_MIN_HEIGHT = 280;

/** The window's size, read once and again only when it changes, so that reading it never forces a layout. */
let windowSize: { width: number; height: number } | null = null;
function readWindowSize(): { width: number; height: number } {
  if (windowSize) return windowSize;
  const height = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 844;
  const width = typeof innerWidth === 'number' && innerWidth > 0 ? innerWidth : 390;
  windowSize = { width, height };
  if (typeof addEventListener === 'function')
    addEventListener('resize', () => (windowSize = null), { once: true, passive: true });
  return windowSize;
}

/**
 * Cards put in at once: as many as the screen can show below `top` (where the list starts on screen), two
 * columns from tablet width; at least one row, so that a list starting below the screen still gets cards.
 */
export function firstScreenCards(top = 0): number {
  const { width, height } = readWindowSize();
  const rows = Math.max(1, Math.ceil((height - Math.max(0, top)) / CARD_MIN_HEIGHT));
  return rows * (width >= 768 ? 2 : 1);
}
/** The card's text styles, each with a little text, laid out once to ready their fonts. */
const FONT_SAMPLE = `<div class="kiv-results-header">1 Aa</div><div class="card kiv-re-card">
<div class="card-header kiv-re-card-header"><span class="kiv-re-card-type">Aa</span><span class="kiv-re-card-task">Aa</span></div>
<div class="card-content card-content-padding kiv-re-card-body"><div class="kiv-re-card-text">
<div class="kiv-re-card-price">€ 1.0</div><div class="kiv-re-card-address">Aa 1</div><div class="kiv-re-card-town">Aa</div>
</div></div>
<div class="card-footer kiv-re-card-badges"><span class="badge">Aa 1 %</span></div>
<div class="card-footer kiv-re-card-line"><span>Aa: 1</span></div>
<div class="card-footer kiv-re-card-links"><a class="link"><i class="icon material-icons">place</i></a></div>
</div>`;

/**
 * The first cards ever shown spend most of their first frame finding fonts for sizes and weights the page
 * has not used yet. When the browser is idle after the list page loads, one hidden sample of the card texts
 * is laid out and removed at once, so that the first answer paints without that wait.
 */
function readyCardFonts(): void {
  const sample = document.createElement('div');
  sample.setAttribute('aria-hidden', 'true');
  sample.style.cssText = 'position:absolute;left:0;top:0;width:360px;visibility:hidden;pointer-events:none';
  sample.innerHTML = FONT_SAMPLE;
  document.body.append(sample);
  void sample.offsetHeight;
  sample.remove();
}
if (typeof requestIdleCallback === 'function' && typeof document !== 'undefined')
  requestIdleCallback(readyCardFonts, { timeout: 3000 });

/** Longest stretch of card building in one task before the page gets a chance to paint and react. */
const SLICE_MS = 10;

const running = new WeakMap<Element, ResultPageRun>();

/**
 * Runs cb once the browser has painted the next frame, so every slice of cards lets the page paint and
 * react in between (a page in the background, which paints nothing, still gets there by the timer).
 */
const afterNextPaint = (cb: () => void): void => {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cb();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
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
 * The line under the result header when more listings matched than the answer holds: "su 1.432 trovati".
 * Empty when the answer says nothing more matched.
 */
export function KivResultTotalText(answer: unknown, shown: number): string {
  const total =
    typeof answer === 'object' && answer !== null
      ? Number((answer as Record<string, unknown>).rs_total)
      : Number.NaN;
  if (!Number.isSafeInteger(total) || total <= shown) return '';
  const word = (key: string) => {
    const entry = Label.Get(key);
    return typeof entry === 'string' ? entry : key;
  };
  const grouped = new Intl.NumberFormat('it-IT', {
    useGrouping: 'always',
  } as Intl.NumberFormatOptions).format(total);
  return `${word('QnRe/Property/Search/Results/Of')} ${grouped} ${word('QnRe/Property/Search/Results/Found')}`;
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
  // Where the list starts on screen, read before anything in the page changes, so that it costs no layout.
  const firstScreen = firstScreenCards(content.getBoundingClientRect().top);
  if (header) header.textContent = KivResultHeaderText(answer, records.length);
  content.classList.add(KIV_RE_LIST_CLASS);
  if (!options.append) content.replaceChildren();

  let cancelled = false;
  let next = Math.min(firstScreen, records.length);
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
    // A few cards at a time until the slice is used up.
    while (next < records.length && now() - start < SLICE_MS) {
      const end = Math.min(next + 2, records.length);
      insert(content, render(records.slice(next, end)), bind);
      next = end;
    }
    if (next < records.length) {
      afterNextPaint(step);
    } else {
      run.cancel();
    }
  };

  running.set(content, run);
  if (next < records.length) afterNextPaint(step);
  else run.cancel();
  return run;
}
