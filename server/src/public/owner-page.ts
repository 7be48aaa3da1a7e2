// The owner's page (/proprietario/<code>) the listing agency sends to the owner: the listing and, week by
// week, its views, viewings and clients' answers across the network. Counts only, no client named; the
// agency revokes the code when it likes.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import Mustache from 'mustache';
import { createTrackedCodesRepository } from '../db/repositories/tracked-codes';
import { domainTitle } from '../labels';
import { capitalise, decodeEntities } from '../text';
import { listingTally } from '../viewings/tally';
import type { ListingPageDeps } from './listing-page';
import { ownerWeekChart } from './owner-chart';
import { pageHead, render, sendHtml } from './pages';

const template = readFileSync(new URL('./owner-page.mustache', import.meta.url), 'utf8');

export function registerOwnerPage(app: FastifyInstance, deps: ListingPageDeps): void {
  const { db, config } = deps;
  const codes = createTrackedCodesRepository(db);
  app.get<{ Params: { code: string } }>('/proprietario/:code', async (req, reply) => {
    const head = pageHead(config.publicUrl, { title: 'Il tuo immobile', path: '/proprietario' });
    const row = await codes.open('owner_page', req.params.code, deps.now());
    const listing = row
      ? await db
          .selectFrom('listings')
          .select(['re_re_id', 'ro_ro_id', 'qn_obj', 'geo_town_name'])
          .where('re_re_id', '=', row.subject_id)
          .where('ro_ro_id', '=', row.ro_ro_id)
          .executeTakeFirst()
      : undefined;
    if (!row || !listing)
      return sendHtml(reply, 404, render(template, { head, agency: 'Dorvane', gone: true }));
    const agency = await db
      .selectFrom('agencies')
      .select('name')
      .where('ro_ro_id', '=', listing.ro_ro_id)
      .executeTakeFirst();
    const tally = await listingTally(db, listing.re_re_id, deps.now());
    const most = Math.max(1, ...tally.weeks.map((w) => w.views));
    const town = capitalise(decodeEntities(listing.geo_town_name));
    const type = domainTitle('QnObj', listing.qn_obj) ?? 'Immobile';
    return sendHtml(
      reply,
      200,
      render(template, {
        head,
        agency: agency?.name ?? 'Dorvane',
        listing: {
          title: town ? `${type} a ${town}` : type,
          reference: String(listing.re_re_id),
          total: tally.total,
          chart: ownerWeekChart(tally.weeks),
          weeks: tally.weeks.map((w) => ({
            ...w,
            label: `${w.week.slice(8, 10)}/${w.week.slice(5, 7)}/${w.week.slice(0, 4)}`,
            bar: Math.round((w.views / most) * 120),
          })),
        },
      }),
    );
  });
}
