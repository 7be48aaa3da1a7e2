// The result card of the quick estimate.

import Mustache from 'mustache';
import type { ActionAnswer, Fields } from '../backend/typed';
import { CheckNull } from '../base/checks';
import { Label } from '../base/label';
import { KivCapitalizeWords, KivTsToDate } from '../core/text';
import { KivEvaluationPrice } from './figures';
import cardTpl from './templates/kiv_tpl_evaluation_card.mustache?raw';

/** The quick estimate's answer, with the area text of the point added as "address". */
export type EvaluationAnswer = Fields<ActionAnswer<'QnRe/Property/IntraStimora/'>> & { address?: unknown };

const text = (v: unknown) => (CheckNull(v) ? '' : String(v));

/** The living-room name: the reception domain's title, and "Assente" for none. */
function livingRoomName(code: unknown): string {
  if (text(code) === '0') return 'Assente';
  return Label.GetFromDomain('DmReception', text(code)) ?? text(code);
}

/** The listing ids of "list_available_re", in order; none for an empty list. */
function availableIds(list: unknown): string[] {
  return text(list)
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** The result markup; every value is escaped, the captions are filled by the label pass. */
export function KivTplEvaluationCard(answer: EvaluationAnswer): string {
  return Mustache.render(cardTpl, {
    address: KivCapitalizeWords(text(answer.address)),
    bedroom: text(answer.bedroom),
    living_room_name: livingRoomName(answer.living_room),
    tot_re: text(answer.tot_re),
    sold_price: KivEvaluationPrice(answer.sold_price_avg),
    re_price: KivEvaluationPrice(answer.re_price_avg),
    tot_available_re: text(answer.tot_available_re),
    listings: availableIds(answer.list_available_re),
    time: CheckNull(answer.ts) ? '' : KivTsToDate(text(answer.ts)),
  });
}

export interface ChartSeries {
  labels: string[];
  sold: string[];
  onSale: string[];
}

/** The chart's rows: the last five years of the answer (all of them when fewer), oldest first. */
export function chartSeries(chart: unknown): ChartSeries {
  const rows = (Array.isArray(chart) ? chart : [])
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .slice(-5);
  return {
    labels: rows.map((r) => text(r.year)),
    sold: rows.map((r) => text(r.sold_price_avg)),
    onSale: rows.map((r) => text(r.re_price_avg)),
  };
}
