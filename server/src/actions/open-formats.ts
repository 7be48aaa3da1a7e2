// The agent's data in the formats other tools read: the calendar subscription (made, renewed,
// revoked), one appointment as a calendar file, contact cards of agents and agencies, and the
// agency's data as a ZIP file to take away.
import { rowId } from '../db/ids';
import type { AgencyContactRow, AgentContactRow } from '../db/repositories/contacts';
import { refuse } from '../errors';
import { type ContactCard, fileName, vcard } from '../formats/vcard';
import { label } from '../labels';
import { exportAddress } from '../public/agency-export';
import { calendarText, feedAddresses } from '../public/calendar-feed';
import { capitalise, decodeEntities } from '../text';
import { defineAction, type SignedInContext } from './registry';

/** How long the address of an agency's export opens its file. */
const EXPORT_LIFETIME_MS = 10 * 60_000;

/**
 * A signed-in user may have no agent record, so callers go through here before using agency or
 * agent ids. Those ids come from the session, not from the request.
 */
function agentOf(ctx: SignedInContext) {
  const agent = ctx.user.agent;
  if (!agent) refuse(59, 'not an agent');
  return agent;
}

/**
 * Picks the date parts by name, so the result does not depend on the locale's punctuation. The h23
 * cycle writes midnight as 00: 0 ms in UTC gives "01/01/1970 00:00".
 */
function dateTimeIn(timeZone: string, ms: number): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

function agencyCard(a: AgencyContactRow): ContactCard {
  // The name is decoded before it is capitalised, so the capitals apply to real characters and not
  // to entity codes. An empty street number is dropped without leaving a trailing space, and any
  // scheme on the website is replaced by https.
  return {
    organisation: capitalise(decodeEntities(a.name)),
    phones: [{ number: a.phone, kind: 'work' }],
    emails: [a.email],
    address: {
      street: [a.street, a.street_number].filter(Boolean).join(' '),
      town: a.town,
      province: a.province,
      postcode: a.cap,
    },
    url: a.website ? `https://${a.website.replace(/^[a-z]+:\/\//i, '')}` : undefined,
    uid: `agenzia-${a.ro_ro_id}@dorvane`,
  };
}

/**
 * An agent's card: the agent's own mail only for colleagues of the same agency, the agency's phone,
 * mail and address for everyone, as the agent finder shows them.
 */
function agentCard(
  a: AgentContactRow,
  agency: AgencyContactRow | undefined,
  sameAgency: boolean,
): ContactCard {
  // An agent whose agency row is absent still gets a card, with an empty organisation and no
  // phones.
  const office = agency ? agencyCard(agency) : undefined;
  return {
    givenName: a.name,
    familyName: a.surname,
    organisation: office?.organisation ?? '',
    title: label('VCARD_AGENT_TITLE'),
    phones: office?.phones ?? [],
    emails: [...(sameAgency && a.email ? [a.email] : []), ...(office?.emails ?? [])],
    address: office?.address,
    url: office?.url,
    photo: a.photo,
    uid: `agente-${a.us_us_id}@dorvane`,
  };
}

