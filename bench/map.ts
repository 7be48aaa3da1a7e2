// The map page with many pins in Chromium at 4x CPU slowdown: time from the search answer to the first
// frame that shows the map's pins (or groups), and the longest task and the longest gap between frames
// while the agent pans and zooms. Pins: none (the map alone, the reference), 200 and 2,000. Reports
// figures; asserts nothing. Needs the built app (npm run build). Usage: node --import tsx bench/map.ts [runs]
import type { Page } from '@playwright/test';
import { milanSearchRecords, searchPageWith, startServer, stopServer } from './app-server';

const PORT = Number(process.env.BENCH_PORT ?? 18141);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.argv[2] ?? 3);
const PASSWORD = process.env.DEMO_PASSWORD ?? 'Dorvane2026!';
const CPU_SLOWDOWN = 4;
const SIZES = (process.env.BENCH_PINS ?? '0,200,2000').split(',').map(Number);

/** A search answer of `n` listings spread over 30 km around Milan, each at its own point. */
async function answerOf(n: number): Promise<Record<string, unknown>> {
  const records = await milanSearchRecords(BASE, PASSWORD);
  // A fixed spread (no randomness between runs): a spiral of points.
  const list = Array.from({ length: n }, (_, i) => {
    const r = 0.27 * Math.sqrt(i / Math.max(n, 1));
    const a = i * 2.399963;
    return {
      ...records[i % records.length],
      re_re_id: String(100000 + i),
      map_lat: (45.4642 + r * Math.cos(a)).toFixed(6),
      map_lng: (9.19 + r * 1.4 * Math.sin(a)).toFixed(6),
    };
  });
  return { qn_re_property: list, rs: n, rs_total: n };
}

interface Figures {
  firstPaintMs: number;
  panLongestTaskMs: number;
  panLongestFrameGapMs: number;
}

async function installProbes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __bench: Record<string, number | number[] | undefined> };
    w.__bench = { tasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) (w.__bench.tasks as number[]).push(e.startTime, e.duration);
    }).observe({ type: 'longtask', buffered: true });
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
    // Watched as nodes come and as classes change: a map without pins may be complete before its page is
    // the current one.
    new MutationObserver(() => {
      if (w.__bench.answerAt === undefined || w.__bench.paintAt !== undefined) return;
      const map = document.querySelector('.page-current .kiv-geo-list-map');
      if (!map) return;
      const ready = w.__bench.empty
        ? map.querySelector('.kiv-map-background canvas')
        : map.querySelector('.kiv-map-group, .kiv-map-marker');
      if (!ready) return;
      w.__bench.paintAt = -1;
      requestAnimationFrame(() => setTimeout(() => (w.__bench.paintAt = performance.now()), 0));
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

/** Pans the map in several drags and zooms in and out, watching long tasks and frame gaps. */
async function pan(page: Page): Promise<{ longest: number; gap: number }> {
  const map = page.locator('.page-current .kiv-geo-list-map');
  const box = await map.boundingBox();
  if (!box) throw new Error('no map');
  // As text: a named function inside would need a helper of the TypeScript loader that the page lacks.
  await page.evaluate(`(() => {
    const b = window.__bench;
    b.panFrom = performance.now();
    b.gap = 0;
    b.panning = true;
    let last = performance.now();
    requestAnimationFrame(function tick(t) {
      b.gap = Math.max(b.gap, t - last);
      last = t;
      if (b.panning) requestAnimationFrame(tick);
    });
  })()`);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  for (const [dx, dy] of [
    [120, 0],
    [-240, 80],
    [120, -160],
    [0, 160],
  ] as const) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(150);
  }
  for (const label of ['Zoom in', 'Zoom in', 'Zoom out', 'Zoom out']) {
    await page.getByRole('button', { name: label }).click();
    await page.waitForTimeout(300);
  }
  return page.evaluate(() => {
    const w = window as unknown as { __bench: Record<string, unknown> };
    w.__bench.panning = false;
    const from = w.__bench.panFrom as number;
    const tasks = w.__bench.tasks as number[];
    let longest = 0;
    for (let i = 0; i < tasks.length; i += 2)
      if ((tasks[i] as number) >= from) longest = Math.max(longest, tasks[i + 1] as number);
    return { longest, gap: w.__bench.gap as number };
  });
}

async function run(answer: Record<string, unknown>): Promise<Figures> {
  const { browser, context, page, form } = await searchPageWith(BASE, PASSWORD, answer, installProbes);
  await form.locator('.toggle').click();
  await page.evaluate(
    (empty) => {
      (window as unknown as { __bench: Record<string, unknown> }).__bench.empty = empty;
    },
    (answer.qn_re_property as unknown[]).length === 0,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await form.getByRole('button', { name: 'Cerca' }).click();
  await page.waitForFunction(
    () => ((window as unknown as { __bench: Record<string, number> }).__bench.paintAt ?? -1) > 0,
    undefined,
    { timeout: 60000 },
  );
  await page.waitForTimeout(500);
  const b = await page.evaluate(() => (window as unknown as { __bench: Record<string, number> }).__bench);
  const panned = await pan(page);
  await browser.close();
  return {
    firstPaintMs: (b.paintAt ?? 0) - (b.answerAt ?? 0),
    panLongestTaskMs: panned.longest,
    panLongestFrameGapMs: panned.gap,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const server = await startServer(PORT);
try {
  console.log(`Map page, phone viewport 390x844, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} runs each`);
  console.log('(long tasks are seen only over 50 ms: 0 means none was that long)');
  for (const n of SIZES) {
    const answer = await answerOf(n);
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(answer));
    const report = (label: string, values: number[]) =>
      console.log(
        `${`${n} pins: ${label}`.padEnd(52)} median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`,
      );
    report(
      'answer -> first frame with the map',
      runs.map((r) => r.firstPaintMs),
    );
    report(
      'longest task while panning and zooming',
      runs.map((r) => r.panLongestTaskMs),
    );
    report(
      'longest gap between frames while panning',
      runs.map((r) => r.panLongestFrameGapMs),
    );
  }
} finally {
  await stopServer(server);
}
