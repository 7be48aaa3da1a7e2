import './QnRanking.css';
import { callApi, passes, type Reply } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey, setSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { RANKING_ACTION } from '../components/QnRanking';
import { isRankingFresh, latestRanking, parseStored, type RankingRow, rankingRows } from '../freshness';
import { startPullRefresh } from '../pull-refresh';
import pageHtml from './QnRanking.html?raw';

export const html = pageHtml;

/** The figures of the table and of the charts, in their order; each has an `_avg` and a `_level` companion. */
export const RANK_FIELDS = [
  'agency_re_re_exclusive',
  'agency_req',
  'agency_re_re_sharing_notes',
  'agency_click',
  'agency_click_re',
] as const;

export type RankField = (typeof RANK_FIELDS)[number];

/**
 * A figure rounded to three decimals (a half goes upward), with a decimal point and no grouping:
 * 2 gives "2", 0.12345 gives "0.123". A value that is no number is shown as it came; none shows nothing.
 */
export function formatFigure(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n)) return String(value);
  // Shifting by the exponent instead of multiplying keeps 1.0005 from becoming 1.000499….
  const rounded = Number(`${Math.round(Number(`${n}e3`))}e-3`);
  return Number.isFinite(rounded) ? String(rounded) : String(n);
}

/** Colours one value cell by its level: 1 dark green, 2 dark red, anything else plain. */
function SetRankStyle(cell: Element, level: unknown): void {
  const n = Number(level);
  cell.classList.toggle('qn-rank-level-1', n === 1);
  cell.classList.toggle('qn-rank-level-2', n === 2);
}

/** Writes one ranking day into the table: the day in the head, each figure and its network average. */
export function FillRank(root: ParentNode, row: RankingRow): void {
  const day = root.querySelector('.qn-rank-day');
  if (day) day.textContent = Kiv.CheckNull(row.giorno) ? '' : Kiv.KivToDay(String(row.giorno));
  for (const field of RANK_FIELDS) {
    const line = root.querySelector(`[data-kiv-rank="${field}"]`);
    const value = line?.querySelector('.qn-rank-value');
    const avg = line?.querySelector('.qn-rank-avg');
    if (value) {
      value.textContent = formatFigure(row[field]);
      SetRankStyle(value, row[`${field}_level`]);
    }
    if (avg) avg.textContent = formatFigure(row[`${field}_avg`]);
  }
}

/** The trend of one figure over the rows, against the network average, drawn into the surface with that id. */
function GetChart(rows: readonly RankingRow[], field: RankField, surfaceId: string): void {
  const labels = rows.map((r) => Kiv.DateTime.GetDateAsDDMM(String(r.giorno ?? '')));
  const values = rows.map((r) => toSeriesValue(r[field]));
  const averages = rows.map((r) => toSeriesValue(r[`${field}_avg`]));
  Kiv.Chart.Line2(labels, 'Agenzia', values, 'Media', averages, surfaceId);
}

function toSeriesValue(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : Number.NaN;
}

/** All five charts from the ranking as stored at this instant; nothing is drawn without rows. */
export function GetCharts(surfaces: Readonly<Record<RankField, string>>): void {
  const rows = rankingRows(parseStored(getSessionKey('QnRanking')));
  if (!rows || rows.length === 0) {
    Kiv.Log('QnRanking: no stored rows, no charts');
    return;
  }
  for (const field of RANK_FIELDS) GetChart(rows, field, surfaces[field]);
}

/**
 * Fills the table from the stored ranking when it is from today; else fetches a new one, stores it and
 * fills the table from it when it holds more than one row. Resolves once the table is final.
 */
export async function GetQnRanking(root: ParentNode): Promise<void> {
  Kiv.Ui.Loader.Show();
  const stored = parseStored(getSessionKey('QnRanking'));
  if (isRankingFresh(stored, Kiv.DateTime.GetTodayAsYYYYMMGG('-'))) {
    const row = latestRanking(stored);
    if (row) FillRank(root, row);
    Kiv.Ui.Loader.Hide();
    return;
  }
  let answer: Reply<typeof RANKING_ACTION> | string;
  try {
    answer = await callApi(RANKING_ACTION, { token: getSessionKey('token') ?? '' });
  } catch (error) {
    Kiv.Log('QnRanking: fetch failed ->', String(error));
    Kiv.Ui.Loader.Hide();
    return;
  }
  if (!passes(answer)) return;
  setSessionKey('QnRanking', JSON.stringify(answer));
  const row = latestRanking(answer);
  if (row) FillRank(root, row);
  Kiv.Ui.Loader.Hide();
}

let instances = 0;

export function init(ctx: PageContext): void {
  const { el } = ctx;
  // Surfaces get ids of their own page instance, so a second copy of the page never draws into the first.
  const instance = ++instances;
  const surfaces = {} as Record<RankField, string>;
  for (const field of RANK_FIELDS) {
    const id = `qn-ranking-${instance}-${field}`;
    const canvas = el.querySelector(`[data-kiv-chart="${field}"] canvas`);
    canvas?.setAttribute('id', id);
    surfaces[field] = id;
  }

  GetCharts(surfaces);
  void GetQnRanking(el);

  const stopRefresh = startPullRefresh(el, () => {
    // The charts come from the entry as it stands now: a fetch started here reaches them next time.
    void GetQnRanking(el);
    GetCharts(surfaces);
  });

  ctx.onDestroy(() => {
    stopRefresh();
    for (const id of Object.values(surfaces)) void Kiv.Chart.Destroy(id);
  });
}
