// The owner page's week-by-week chart, drawn on the service as SVG (the page runs no script): one row of
// bars for the views, one for the viewings and one for the clients' answers stacked by kind, each row on
// its own scale with its numbers over the bars. The page's table holds the same figures for screen readers.
import type { WeekTally } from '../viewings/tally';

// Drawn at about a phone's width: its texts keep their size there, and grow a little on a tablet.
const WIDTH = 360;
const LEFT = 8;
const ROW = 112;
const BAR_MAX = 64;
const TOP = 24;

const label = (week: string) => `${week.slice(8, 10)}/${week.slice(5, 7)}`;

/** The chart's markup: numbers and fixed texts only, so nothing in it needs escaping. */
export function ownerWeekChart(weeks: readonly WeekTally[]): string {
  const n = Math.max(1, weeks.length);
  const slot = (WIDTH - LEFT * 2) / n;
  const bar = Math.min(32, slot * 0.6);
  const x = (i: number) => LEFT + i * slot + (slot - bar) / 2;
  const parts: string[] = [];
  const row = (index: number, title: string, values: { cls: string; value: number }[][]) => {
    const base = TOP + index * ROW + 24 + BAR_MAX;
    const most = Math.max(1, ...values.map((v) => v.reduce((a, b) => a + b.value, 0)));
    parts.push(`<text class="t-title" x="${LEFT}" y="${base - BAR_MAX - 12}">${title}</text>`);
    parts.push(
      `<line class="axis" x1="${LEFT}" x2="${WIDTH - LEFT}" y1="${base + 0.5}" y2="${base + 0.5}"/>`,
    );
    values.forEach((stack, i) => {
      let y = base;
      let sum = 0;
      for (const { cls, value } of stack) {
        if (value <= 0) continue;
        const h = Math.max(2, Math.round((value / most) * BAR_MAX));
        y -= h;
        sum += value;
        parts.push(
          `<rect class="${cls}" x="${x(i).toFixed(1)}" y="${y}" width="${bar.toFixed(1)}" height="${h}"/>`,
        );
      }
      parts.push(
        `<text class="t-value" x="${(x(i) + bar / 2).toFixed(1)}" y="${y - 4}" text-anchor="middle">${sum}</text>`,
      );
    });
  };
  row(
    0,
    'Visualizzazioni',
    weeks.map((w) => [{ cls: 'c-views', value: w.views }]),
  );
  row(
    1,
    'Visite',
    weeks.map((w) => [{ cls: 'c-viewings', value: w.viewings }]),
  );
  row(
    2,
    'Risposte dei clienti',
    weeks.map((w) => [
      { cls: 'c-yes', value: w.answers.interested },
      { cls: 'c-maybe', value: w.answers.maybe },
      { cls: 'c-no', value: w.answers.no },
    ]),
  );
  const bottom = TOP + 3 * ROW;
  weeks.forEach((w, i) => {
    parts.push(
      `<text class="t-week" x="${(x(i) + bar / 2).toFixed(1)}" y="${bottom}" text-anchor="middle">${label(w.week)}</text>`,
    );
  });
  const legend = [
    ['c-yes', 'Mi interessa'],
    ['c-maybe', 'Forse'],
    ['c-no', 'Non fa per me'],
  ];
  legend.forEach(([cls, text], i) => {
    const lx = LEFT + i * 112;
    parts.push(`<rect class="${cls}" x="${lx}" y="${bottom + 18}" width="14" height="14"/>`);
    parts.push(`<text class="t-legend" x="${lx + 20}" y="${bottom + 30}">${text}</text>`);
  });
  const height = bottom + 44;
  return `<svg class="week-chart" viewBox="0 0 ${WIDTH} ${height}" width="100%" aria-hidden="true" focusable="false">${parts.join('')}</svg>`;
}
