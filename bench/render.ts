// A 200-listing search answer rendered by the search page in Chromium at 4x CPU slowdown: time from the
// answer to the first screen of cards on screen (the paint time the browser reports for the first card, and
// the first task after that frame), the longest task while the rest are added, and the
// JavaScript heap after the search and a visit to a listing sheet. Reports figures; asserts nothing.
// Needs the built app (npm run build). Usage: node --import tsx bench/render.ts [runs]
import type { Page } from '@playwright/test';
import { milanSearchRecords, searchPageWith, startServer, stopServer } from './app-server';

const PORT = Number(process.env.BENCH_PORT ?? 18790);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.argv[2] ?? 5);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Dorvane2026!';
const CPU_SLOWDOWN = 4;

/** A search answer of 200 listings, as the backend sends it, built from a real one around Milan. */
async function answerOf200(): Promise<Record<string, unknown>> {
  const records = await milanSearchRecords(BASE, PASSWORD);
  if (records.length === 0) throw new Error('the seeded search found nothing');
  const list = Array.from({ length: 200 }, (_, i) => ({ ...records[i % records.length] }));
  return { qn_re_property: list, rs: 200 };
}

interface SearchFigures {
  /** Paint time of the first card's text, as the browser's element timing reports it. */
  firstPaintMs: number;
  /** The first task that runs after the frame with the first cards (it may be the page's own next slice). */
  firstScreenMs: number;
  allCardsMs: number;
  longestTaskMs: number;
  tasksOver50: number;
  /** Tasks over 50 ms once the first screen is painted, while the other cards are added. */
  restOver50: number;
  restLongestMs: number;
}

interface RunFigures {
  cold: SearchFigures;
  warm: SearchFigures;
  heapMB: number;
}

type Probe = Record<string, number | number[] | undefined>;

/** Watches, inside the page, the moment the answer arrives, the first painted cards and long tasks. */
async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __bench: Record<string, number | number[] | undefined> };
    w.__bench = { tasks: [], searches: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) (w.__bench.tasks as number[]).push(e.startTime, e.duration);
    }).observe({ type: 'longtask', buffered: true });
    // The browser reports when the marked text of the first new card is painted.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        identifier?: string;
        renderTime?: number;
      })[])
        if (e.identifier === `kiv-bench-${w.__bench.searches}`)
          w.__bench.paintAt = e.renderTime || e.startTime;
    }).observe({ type: 'element', buffered: true });
    const { fetch: realFetch } = window;
    window.fetch = async (...args) => {
      const response = await realFetch(...args);
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      if (url.includes('QnRe/Property/Search/')) {
        await response.clone().text();
        w.__bench.answerAt = performance.now();
      }
      return response;
    };
    new MutationObserver(() => {
      if (w.__bench.answerAt === undefined) return;
      // The cards of this answer, not those of an earlier search still in the page.
      const first = document.querySelector('.page-current .kiv-re-card');
      if (!first || first === (window as unknown as { __oldCard?: Element | null }).__oldCard) return;
      const cards = document.querySelectorAll('.page-current .kiv-re-card').length;
      if (w.__bench.firstAt === undefined) {
        w.__bench.firstAt = -1;
        // Marked before any frame, so its paint is reported.
        first
          .querySelector('.kiv-re-card-price')
          ?.setAttribute('elementtiming', `kiv-bench-${w.__bench.searches}`);
        // Right after the frame that paints the cards.
        requestAnimationFrame(() => setTimeout(() => (w.__bench.firstAt = performance.now()), 0));
      }
      if (cards >= 200 && w.__bench.allAt === undefined) w.__bench.allAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** One tap on "Cerca" and the figures of its rendering. */
async function measureSearch(page: Page): Promise<SearchFigures> {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Record<string, unknown> }).__bench;
    b.answerAt = undefined;
    b.firstAt = undefined;
    b.paintAt = undefined;
    b.searches = (b.searches as number) + 1;
    b.allAt = undefined;
    (window as unknown as { __oldCard?: Element | null }).__oldCard = document.querySelector(
      '.page-current .kiv-re-card',
    );
  });
  const form = page.locator('.page-current[data-name="QnRe-Property-Search"]');
  await form.getByRole('button', { name: 'Cerca' }).click();
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: Record<string, number | undefined> }).__bench;
      return b.allAt !== undefined && (b.firstAt ?? -1) > 0 && b.paintAt !== undefined;
    },
    undefined,
    { timeout: 60000 },
  );
  // Let the last slices settle before reading the long tasks.
  await page.waitForTimeout(300);
  const b = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
  const answerAt = b.answerAt as number;
  const allAt = b.allAt as number;
  const tasks = b.tasks as number[];
  const firstAt = b.firstAt as number;
  let longest = 0;
  let over50 = 0;
  let restLongest = 0;
  let restOver50 = 0;
  for (let i = 0; i < tasks.length; i += 2) {
    const start = tasks[i] ?? 0;
    const duration = tasks[i + 1] ?? 0;
    if (start + duration < answerAt || start > allAt + 300) continue;
    longest = Math.max(longest, duration);
    if (duration > 50) over50++;
    if (start >= firstAt) {
      restLongest = Math.max(restLongest, duration);
      if (duration > 50) restOver50++;
    }
  }
  return {
    firstPaintMs: (b.paintAt as number) - answerAt,
    firstScreenMs: (b.firstAt as number) - answerAt,
    allCardsMs: allAt - answerAt,
    longestTaskMs: longest,
    tasksOver50: over50,
    restOver50,
    restLongestMs: restLongest,
  };
}

async function run(answer: Record<string, unknown>): Promise<RunFigures> {
  const { browser, context, page, form } = await searchPageWith(BASE, PASSWORD, answer, installProbes);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const cold = await measureSearch(page);
  const warm = await measureSearch(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // A visit to a listing sheet, then the heap.
  await form.locator('.kiv-re-card').first().getByRole('link', { name: 'Dettagli' }).click();
  await page
    .locator('.page-current[data-name="QnRe-Property-View"] #QnRe-Property-View-Ref')
    .filter({ hasText: /REF: \d+/ })
    .waitFor();
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  await browser.close();
  return { cold, warm, heapMB: heap / 1024 / 1024 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const server = await startServer(PORT);
try {
  const answer = await answerOf200();
  const runs: RunFigures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(answer));
  const report = (label: string, values: number[], unit: string) =>
    console.log(
      `${label.padEnd(58)} median ${median(values).toFixed(1)}${unit}, max ${Math.max(...values).toFixed(1)}${unit}`,
    );
  console.log(
    `200-listing search answer, phone viewport 390x844, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs`,
  );
  for (const kind of ['cold', 'warm'] as const) {
    const of = (k: keyof SearchFigures) => runs.map((r) => r[kind][k]);
    const name = kind === 'cold' ? 'first search of the session' : 'a second search';
    report(`${name}: answer -> first screen painted`, of('firstPaintMs'), ' ms');
    report(`${name}: answer -> first task after that frame`, of('firstScreenMs'), ' ms');
    report(`${name}: answer -> all 200 cards in`, of('allCardsMs'), ' ms');
    report(`${name}: longest task (only tasks > 50 ms are seen)`, of('longestTaskMs'), ' ms');
    report(`${name}: tasks over 50 ms`, of('tasksOver50'), '');
    report(`${name}: tasks over 50 ms while the rest are added`, of('restOver50'), '');
  }
  report(
    'JS heap after the searches and a sheet visit',
    runs.map((r) => r.heapMB),
    ' MB',
  );
} finally {
  await stopServer(server);
}
