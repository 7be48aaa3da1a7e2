// The owner's page (/proprietario/<code>) the listing agency sends to the owner: the listing and, week by
// week, its views, viewings and clients' answers across the network. Counts only, no client named; the
// agency revokes the code when it likes.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { domainTitle } from '../labels';
import { capitalise, decodeEntities } from '../text';
import { listingTally } from '../viewings/tally';
import type { ListingPageDeps } from './listing-page';
import { ownerWeekChart } from './owner-chart';
import { pageHead, render, sendHtml } from './pages';

const template = readFileSync(new URL('./owner-page.mustache', import.meta.url), 'utf8');

export function registerOwnerPage(app: FastifyInstance, deps: ListingPageDeps): void {
  const { repos, config } = deps;
  const codes = repos.trackedCodes;
  app.get<{ Params: { code: string } }>('/proprietario/:code', async (req, reply) => {
    const head = pageHead(config.publicUrl, { title: 'Il tuo immobile', path: '/proprietario' });
    const row = await codes.open('owner_page', req.params.code, deps.now());
    // The page shows the listing only while it is still the agency's that sent the code.
    const found = row ? await repos.viewings.listing(row.subject_id) : undefined;
    const listing = found && row && found.ro_ro_id === row.ro_ro_id ? found : undefined;
    if (!row || !listing)
      return sendHtml(reply, 404, render(template, { head, agency: 'Dorvane', gone: true }));
    const agency = (await repos.viewings.agencyNames([listing.ro_ro_id])).get(listing.ro_ro_id);
    const tally = await listingTally(repos, listing.re_re_id, deps.now());
    const most = Math.max(1, ...tally.weeks.map((w) => w.views));
    const town = capitalise(decodeEntities(listing.geo_town_name));
    const type = domainTitle('QnObj', listing.qn_obj) ?? 'Immobile';
    return sendHtml(
      reply,
      200,
      render(template, {
        head,
        agency: agency ?? 'Dorvane',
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
