// The suggested order of a viewing day (nearest neighbour, then 2-opt from every beginning) for 12 stops,
// in Node and in Chromium at 4x CPU slowdown (a phone), beside two references measured in the same run:
// the nearest neighbour alone and the best order found by trying every order of 8 stops.
// Reports figures; asserts nothing. Usage: node --import tsx bench/route.ts [days]
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import ts from 'typescript';
import { findChromium } from '../e2e/chromium';

/**
 * Must be at least 1, since an empty list of timings has no percentile to print. The 8-stop
 * comparison runs on the first 20 days only, so a larger count adds samples to the 12-stop cases
 * alone. With 200 days the p99 is the sorted sample at index 198, the second slowest.
 */
const DAYS = Number(process.argv[2] ?? 200);
const CPU_SLOWDOWN = 4;

/**
 * Resolved against this module's own URL, so the bench can be started from any working directory.
 */
const source = readFileSync(new URL('../app/src/calendar/route.ts', import.meta.url), 'utf8');
/**
 * Transpiling drops the types without checking them. The code then runs inside a function body,
 * where `export` is a syntax error, so the keyword is cut from the start of each line and the
 * declarations become local functions. An import still present at run time would fail there too.
 */
const js = ts
  .transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
  })
  .outputText.replace(/^export /gm, '');

/** The measuring script, run in Node and in the page: per case, median, 99th percentile and maximum in ms. */
const measure = `
${js}
function permutations(n) {
  if (n === 0) return [[]];
  const out = [];
  for (const p of permutations(n - 1)) for (let k = 0; k <= p.length; k++) out.push([...p.slice(0, k), n - 1, ...p.slice(k)]);
  return out;
}
let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const dayOf = (n) => Array.from({ length: n }, () => ({ lat: 45.35 + random() * 0.25, lng: 9.05 + random() * 0.3 }));
const figures = (times) => {
  const s = [...times].sort((a, b) => a - b);
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] };
};
// The first day is the one a phone meets cold, before the engine has compiled anything; beside it, the
// first nearest neighbour alone in the same fresh page.
const cold = () => {
  const twelve = dayOf(12);
  let t = performance.now();
  suggestOrder(twelve, { lat: 45.4642, lng: 9.19 });
  const suggest = performance.now() - t;
  t = performance.now();
  nearestNeighbour(dayOf(12));
  return { suggest, nearest: performance.now() - t };
};
const run = (days) => {
  const cases = { suggest12: [], suggest12FromStart: [], nearest12: [], bruteForce8: [] };
  const start = { lat: 45.4642, lng: 9.19 };
  const orders8 = permutations(8);
  let excess = 0;
  for (let d = 0; d < 20; d++) suggestOrder(dayOf(12));
  for (let d = 0; d < days; d++) {
    const twelve = dayOf(12);
    let t = performance.now();
    suggestOrder(twelve);
    cases.suggest12.push(performance.now() - t);
    t = performance.now();
    suggestOrder(twelve, start);
    cases.suggest12FromStart.push(performance.now() - t);
    t = performance.now();
    nearestNeighbour(twelve);
    cases.nearest12.push(performance.now() - t);
    if (d < 20) {
      const eight = dayOf(8);
      t = performance.now();
      let best = Infinity;
      for (const o of orders8) best = Math.min(best, pathKm(eight, o));
      cases.bruteForce8.push(performance.now() - t);
      excess = Math.max(excess, pathKm(eight, suggestOrder(eight)) / best - 1);
    }
  }
  const out = {};
  for (const [k, v] of Object.entries(cases)) out[k] = figures(v);
  out.worstExcessOver8 = excess;
  return out;
};
`;

/**
 * An object holds the timings of one case in ms; a bare number is the worst excess over the best
 * order, as a fraction.
 */
type Figures = Record<string, { p50: number; p99: number; max: number } | number>;

function print(where: string, f: Figures): void {
  console.log(`\n${where}`);
  for (const [k, v] of Object.entries(f)) {
    // A fraction of 0.031 prints as 3.1 %.
    if (typeof v === 'number')
      console.log(`  ${k.padEnd(20)} ${(v * 100).toFixed(1)} % longer than the best (8 stops)`);
    else
      console.log(
        `  ${k.padEnd(20)} p50 ${v.p50.toFixed(3)} ms  p99 ${v.p99.toFixed(3)} ms  max ${v.max.toFixed(3)} ms`,
      );
  }
}

/**
 * The function body sees globals only, none of this module's imports, so the day count is written
 * into the text. Each evaluation restarts the generator at 7, so Node and the page time the same
 * days.
 */
const inNode = new Function(`${measure}; return run(${DAYS});`)() as Figures;
print(`Node ${process.version}, ${DAYS} days of 12 stops`, inNode);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const colds: { suggest: number; nearest: number }[] = [];
  // A new page each time, because a second call in the same page would find code already compiled.
  // All five passes draw the same stops.
  for (let i = 0; i < 5; i++) {
    const fresh = await browser.newPage();
    const session = await fresh.context().newCDPSession(fresh);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Wrapped in a function call so that `return` is legal and the script's declarations stay
    // local to it.
    colds.push((await fresh.evaluate(`(() => { ${measure}; return cold(); })()`)) as (typeof colds)[number]);
    await fresh.close();
  }
  // Index 2 is the middle of five sorted values, so it has to change with the number of passes
  // above. Sorting works on the mapped copy, which leaves `colds` in run order for the list
  // printed below.
  const mid = (k: 'suggest' | 'nearest') => colds.map((c) => c[k]).sort((a, b) => a - b)[2] as number;
  console.log(
    `\nChromium at ${CPU_SLOWDOWN}x, first day in a fresh page (median of 5): suggested order ${mid('suggest').toFixed(1)} ms, ` +
      `nearest neighbour alone after it ${mid('nearest').toFixed(1)} ms; all: ${colds.map((c) => c.suggest.toFixed(1)).join(', ')} ms`,
  );
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  // The slowdown belongs to the page its session is attached to, so this new page needs its own.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const inPage = (await page.evaluate(`(() => { ${measure}; return run(${DAYS}); })()`)) as Figures;
  print(`Chromium at ${CPU_SLOWDOWN}x CPU slowdown, ${DAYS} days of 12 stops`, inPage);
} finally {
  await browser.close();
}
