// Any agency of the network (agencies are public within the network).
import { rowId } from '../db/ids';
import { completeAddress } from '../db/repositories/agencies';
import { refuse } from '../errors';
import { defineAction } from './registry';

/**
 * Two decimals: 7.126 becomes 712.6, then 713, then 7.13.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * One handler serves both spellings, with and without the leading slash; `as const` keeps each
 * path a literal type.
 */
export const agencyActions = (['/QnReLink/Agency/View/', 'QnReLink/Agency/View/'] as const).map((path) =>
  defineAction(path, async ({ ro_ro_id }, ctx) => {
    const a = await ctx.repos.agencies.findById(rowId(ro_ro_id));
    if (!a) refuse(230, 'unknown agency');
    // Ids go out as strings and both scores as rounded numbers; the website loses its scheme, in
    // upper or lower case.
    return {
      ro_ro_id: String(a.ro_ro_id),
      name: a.name,
      phone: a.phone,
      email: a.email,
      website: a.website.replace(/^[a-z]+:\/\//i, ''),
      complete_address: completeAddress(a),
      QnBrand_ID: String(a.brand_id),
      irs: round2(a.irs),
      national_irs: round2(await ctx.repos.agencies.nationalIrs()),
      ts: a.irs_ts,
    };
  }),
);
