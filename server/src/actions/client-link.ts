// Links an agent sends to one client: issue, list with views and answers, revoke; the unseen count behind
// the Dashboard badge. Every link is read and changed only through the signed-in agent.
import { isLive } from '../db/repositories/client-links';
import { inNetwork } from '../db/repositories/listing-collections';
import { refuse } from '../errors';
import { domainTitle } from '../labels';
import { dateTimeText } from '../service-day';
import { capitalise, decodeEntities, grouped } from '../text';
import { defineAction, type SignedInContext } from './registry';

/** The most links and form requests one list answer carries. */
const LIST_LIMIT = 200;

/**
 * Each handler below calls this first. A signed-in user need not be an agent; refuse ends the call
 * for those, so callers receive an agent that is present.
 */
function agentOf(ctx: SignedInContext) {
  const agent = ctx.user.agent;
  if (!agent) refuse(59, 'not an agent');
  return agent;
}

/** A client's name as typed: control characters and runs of blanks removed. */
export function cleanName(text: string | undefined): string {
  // The order matters: control and format characters become blanks first, so the blanks they leave
  // are collapsed and trimmed too. "Anna", a tab and "Rossi" give "Anna Rossi". The cut to 80
  // comes last, and a missing name gives an empty text.
  return (text ?? '')
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
}

export const clientLinkActions = [
  defineAction('QnReLink/ClientLink/Create/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const listing = await ctx.repos.lists.findById(Number(req.re_re_id));
    // Only a listing the agent may send: in the network, or the agent's own agency's.
    const sendable =
      listing !== undefined &&
      listing.deleted === 0 &&
      (inNetwork(listing) || listing.ro_ro_id === agent.ro_ro_id);
    if (!sendable) refuse(3003);
    const now = ctx.now();
    const { id, code } = await ctx.repos.clientLinks.create({
      userId: ctx.user.userId,
      us_us_id: agent.us_us_id,
      ro_ro_id: agent.ro_ro_id,
      re_re_id: listing.re_re_id,
      clientName: cleanName(req.client_name),
      now,
      lifetimeMs: ctx.config.clientLinkLifetimeMs,
    });
    return {
      id: String(id),
      code,
      expires: dateTimeText(now + ctx.config.clientLinkLifetimeMs, ctx.config.timeZone),
    };
  }),

  defineAction('QnReLink/ClientLink/List/', async (_req, ctx) => {
    const agent = agentOf(ctx);
    const links = ctx.repos.clientLinks;
    const [rows, requests] = await Promise.all([
      links.listByAgent(agent.us_us_id, LIST_LIMIT),
      links.formRequests(agent.us_us_id, LIST_LIMIT),
    ]);
    const byId = await ctx.repos.lists.byIds([...new Set(rows.map((r) => r.re_re_id))]);
    const tz = ctx.config.timeZone;
    const at = (ms: number | null) => (ms === null ? '' : dateTimeText(ms, tz));
    const now = ctx.now();
    // Reading the list is seeing the answers: the badge goes back to what is left.
    await links.markSeen(agent.us_us_id);
    return {
      links: rows.map((r) => {
        const l = byId.get(r.re_re_id);
        const type = domainTitle('QnObj', l?.qn_obj) ?? 'Immobile';
        const town = l ? capitalise(decodeEntities(l.geo_town_name)) : '';
        const price =
          l?.price === null || l?.price === undefined
            ? ''
            : `€ ${grouped(Number(l.price))}${l.DmTaskType_ID === 2 ? ' al mese' : ''}`;
        return {
          id: String(r.id),
          client_name: r.client_name,
          re_re_id: String(r.re_re_id),
          title: town ? `${type} a ${town}` : type,
          price,
          created: at(r.created),
          expires: at(r.expires),
          status: r.revoked ? 'revoked' : isLive(r, now) ? 'live' : 'expired',
          views: String(r.views),
          first_seen: at(r.first_seen),
          last_seen: at(r.last_seen),
          answer: r.answer === null ? '' : String(r.answer),
          answer_note: r.answer_note,
          contact: String(r.contact),
          answered: at(r.answered),
          unseen: String(r.answer_unseen),
        };
      }),
      requests: requests.map((q) => ({
        req_req_id: String(q.req_req_id),
        client_name: q.client_name,
        phone: q.phone,
        email: q.email,
        DmTaskType_ID: String(q.DmTaskType_ID),
        qn_obj_g: String(q.qn_obj_g),
        town: q.town,
        zone: q.zone,
        price_max: q.price_max === null ? '' : String(q.price_max),
        rooms_min: q.rooms_min === null ? '' : String(q.rooms_min),
        note: q.note,
        created: at(q.created),
        unseen: String(q.unseen),
      })),
    };
  }),

  defineAction('QnReLink/ClientLink/Revoke/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const done = await ctx.repos.clientLinks.revoke(Number(req.id), agent.us_us_id);
    // Another agent's link is refused exactly like one that does not exist.
    if (!done) refuse(59, 'no such link of the agent');
    return { status: 'revoked' };
  }),

  defineAction('QnReLink/ClientLink/Unseen/', async (_req, ctx) => {
    const agent = agentOf(ctx);
    const n = await ctx.repos.clientLinks.unseen(agent.us_us_id);
    return { answers: String(n.answers), requests: String(n.requests) };
  }),
];
