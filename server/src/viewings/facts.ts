// What a visit sheet shows of an agreed viewing: the listing's public data, the agreed time, both
// agencies, the requesting agent and the terms of the requesting agency. Nothing of the client but what
// the client types.
import type { ViewingRequestRow, ViewingsRepository } from '../db/repositories/viewings';
import type { VisitSheetsRepository } from '../db/repositories/visit-sheets';
import { domainTitle } from '../labels';
import { capitalise, decodeEntities } from '../text';
import { DEFAULT_VISIT_TERMS } from './visit-sheet-pdf';

export interface SheetFacts {
  viewing: ViewingRequestRow;
  reference: string;
  listing: string;
  town: string;
  address: string;
  when: string;
  listingAgency: string;
  requesterAgency: string;
  requesterAgent: string;
  requesterUserId: number;
  terms: string;
}

const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** "giovedì 20 marzo 2026, 10:00-10:45" */
function whenText(slot: { date: string; start_time: string; end_time: string } | undefined): string {
  if (!slot) return '';
  const [y, m, d] = slot.date.split('-').map(Number);
  const day = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1));
  return `${WEEKDAYS[day.getUTCDay()]} ${d} ${MONTHS[(m ?? 1) - 1]} ${y}, ${slot.start_time}-${slot.end_time}`;
}

/** The facts of an agreed viewing, or undefined when there is no such viewing or it is not agreed. */
export async function sheetFacts(
  repos: { viewings: ViewingsRepository; visitSheets: VisitSheetsRepository },
  viewingId: number,
): Promise<SheetFacts | undefined> {
  const repo = repos.viewings;
  const viewing = await repo.byId(viewingId);
  if (!viewing || viewing.state !== 'accepted') return undefined;
  const l = await repo.listing(viewing.re_re_id);
  const agencies = await repo.agencyNames([viewing.listing_ro_ro_id, viewing.req_ro_ro_id]);
  const [agent] = await repo.agents([viewing.req_us_us_id]);
  const town = l ? capitalise(decodeEntities(l.geo_town_name)) : '';
  const type = domainTitle('QnObj', l?.qn_obj) ?? 'Immobile';
  const terms = (await repos.visitSheets.terms(viewing.req_ro_ro_id)) ?? DEFAULT_VISIT_TERMS;
  return {
    viewing,
    reference: String(viewing.re_re_id),
    listing: town ? `${type} a ${town}` : type,
    town,
    address: l ? capitalise(decodeEntities(l.address)) : '',
    when: whenText(viewing.agreed[0]),
    listingAgency: agencies.get(viewing.listing_ro_ro_id) ?? '',
    requesterAgency: agencies.get(viewing.req_ro_ro_id) ?? '',
    requesterAgent: agent ? capitalise(`${agent.name} ${agent.surname}`.trim()) : '',
    requesterUserId: agent ? Number(agent.user_id) : 0,
    terms,
  };
}
