import type { ChartConfiguration, ChartType } from 'chart.js';
import { Log } from '../base/log';

type ChartModule = typeof import('chart.js');

const ORANGE = { backgroundColor: 'rgba(255,159,64,0.7)', borderColor: 'rgba(255,159,64,0.6)' };
const TEAL = { backgroundColor: 'rgba(75,192,192,0.7)', borderColor: 'rgba(75,192,192,0.6)' };

let loading: Promise<ChartModule> | null = null;
/** The chart on each surface, by surface id, so a page can remove its charts even once its canvas is gone. */
const drawn = new Map<string, { destroy(): void }>();

/** Chart.js arrives with the first chart, with only the pieces the two charts use. */
function loadChartJs(): Promise<ChartModule> {
  loading ??= import('chart.js').then((mod) => {
    mod.Chart.register(
      mod.LineController,
      mod.BarController,
      mod.LineElement,
      mod.PointElement,
      mod.BarElement,
      mod.CategoryScale,
      mod.LinearScale,
      mod.Legend,
      mod.Tooltip,
    );
    return mod;
  });
  return loading;
}

/** The settings of a two-series chart: first series orange, second teal, horizontal axis from zero. */
export function twoSeriesConfig<T extends 'line' | 'bar'>(
  type: T,
  labels: readonly string[],
  name1: string,
  values1: readonly (number | string)[],
  name2: string,
  values2: readonly (number | string)[],
): ChartConfiguration<T> {
  const fill = type === 'line' ? { fill: false } : {};
  return {
    type,
    data: {
      labels: [...labels],
      datasets: [
        { label: name1, data: values1.map(Number), ...ORANGE, ...fill },
        { label: name2, data: values2.map(Number), ...TEAL, ...fill },
      ],
    },
    options: { scales: { x: { beginAtZero: true } } },
  } as unknown as ChartConfiguration<T>;
}

function surface(id: string): HTMLCanvasElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLCanvasElement ? el : null;
}

async function draw(type: ChartType & ('line' | 'bar'), args: DrawArgs): Promise<void> {
  const mod = await loadChartJs();
  const [labels, name1, values1, name2, values2, id] = args;
  const canvas = surface(id);
  if (!canvas) return;
  // Axis texts and grid lines in the theme's colours (light or dark), read where the chart is drawn.
  const style = getComputedStyle(canvas);
  mod.Chart.defaults.color = style.getPropertyValue('--kiv-secondary-text').trim() || '#555';
  mod.Chart.defaults.borderColor = style.getPropertyValue('--kiv-chart-grid').trim() || 'rgba(0,0,0,0.1)';
  // A redraw replaces the chart on the surface instead of stacking another one on it.
  drawn.get(id)?.destroy();
  mod.Chart.getChart(canvas)?.destroy();
  drawn.set(id, new mod.Chart(canvas, twoSeriesConfig(type, labels, name1, values1, name2, values2)));
}

type DrawArgs = [
  labels: readonly string[],
  name1: string,
  values1: readonly (number | string)[],
  name2: string,
  values2: readonly (number | string)[],
  surfaceId: string,
];

/** The last drawing started, so callers and tests can wait for it. */
let lastDraw: Promise<void> = Promise.resolve();

export const Chart = {
  /** Line chart of two series over the same labels, drawn into the canvas with the given id. */
  Line2(...args: DrawArgs): void {
    lastDraw = draw('line', args).catch((error: unknown) => Log('Chart.Line2 ->', String(error)));
  },
  /** Bar chart of two series over the same labels, drawn into the canvas with the given id. */
  Bars2(...args: DrawArgs): void {
    lastDraw = draw('bar', args).catch((error: unknown) => Log('Chart.Bars2 ->', String(error)));
  },
  /** Removes the chart drawn on the surface, if any (pages call it when they are removed). */
  async Destroy(surfaceId: string): Promise<void> {
    await lastDraw;
    drawn.get(surfaceId)?.destroy();
    drawn.delete(surfaceId);
  },
  /** Resolves once the drawing started last is on its surface. */
  Drawn(): Promise<void> {
    return lastDraw;
  },
};
