/*
 * Checks that the two-series chart functions give Chart.js the right type, labels, numbers and
 * colours, and that a canvas holds one chart at a time. The functions find their canvas by id, so
 * a fresh one called 'surface' is attached before each test. Drawing finishes asynchronously: a
 * test draws, awaits Chart.Drawn, and only then looks the chart up through Chart.js by its canvas.
 */
import { Chart as ChartJs } from 'chart.js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Chart, twoSeriesConfig } from '../src/core/chart';

// happy-dom draws nothing: a 2D context that accepts every call lets Chart.js build its charts.
function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // Calling it or reading any property of it gives the same proxy back, so chained calls on a
  // returned object, such as adding a colour stop to a gradient, also work.
  const noop: unknown = new Proxy(() => noop, { get: () => noop });
  return new Proxy({} as CanvasRenderingContext2D, {
    get: (_, prop) => {
      if (prop === 'canvas') return canvas;
      // Chart.js calculates with the results of these two calls, so they must hold real numbers.
      if (prop === 'measureText') return () => ({ width: 0 });
      if (prop === 'getTransform') return () => ({ a: 1, d: 1 });
      return noop;
    },
    // In strict mode an assignment to a proxy throws when the set trap does not return true, and
    // drawing assigns styles such as fillStyle.
    set: () => true,
  });
}

const realGetContext = HTMLCanvasElement.prototype.getContext;
beforeAll(() => {
  // A plain function rather than an arrow, so that 'this' is the canvas asked and the context
  // points back to it.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return fakeContext(this);
  } as unknown as typeof realGetContext;
});
afterAll(() => {
  HTMLCanvasElement.prototype.getContext = realGetContext;
});

let canvas: HTMLCanvasElement;
beforeEach(() => {
  document.body.innerHTML = '';
  canvas = document.createElement('canvas');
  canvas.id = 'surface';
  document.body.append(canvas);
});

const labels = ['13/03', '14/03'];

describe('two-series charts', () => {
  test.each([
    ['Line2', 'line'],
    ['Bars2', 'bar'],
  ] as const)('%s draws a %s chart of both series', async (fn, type) => {
    // The text '2' among the values must reach the dataset as the number 2.
    Chart[fn](labels, 'Agenzia', [1, '2'], 'Media', [3, 4], 'surface');
    await Chart.Drawn();
    const chart = ChartJs.getChart(canvas);
    expect((chart?.config as { type?: string } | undefined)?.type).toBe(type);
    expect(chart?.data.labels).toEqual(labels);
    expect(chart?.data.datasets.map((d) => [d.label, d.data])).toEqual([
      ['Agenzia', [1, 2]],
      ['Media', [3, 4]],
    ]);
  });

  test.each(['Line2', 'Bars2'] as const)('%s drawn again replaces the chart on the surface', async (fn) => {
    Chart[fn](labels, 'A', [1, 2], 'B', [3, 4], 'surface');
    await Chart.Drawn();
    const first = ChartJs.getChart(canvas);
    // Two draws without waiting between them: the later one has to win, so the chart ends with 9,
    // 9 and not 5, 6.
    Chart[fn](labels, 'A', [5, 6], 'B', [7, 8], 'surface');
    Chart[fn](labels, 'A', [9, 9], 'B', [9, 9], 'surface');
    await Chart.Drawn();
    // Chart.js lists its live charts in instances, so an old chart that was not destroyed would
    // make this two.
    const charts = Object.values(ChartJs.instances).filter((c) => c.canvas === canvas);
    expect(charts).toHaveLength(1);
    expect(charts[0]).not.toBe(first);
    expect(charts[0]?.data.datasets[0]?.data).toEqual([9, 9]);
    await Chart.Destroy('surface');
    expect(ChartJs.getChart(canvas)).toBeUndefined();
  });

  test('a surface that does not exist draws nothing and throws nothing', async () => {
    Chart.Line2(labels, 'A', [1, 2], 'B', [3, 4], 'missing');
    await expect(Chart.Drawn()).resolves.toBeUndefined();
  });

  // Line series must turn fill off explicitly, while bar series leave it unset.
  test.each([
    ['line', false],
    ['bar', undefined],
  ] as const)('%s: orange first series, teal second, horizontal axis from zero', (type, fill) => {
    const config = twoSeriesConfig(type, labels, 'A', [1, 2], 'B', [3, 4]);
    expect(
      config.data.datasets.map((d) => [d.backgroundColor, d.borderColor, (d as { fill?: unknown }).fill]),
    ).toEqual([
      ['rgba(255,159,64,0.7)', 'rgba(255,159,64,0.6)', fill],
      ['rgba(75,192,192,0.7)', 'rgba(75,192,192,0.6)', fill],
    ]);
    expect(config.options?.scales?.x).toEqual({ beginAtZero: true });
    expect(config.options?.scales?.y).toBeUndefined();
  });
});
