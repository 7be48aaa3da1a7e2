// The page vitals of a phone at 4x CPU slowdown, in Chromium against the real server on a fresh temporary
// database: largest contentful paint, total blocking time and layout shift of (1) a cold load of the
// sign-in page and (2) the sign-in as demo up to the Dashboard with its ranking card and next appointments,
// timed from the click. Each run is a fresh browser. Reports medians and maxima next to the budgets;
// asserts nothing. Needs the built app (npm run build). Usage: node --import tsx bench/vitals.ts [runs]
//
// How each figure is taken:
// - LCP: the cold load reads the browser's largest-contentful-paint entries. The browser stops reporting
//   those at the first input, so after the click every element the Dashboard adds is marked for element
//   timing and the paint time of the largest one (by painted area) counts, from the click.
// - TBT: the sum over long tasks of (duration - 50 ms), clipped to the span from the first contentful paint
//   (or the click) to the start of the first quiet window of QUIET_MS without long tasks.
// - CLS: the sum of the layout shifts without recent input over the same span (the browser flags shifts
//   within 500 ms of an input as recent, so those right after the click are left out).
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { freePort, startServer, stopServer } from './app-server';

const RUNS = Number(process.argv[2] ?? 5);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Dorvane2026!';
const CPU_SLOWDOWN = 4;
/** A span this long without a long task ends the blocking time. */
const QUIET_MS = 3000;
/** The most a whole run of the benchmark may take before it gives up and stops the server. */
const DEADLINE_MS = 10 * 60_000;
const BUDGET = { lcpMs: 1800, tbtMs: 100, cls: 0.02 };

interface Vitals {
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Cold load: the first contentful paint; sign-in: the Dashboard ready and painted. Both from the start. */
  readyMs: number;
  longTasks: number;
  longestTaskMs: number;
}

interface Probe {
  tasks: number[];
  shifts: number[];
  lcp: number[];
  marked: number[];
  fcp?: number;
  clickAt?: number;
  readyAt?: number;
}

