// Lighthouse (mobile preset: a slowed phone on a slow network) on the sign-in page of the built app,
// served by the real server on a fresh temporary database: the performance, accessibility and best-practices
// scores, the layout shift, blocking time and largest paint, and what the first screen loads: counted from the
// build (bench/first-screen.ts: the start document's scripts, preloads and style sheets with their static
// imports, gzip -9), and beside it what the browser fetched before its load event in each run. Reports the
// median run next to the goals; asserts nothing. Needs the built app (npm run build).
// Usage: node --import tsx bench/lighthouse.ts [runs]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/chromium';
import { freePort, startServer, stopServer } from './app-server';
import { firstScreen } from './first-screen';

const RUNS = Number(process.argv[2] ?? 3);
const GOAL = { performance: 95, accessibility: 100, bestPractices: 100, cls: 0.02, lcpMs: 1800 };
const BUDGET_KB = { js: 75, css: 25 };
const DIST = new URL('../dist/app/', import.meta.url);

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      numericValue?: number;
      score?: number | null;
      details?: {
        items?: {
          url: string;
          resourceType?: string;
          transferSize?: number;
          networkRequestTime?: number;
          observedLoad?: number;
        }[];
      };
    }
  >;
}

/** One Lighthouse run in its own headless Chromium; the sandbox is left out only when running as root. */
function lighthouse(url: string): Promise<Report> {
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const args = [
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=${flags.join(' ')}`,
  ];
  const bin = new URL('../node_modules/lighthouse/cli/index.js', import.meta.url);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin.pathname, ...args], {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(JSON.parse(out) as Report);
      else reject(new Error(`lighthouse ended with ${code}`));
    });
  });
}

/** The gzip size of a built file named by its address on the page. */
function gzipBytes(address: string): number {
  try {
    return gzipSync(readFileSync(new URL(`.${new URL(address).pathname}`, DIST)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

function figures(report: Report) {
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  const loaded = { Script: 0, Stylesheet: 0, Font: 0, LaterFont: 0 } as Record<string, number>;
  const fontFiles = new Set<string>();
  // What the page asks for until its load event is the first screen's; later fetches are warm-ups.
  const loadAt = report.audits.metrics?.details?.items?.[0]?.observedLoad ?? Number.POSITIVE_INFINITY;
  for (const item of report.audits['network-requests']?.details?.items ?? []) {
    const kind = item.resourceType ?? '';
    if (!(kind in loaded)) continue;
    if (kind === 'Font') {
      // Fonts are compressed already: their bytes as they are.
      const key = (item.networkRequestTime ?? 0) <= loadAt ? 'Font' : 'LaterFont';
      loaded[key] = (loaded[key] ?? 0) + (item.transferSize ?? 0);
      fontFiles.add(new URL(item.url).pathname);
    } else loaded[kind] = (loaded[kind] ?? 0) + gzipBytes(item.url);
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    renderBlockingMs: report.audits['render-blocking-resources']?.numericValue ?? 0,
    jsKb: (loaded.Script ?? 0) / 1024,
    cssKb: (loaded.Stylesheet ?? 0) / 1024,
    fontKb: (loaded.Font ?? 0) / 1024,
    laterFontKb: (loaded.LaterFont ?? 0) / 1024,
    fonts: [...fontFiles].join(' '),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort();
const server = await startServer(port);
try {
  const runs: ReturnType<typeof figures>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(figures(await lighthouse(`http://127.0.0.1:${port}/`)));
  const line = (
    label: string,
    key: Exclude<keyof (typeof runs)[number], 'fonts'>,
    digits: number,
    goal = '',
  ) =>
    console.log(
      `${label.padEnd(34)} median ${median(runs.map((r) => r[key]))
        .toFixed(digits)
        .padStart(8)}   runs ${runs
        .map((r) => r[key].toFixed(digits))
        .join(', ')}${goal ? `   goal ${goal}` : ''}`,
    );
  console.log(`Lighthouse mobile on the sign-in page, ${RUNS} runs`);
  line('performance', 'performance', 0, `>= ${GOAL.performance}`);
  line('accessibility', 'accessibility', 0, `${GOAL.accessibility}`);
  line('best practices', 'bestPractices', 0, `${GOAL.bestPractices}`);
  line('cumulative layout shift', 'cls', 3, `<= ${GOAL.cls}`);
  line('total blocking time (ms)', 'tbtMs', 0);
  line('largest contentful paint (ms)', 'lcpMs', 0, `<= ${GOAL.lcpMs}`);
  line('first contentful paint (ms)', 'fcpMs', 0);
  line('render-blocking savings (ms)', 'renderBlockingMs', 0);
  const screen = firstScreen(DIST);
  console.log(
    `${'first screen JavaScript (KB gzip)'.padEnd(34)} ${(screen.jsBytes / 1024).toFixed(1).padStart(15)}   ${screen.files.filter((f) => f.path.endsWith('.js')).length} files   goal <= ${BUDGET_KB.js}`,
  );
  console.log(
    `${'first screen CSS (KB gzip)'.padEnd(34)} ${(screen.cssBytes / 1024).toFixed(1).padStart(15)}   ${screen.files.filter((f) => f.path.endsWith('.css')).length} files   goal <= ${BUDGET_KB.css}`,
  );
  line('JavaScript fetched before load (KB)', 'jsKb', 1);
  line('CSS fetched before load (KB)', 'cssKb', 1);
  line('icon font, first screen (KB)', 'fontKb', 1);
  line('icon font, fetched after load (KB)', 'laterFontKb', 1);
  console.log(`fonts loaded: ${runs[0]?.fonts || 'none'}`);
} finally {
  await stopServer(server);
}
