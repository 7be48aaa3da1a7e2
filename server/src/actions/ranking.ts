// The daily ranking of the signed-in agent's agency: the last 30 days, ending today.
import type { AgentTrendAnswer } from '../../../contract/ranking';
import { rankingMetrics } from '../db/repositories/ranking';
import { refuse } from '../errors';
import { addDays, dayKey } from '../service-day';
import { defineAction } from './registry';

const RANKING_DAYS = 30;

type Row = (typeof AgentTrendAnswer)['static']['qn_ranking_agent_trend'][number];
/** The answer rows built from one computed trend; the repository hands out the same trend until the ranking changes. */
const built = new WeakMap<object, Row[]>();

export const rankingActions = [
  defineAction('QnRanking/KolvoMls/AgentTrend/', async (_req, ctx) => {
    if (!ctx.user.agent) refuse(59, 'not an agent');
    const today = dayKey(ctx.now(), ctx.config.timeZone);
    const days = await ctx.repos.ranking.trend(
      ctx.user.agent.ro_ro_id,
      addDays(today, 1 - RANKING_DAYS),
      today,
    );
    const cached = built.get(days);
    if (cached) return { qn_ranking_agent_trend: cached };
    const rows = days.map((d) => {
      const row: Record<string, string | number> = {
        giorno: d.giorno,
        agency_rank_pos: d.agency_rank_pos,
        agency_num: d.agency_num,
      };
      for (const m of rankingMetrics) {
        row[m] = d.values[m].value;
        row[`${m}_avg`] = d.values[m].avg;
        row[`${m}_level`] = d.values[m].level;
      }
      return row as Row;
    });
    built.set(days, rows);
    return { qn_ranking_agent_trend: rows };
  }),
];