/** Records, inside the page, long tasks, layout shifts, paints and the click on "Accedi". */
async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const b = { tasks: [], shifts: [], lcp: [], marked: [] } as {
      tasks: number[];
      shifts: number[];
      lcp: number[];
      marked: number[];
      fcp?: number;
      clickAt?: number;
      readyAt?: number;
    };
    (window as unknown as { __bench: typeof b }).__bench = b;
    // No named helpers in here: the page has not got the name helper the bundler adds around them.
    const handlers: [string, (e: PerformanceEntry) => void][] = [];
    handlers.push(['longtask', (e) => b.tasks.push(e.startTime, e.duration)]);
    handlers.push([
      'layout-shift',
      (e) => {
        const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
        if (!shift.hadRecentInput) b.shifts.push(e.startTime, shift.value);
      },
    ]);
    handlers.push([
      'paint',
      (e) => {
        if (e.name === 'first-contentful-paint') b.fcp = e.startTime;
      },
    ]);
    handlers.push([
      'largest-contentful-paint',
      (e) => {
        const lcp = e as PerformanceEntry & { renderTime: number; loadTime: number; size: number };
        b.lcp.push(lcp.renderTime || lcp.loadTime || e.startTime, lcp.size);
      },
    ]);
    handlers.push([
      'element',
      (e) => {
        const el = e as PerformanceEntry & {
          renderTime: number;
          loadTime: number;
          intersectionRect: DOMRectReadOnly;
        };
        const area = el.intersectionRect.width * el.intersectionRect.height;
        b.marked.push(el.renderTime || el.loadTime || e.startTime, area);
      },
    ]);
    for (const [type, each] of handlers)
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) each(e);
      }).observe({ type, buffered: true });
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest?.('#Button-Login')) b.clickAt = e.timeStamp;
      },
      true,
    );
    new MutationObserver((records) => {
      if (b.clickAt === undefined) return;
      // Everything the Dashboard adds is marked before it is painted, so its paint is reported.
      for (const r of records)
        for (const node of Array.from(r.addedNodes))
          if (node instanceof Element && node.closest('.page[data-name="Dashboard"]')) {
            node.setAttribute('elementtiming', 'bench');
            for (const inner of Array.from(node.querySelectorAll('*')))
              inner.setAttribute('elementtiming', 'bench');
          }
      if (b.readyAt !== undefined) return;
      const board = document.querySelector('.page[data-name="Dashboard"]');
      const rank = board?.querySelector('#qn-ranking .qn-bar-right .qn-bar-value')?.textContent ?? '';
      const next = board?.querySelector('#my-calendar-widget .card-header');
      if (/\d/.test(rank) && next) {
        b.readyAt = -1;
        // Right after the frame that paints them.
        requestAnimationFrame(() => setTimeout(() => (b.readyAt = performance.now()), 0));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);

/** Waits until no long task has ended for QUIET_MS, and returns where the quiet window begins. */
async function quietFrom(page: Page, from: number): Promise<number> {
  for (let waited = 0; waited < 60_000; waited += 250) {
    const { tasks } = await readProbe(page);
    let lastEnd = from;
    for (let i = 0; i < tasks.length; i += 2)
      lastEnd = Math.max(lastEnd, (tasks[i] ?? 0) + (tasks[i + 1] ?? 0));
    const now = await page.evaluate(() => performance.now());
    if (now - lastEnd >= QUIET_MS) return lastEnd;
    await page.waitForTimeout(250);
  }
  throw new Error('the page never went quiet');
}

/** Blocking time, long tasks and shifts of the span [from, to]. */
function spanFigures(b: Probe, from: number, to: number) {
  let tbt = 0;
  let count = 0;
  let longest = 0;
  for (let i = 0; i < b.tasks.length; i += 2) {
    const start = b.tasks[i] ?? 0;
    const end = start + (b.tasks[i + 1] ?? 0);
    if (end <= from || start > to) continue;
    const inSpan = end - Math.max(start, from);
    count++;
    longest = Math.max(longest, end - start);
    tbt += Math.max(0, inSpan - 50);
  }
  let cls = 0;
  for (let i = 0; i < b.shifts.length; i += 2) {
    const at = b.shifts[i] ?? 0;
    if (at >= from && at <= to) cls += b.shifts[i + 1] ?? 0;
  }
  return { tbtMs: tbt, cls, longTasks: count, longestTaskMs: longest };
}

/** The paint time of the largest of the pairs (time, size) after `from`. */
function largestAfter(pairs: number[], from: number): number {
  let best = -1;
  let at = Number.NaN;
  for (let i = 0; i < pairs.length; i += 2) {
    const time = pairs[i] ?? 0;
    const size = pairs[i + 1] ?? 0;
    if (time >= from && size > best) {
      best = size;
      at = time;
    }
  }
  return at;
}

async function run(base: string): Promise<{ load: Vitals; signIn: Vitals }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'it-IT',
    });
    const page = await context.newPage();
    await installProbes(page);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // (1) A cold load of the sign-in page: nothing cached, nothing stored.
    await page.goto(`${base}/`);
    await page.locator('#Button-Login').waitFor();
    await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.fcp !== undefined);
    const loadEnd = await quietFrom(page, 0);
    // Read before any input, which ends the largest-contentful-paint entries.
    let b = await readProbe(page);
    const fcp = b.fcp ?? 0;
    const load: Vitals = {
      lcpMs: largestAfter(b.lcp, 0),
      readyMs: fcp,
      ...spanFigures(b, fcp, loadEnd),
    };

    // (2) Sign-in, from the click to the Dashboard with its ranking and next appointments.
    await page.locator('#Field-Email').fill('demo');
    await page.locator('#Field-Password').fill(PASSWORD);
    await page.locator('#Button-Login').click();
    await page.waitForFunction(
      () => ((window as unknown as { __bench: Probe }).__bench.readyAt ?? -1) > 0,
      undefined,
      { timeout: 60_000 },
    );
    const clickAt = (await readProbe(page)).clickAt ?? 0;
    const signInEnd = await quietFrom(page, clickAt);
    b = await readProbe(page);
    const signIn: Vitals = {
      lcpMs: largestAfter(b.marked, clickAt) - clickAt,
      readyMs: (b.readyAt ?? 0) - clickAt,
      ...spanFigures(b, clickAt, signInEnd),
    };
    return { load, signIn };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort();
const server = await startServer(port);
// However the runs go, the server is stopped and the benchmark ends in bounded time.
const deadline = setTimeout(() => {
  console.error(`the benchmark took over ${DEADLINE_MS / 60_000} minutes: stopping`);
  server.kill('SIGKILL');
  process.exit(1);
}, DEADLINE_MS);
try {
  const runs: { load: Vitals; signIn: Vitals }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(`http://127.0.0.1:${port}`));
  const report = (label: string, values: number[], digits: number, unit: string, budget?: number) => {
    const worst = Math.max(...values);
    const mid = median(values);
    const against =
      budget === undefined
        ? ''
        : `   budget <= ${budget.toFixed(digits)}${unit}${mid > budget ? '  MEDIAN OVER' : worst > budget ? '  max over' : ''}`;
    console.log(
      `${label.padEnd(52)} median ${mid.toFixed(digits)}${unit}, max ${worst.toFixed(digits)}${unit}${against}`,
    );
  };
  console.log(`Phone viewport 390x844, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs, a fresh browser each`);
  for (const kind of ['load', 'signIn'] as const) {
    const of = (k: keyof Vitals) => runs.map((r) => r[kind][k]);
    const name = kind === 'load' ? 'cold load of the sign-in page' : 'sign-in -> Dashboard (from the click)';
    console.log(name);
    report('  largest contentful paint', of('lcpMs'), 0, ' ms', BUDGET.lcpMs);
    report('  total blocking time', of('tbtMs'), 0, ' ms', BUDGET.tbtMs);
    report('  cumulative layout shift', of('cls'), 3, '', BUDGET.cls);
    report(
      kind === 'load' ? '  first contentful paint' : '  ranking and appointments painted',
      of('readyMs'),
      0,
      ' ms',
    );
    report('  long tasks', of('longTasks'), 0, '');
    report('  longest task', of('longestTaskMs'), 0, ' ms');
  }
} finally {
  clearTimeout(deadline);
  await stopServer(server);
}
