// The agent finder: network-wide, so any signed-in user may search every agency of the brand.
import { refuse } from '../errors';
import { defineAction } from './registry';

/** Postcodes of one area share their first three digits (a town and its surroundings). */
const AREA_DIGITS = 3;

/** The postcode inside a typed text: its first five digits in a row. */
export function postcodeOf(text: string): string | null {
  return /[0-9]{5}/.exec(text)?.[0] ?? null;
}

export const agentFinderActions = [
  defineAction('QnReLink/Agent/FindAnAgent/', async (r, ctx) => {
    const postcode = postcodeOf(r.zip_code);
    if (postcode === null) refuse(230, 'zip_code without a postcode');
    const price = Number(r.price);
    if (!(price > 0)) refuse(230, 'price not positive');
    const rows = await ctx.repos.agentFinder.find({
      group: Number(r.property_type),
      taskType: Number(r.task_type),
      area: postcode.slice(0, AREA_DIGITS),
      price,
      brand: Number(r.brand),
      excludeAgent: ctx.user.agent?.us_us_id ?? null,
    });
    return {
      find_an_agent: rows.map((row) => ({
        ...row,
        us_us_id: String(row.us_us_id),
        ro_ro_id: String(row.ro_ro_id),
        count_re: String(row.count_re),
        count_sold: String(row.count_sold),
        count_req: String(row.count_req),
      })),
    };
  }),
];