export const openFormatActions = [
  defineAction('QnReLink/CalendarFeed/State/', async (_r, ctx) => {
    const agent = agentOf(ctx);
    // The lookup can also return revoked codes, so the feed counts as active only if one has no
    // revocation time.
    const live = (
      await ctx.repos.trackedCodes.ofSubject('calendar_feed', agent.us_us_id, agent.ro_ro_id)
    ).find((c) => c.revoked === null);
    return {
      active: live ? '1' : '0',
      created: live ? dateTimeIn(ctx.config.timeZone, live.created) : '',
    };
  }),
  defineAction('QnReLink/CalendarFeed/Renew/', async (_r, ctx) => {
    const agent = agentOf(ctx);
    // One live address per agent: a new one ends the old, which then answers that it is gone.
    await ctx.repos.trackedCodes.revokeSubject('calendar_feed', agent.us_us_id, ctx.now());
    // Must follow the revocation: revokeSubject selects by kind and agent, not by code, so in the
    // reverse order it would cover the new code too.
    const { code } = await ctx.repos.trackedCodes.issue({
      kind: 'calendar_feed',
      ro_ro_id: agent.ro_ro_id,
      us_us_id: agent.us_us_id,
      subject_id: agent.us_us_id,
      now: ctx.now(),
    });
    return feedAddresses(ctx.config.publicUrl, code);
  }),
  defineAction('QnReLink/CalendarFeed/Revoke/', async (_r, ctx) => {
    const agent = agentOf(ctx);
    await ctx.repos.trackedCodes.revokeSubject('calendar_feed', agent.us_us_id, ctx.now());
    return { status: 'revoked' };
  }),
  defineAction('QnReLink/Task/Ics/', async (r, ctx) => {
    const agent = agentOf(ctx);
    // An appointment of another agency is answered as one that does not exist.
    const row = await ctx.repos.appointments.read(agent.ro_ro_id, rowId(r.id));
    // The lookup is limited to the agent's own agency, so an unknown id and another agency's id
    // get the same refusal.
    if (!row) refuse(230, 'no such appointment');
    const text = await calendarText(ctx.repos, ctx.config, [row], agent, 'Dorvane');
    // The id in the file name keeps two appointments on the same date apart.
    return {
      filename: fileName(`appuntamento-${row.start_date}-${row.id}`, 'ics'),
      type: 'text/calendar',
      text,
    };
  }),
  defineAction('QnReLink/Agent/Vcard/', async (r, ctx) => {
    const viewer = agentOf(ctx);
    const one = await ctx.repos.contacts.agent(rowId(r.us_us_id));
    if (!one) refuse(230, 'no such agent');
    const agency = await ctx.repos.contacts.agency(one.ro_ro_id);
    // Compares agencies, not persons: it decides whether the agent's own mail goes on the card.
    // One result serves the whole batch below, since those agents are all fetched by this same
    // agency id.
    const same = one.ro_ro_id === viewer.ro_ro_id;
    if (r.all === '1') {
      // Exports the agency of the requested agent, which need not be the viewer's. The cards are
      // joined without a separator, so each must bring its own line ending.
      const all = await ctx.repos.contacts.agentsOf(one.ro_ro_id);
      return {
        filename: fileName(`agenti-${agency?.name ?? one.ro_ro_id}`, 'vcf'),
        type: 'text/vcard',
        text: all.map((a) => vcard(agentCard(a, agency, same))).join(''),
      };
    }
    return {
      filename: fileName(`${one.name} ${one.surname}`, 'vcf'),
      type: 'text/vcard',
      text: vcard(agentCard(one, agency, same)),
    };
  }),
  defineAction('QnReLink/Agency/Vcard/', async (r, ctx) => {
    // Called for its refusal alone: the caller must be an agent, but may ask for any agency's
    // card.
    agentOf(ctx);
    const agency = await ctx.repos.contacts.agency(rowId(r.ro_ro_id));
    if (!agency) refuse(230, 'no such agency');
    return { filename: fileName(agency.name, 'vcf'), type: 'text/vcard', text: vcard(agencyCard(agency)) };
  }),
  defineAction('QnReLink/Agency/Export/', async (_r, ctx) => {
    const agent = agentOf(ctx);
    // Here the subject is the agency, while a calendar feed's subject is the agent. The code
    // carries a lifetime of 10 × 60,000 = 600,000 ms, ten minutes, and earlier export codes are
    // not revoked here.
    const { code } = await ctx.repos.trackedCodes.issue({
      kind: 'agency_export',
      ro_ro_id: agent.ro_ro_id,
      us_us_id: agent.us_us_id,
      subject_id: agent.ro_ro_id,
      now: ctx.now(),
      lifetimeMs: EXPORT_LIFETIME_MS,
    });
    return {
      url: exportAddress(ctx.config.publicUrl, code),
      expires: dateTimeIn(ctx.config.timeZone, ctx.now() + EXPORT_LIFETIME_MS),
    };
  }),
];
