// A quick estimate kept as a report the agent can send to a client: the estimate is computed again from
// the request, never taken from the app, and kept under a random code like the valuation's reports.
import { newReportCode, type QuickReport, REPORT_PATH } from '../db/repositories/valuation-reports';
import { quickEstimate } from './evaluation';
import { defineAction } from './registry';

export const quickReportActions = [
  defineAction('QnRe/Property/IntraStimora/Report/', async (req, ctx) => {
    const estimate = await quickEstimate(req, ctx);
    const report: QuickReport = {
      kind: 'quick',
      address: (req.address ?? '').replace(/[\p{Cc}\p{Cf}]/gu, ' ').trim(),
      living_room: Number(estimate.living_room),
      bedroom: Number(estimate.bedroom),
      sold_price_avg: estimate.sold_price_avg,
      re_price_avg: estimate.re_price_avg,
      tot_re: estimate.tot_re,
      chart: estimate.chart,
      created: ctx.now(),
    };
    const code = newReportCode();
    await ctx.repos.valuationReports.keep(code, ctx.user.userId, ctx.now(), report);
    return { short_url: `${ctx.config.publicUrl}${REPORT_PATH}${code}` };
  }),
];
