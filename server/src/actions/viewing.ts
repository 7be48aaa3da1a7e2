// Viewings of another agency's listing: the request, the answers, the cancel and the list of both sides.
// Each side sees its own client's details and the other agency's name and agent; the listing agency is
// told the client's first name only. Every change is kept in the history and told to the other side
// through the push outbox, in the transaction that makes it.
import type { Kysely } from 'kysely';
import type { ViewingRowBody } from '../../../contract/viewing';
import { rowId } from '../db/ids';
import { inNetwork } from '../db/repositories/listing-collections';
import { createTrackedCodesRepository, isLiveCode } from '../db/repositories/tracked-codes';
import {
  createViewingsRepository,
  type ViewingListing as Listing,
  type Slot,
  type ViewingRequestRow,
  type ViewingsRepository,
} from '../db/repositories/viewings';
import type { Database } from '../db/schema';
import { refuse } from '../errors';
import { domainTitle } from '../labels';
import { enqueueNotification } from '../push/outbox';
import { dateTimeText, dayKey } from '../service-day';
import { capitalise, decodeEntities } from '../text';
import { type SheetFacts, sheetFacts } from '../viewings/facts';
import { cleanFullName, signaturePng, signatureProblems, storeSignedSheet } from '../viewings/sign-sheet';
import {
  isViewingMove,
  movesOf,
  nextState,
  type ViewingMove,
  type ViewingSide,
  type ViewingState,
} from '../viewings/states';
import { listingTally } from '../viewings/tally';
import { DEFAULT_VISIT_TERMS } from '../viewings/visit-sheet-pdf';
import { oneLine, phoneText } from './appointment';
import { defineAction, type SignedInContext } from './registry';
import { parseDay, parseTime } from './task';

/**
 * The cap handed to repo.ofAgency by the List action; an agency with more requests than this gets
 * at most 200 of them in one answer.
 */
const VIEWING_LIST_LIMIT = 200;
/**
 * The page every viewing notification carries, whichever side receives it; the request's id
 * travels beside it in the notification's data.
 */
const LIST_PAGE = '/QnReLink-Viewing-List/';

/**
 * Narrows the signed-in user to an agent or refuses with 59. The actions below take the agency id
 * from here and not from the request body, so a caller cannot name another agency.
 */
function agentOf(ctx: SignedInContext) {
  const agent = ctx.user.agent;
  if (!agent) refuse(59, 'not an agent');
  return agent;
}

/** The slots of a request: real days and times, the end after the start, not before today. */
function checkSlots(slots: { date: string; start_time: string; end_time: string }[], today: string): Slot[] {
  // One bad slot refuses the whole request, since refuse does not return. An empty list passes
  // through as an empty list, so a caller that needs at least one slot has to check for it.
  return slots.map((s) => {
    const date = parseDay(s.date);
    const from = parseTime(s.start_time);
    const to = parseTime(s.end_time);
    if (date === null || from === null || to === null) refuse(230, 'slot not correct');
    // Both times are minutes of the same day and parseTime stops at 23:59, so a slot can neither
    // cross midnight nor have zero length: 10:00 to 10:00 gives 600 <= 600 and is refused.
    if (to <= from) refuse(1902);
    // A plain text comparison is enough because parseDay returns zero-padded YYYY-MM-DD, where
    // text order is date order. A slot earlier today still passes, as only the day is compared.
    if (date < today) refuse(1913);
    // Writes the minutes back with two digits each, so a one-digit hour is stored in a single
    // form: "9:30" becomes 570, then "09:30".
    const hm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    return { date, start_time: hm(from), end_time: hm(to) };
  });
}

/**
 * The Italian form used in notes and notifications: 2031-03-07 from 09:30 to 10:15 reads
 * "07/03/2031 09:30-10:15". A missing slot gives an empty text, which notifyOtherSide then drops
 * from its body.
 */
const slotText = (s: Slot | undefined) => {
  if (!s) return '';
  const [y, m, d] = s.date.split('-');
  return `${d}/${m}/${y} ${s.start_time}-${s.end_time}`;
};
/**
 * Calendar rows take times without the colon, so "09:30" becomes "0930". The slots kept on a
 * request hold the colon.
 */
const hhmm = (t: string) => t.replace(':', '');

/**
 * The town is left out together with its " a " when it is empty, so a listing without one reads
 * just "Immobile" or its type. The listing may be undefined because a request can outlive what
 * repo.listing finds.
 */
const titleOf = (l: Listing | undefined) => {
  const type = domainTitle('QnObj', l?.qn_obj) ?? 'Immobile';
  const town = l ? capitalise(decodeEntities(l.geo_town_name)) : '';
  return town ? `${type} a ${town}` : type;
};
/**
 * Empty parts are filtered out before joining, so no stray comma or space remains: an address with
 * no cap gives "Via Roma 1, Roma", and no address gives "00100 Roma". Entities are decoded before
 * oneLine, so its 200 applies to the readable text and cannot cut an entity in half.
 */
const addressOf = (l: Listing | undefined) =>
  l
    ? capitalise(
        oneLine(
          decodeEntities(
            [l.address, [l.cap, l.geo_town_name].filter((x) => x !== '').join(' ')]
              .filter((x) => x !== '')
              .join(', '),
          ),
          200,
        ),
      )
    : '';

/**
 * An agent missing from the lookup map gives an empty text, so an answer or calendar entry is
 * still produced without the name.
 */
const fullName = (a: { name: string; surname: string } | undefined) =>
  a ? capitalise(`${a.name} ${a.surname}`.trim()) : '';

/** The answer row of one request as the signed-in agency sees it. */
async function present(
  repo: ViewingsRepository,
  rows: ViewingRequestRow[],
  agency: number,
  timeZone: string,
): Promise<ViewingRowBody[]> {
  // Stops before the lookups below would run with empty id lists.
  if (rows.length === 0) return [];
  // History, agents and agency names are fetched once for all the rows, and the loop below picks
  // out each row's part. A query added inside that loop would run once per request, up to
  // VIEWING_LIST_LIMIT times for a list.
  const history = await repo.history(rows.map((r) => r.id));
  const agentIds = new Set<number>();
  const agencyIds = new Set<number>();
  for (const r of rows) {
    agentIds.add(r.req_us_us_id);
    // The listing agent is null until someone of the listing agency has answered; the answer then
    // shows an empty name.
    if (r.listing_us_us_id !== null) agentIds.add(r.listing_us_us_id);
    agencyIds.add(r.req_ro_ro_id).add(r.listing_ro_ro_id);
  }
  // People in the history need not be the request's current agents, for example when a colleague
  // answered an earlier round, so their ids are collected too.
  for (const e of history) agentIds.add(e.us_us_id);
  // The key is forced to a number because a Map does not match 7 with "7", and the lookups below
  // use numeric ids.
  const agents = new Map((await repo.agents([...agentIds])).map((a) => [Number(a.us_us_id), a]));
  const agencies = await repo.agencyNames([...agencyIds]);
  const listings = new Map<number, Listing | undefined>();
  // The Set makes several requests for the same listing cost one read. A listing that is not found
  // is kept as undefined, which titleOf and addressOf accept.
  for (const id of new Set(rows.map((r) => r.re_re_id))) listings.set(id, await repo.listing(id));
  const at = (ms: number) => dateTimeText(ms, timeZone);
  const out: ViewingRowBody[] = [];
  for (const r of rows) {
    // Anything not asked for by this agency counts as the listing side, so the rows must already
    // be limited to requests this agency takes part in. The side decides whether the client's
    // phone is shown and which moves are offered.
    const side: ViewingSide = r.req_ro_ro_id === agency ? 'requester' : 'listing';
    const listing = listings.get(r.re_re_id);
    // An accepted viewing has one appointment per agency, both with the same viewing id, so the
    // agency is needed to find the caller's own. Other states skip the query.
    const taskId = r.state === 'accepted' ? await repo.appointmentOf(r.id, agency) : null;
    out.push({
      id: String(r.id),
      side,
      state: r.state,
      re_re_id: String(r.re_re_id),
      title: titleOf(listing),
      address: addressOf(listing),
      client_first_name: r.client_first_name,
      client_phone: side === 'requester' ? r.client_phone : '',
      requester_agency: agencies.get(r.req_ro_ro_id) ?? '',
      requester_agent: fullName(agents.get(r.req_us_us_id)),
      listing_agency: agencies.get(r.listing_ro_ro_id) ?? '',
      listing_agent: r.listing_us_us_id === null ? '' : fullName(agents.get(r.listing_us_us_id)),
      slots: r.slots,
      counter: r.counter,
      agreed: r.agreed,
      reason: r.reason,
      created: at(r.created),
      updated: at(r.updated),
      moves: movesOf(r.state, side),
      task_id: taskId === null ? '' : String(taskId),
      history: history
        .filter((e) => e.request_id === r.id)
        .map((e) => ({
          at: at(e.at),
          agency: agencies.get(e.ro_ro_id) ?? '',
          agent: fullName(agents.get(e.us_us_id)),
          from: e.from_state,
          to: e.to_state,
          note: e.note,
        })),
    });
  }
  return out;
}

/**
 * Keyed by the state reached, not by the move made. The Record type makes the compiler ask for a
 * text when a state is added to ViewingState.
 */
const NOTICE: Record<ViewingState, string> = {
  requested: 'Nuova richiesta di visita',
  countered: 'Proposto un altro orario per la visita',
  accepted: 'Visita confermata',
  declined: 'Richiesta di visita rifiutata',
  cancelled: 'Visita annullata',
};

/** Tells the other side of a change: the requesting agent, or the listing agency's agent (all its agents before one answered). */
async function notifyOtherSide(
  trx: Kysely<Database>,
  repo: ViewingsRepository,
  r: ViewingRequestRow,
  actor: ViewingSide,
  state: ViewingState,
  listing: Listing | undefined,
  when: Slot | undefined,
  now: number,
): Promise<void> {
  // Holds user ids, which are what notifications are addressed to. The request stores agent ids,
  // so the first two branches translate them through repo.agents; usersOfAgency gives user ids
  // directly.
  let users: number[];
  if (actor === 'listing') {
    users = (await repo.agents([r.req_us_us_id])).map((a) => Number(a.user_id));
  } else if (r.listing_us_us_id !== null) {
    users = (await repo.agents([r.listing_us_us_id])).map((a) => Number(a.user_id));
  } else {
    users = await repo.usersOfAgency(r.listing_ro_ro_id);
  }
  const body = [titleOf(listing), slotText(when)].filter((x) => x !== '').join(', ');
  // Each notification is queued through the caller's trx, one after the other, so a change that
  // rolls back leaves no notice behind. With no users found, nothing is queued and the change
  // still stands.
  for (const userId of users)
    await enqueueNotification(
      trx,
      { userId, kind: 'viewing', title: NOTICE[state], body, page: LIST_PAGE, data: { viewing: r.id } },
      now,
    );
}

/** Puts the agreed viewing in both agencies' calendars. */
async function book(
  repo: ViewingsRepository,
  r: ViewingRequestRow,
  slot: Slot,
  listingAgent: number,
  listing: Listing | undefined,
  now: number,
): Promise<void> {
  // Names for both sides are read up front, because each agency's entry describes the other one.
  const agencies = await repo.agencyNames([r.req_ro_ro_id, r.listing_ro_ro_id]);
  // Keyed by agent id so that nothing depends on the order in which the repository returns the two
  // agents.
  const agents = new Map(
    (await repo.agents([r.req_us_us_id, listingAgent])).map((a) => [Number(a.us_us_id), a]),
  );
  // What both entries share. The viewing_id ties them to the request: present finds an agency's
  // entry by it, and a cancel removes the entries by it. A slot lies within one day, so start and
  // end date are equal.
  const common = {
    full_day: 0,
    start_date: slot.date,
    end_date: slot.date,
    start_time: hhmm(slot.start_time),
    end_time: hhmm(slot.end_time),
    location: addressOf(listing),
    re_re_id: r.re_re_id,
    req_req_id: null,
    viewing_id: r.id,
    created: now,
    updated: now,
  };
  // The requesting side: its own client, and the listing agency's name and agent.
  await repo.addAppointment({
    ...common,
    ro_ro_id: r.req_ro_ro_id,
    us_us_id: r.req_us_us_id,
    DmTaskTaskType_ID: 5,
    subject: r.client_first_name,
    description: `${agencies.get(r.listing_ro_ro_id) ?? ''} · ${fullName(agents.get(listingAgent))}`,
    client_name: r.client_first_name,
    client_phone: r.client_phone,
  });
  // The listing side: the other agency's name and agent; the client is theirs.
  await repo.addAppointment({
    ...common,
    ro_ro_id: r.listing_ro_ro_id,
    us_us_id: listingAgent,
    DmTaskTaskType_ID: 7,
    subject: `${agencies.get(r.req_ro_ro_id) ?? ''}`.trim() || 'Visita',
    description: `${fullName(agents.get(r.req_us_us_id))} · cliente ${r.client_first_name}`,
    client_name: '',
    client_phone: '',
  });
}

/**
 * Request creates a viewing, Answer moves it from state to state, and List and Read only show it.
 * All four answer through present, so both sides get the same shape with their own view of it.
 * Writes run in one transaction on a repository built from trx; using ctx.repos inside it would
 * step outside that transaction.
 */
export const viewingActions = [
  defineAction('QnReLink/Viewing/Request/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const db = ctx.db.kysely;
    const listing = await ctx.repos.lists.findById(rowId(req.re_re_id));
    // A listing that is missing, deleted or outside the network gets the same refusal, so the
    // answer does not tell which it was.
    if (!listing || listing.deleted !== 0 || !inNetwork(listing)) refuse(3003);
    // The two agencies must differ: the side is worked out by comparing the caller with the
    // requesting agency first, so an agency on both ends could never act as the listing side.
    if (listing.ro_ro_id === agent.ro_ro_id) refuse(1912);
    // Only the text before the first space is kept: "Anna Maria Rossi" is stored as "Anna". The
    // surname is dropped before storage, so it cannot reach the listing agency later.
    const firstName = oneLine(req.client_first_name, 40).split(' ')[0] ?? '';
    if (firstName === '') refuse(230, 'first name missing');
    const phone = phoneText(req.client_phone);
    if (phone === null) refuse(1903);
    const now = ctx.now();
    const slots = checkSlots(req.slots, dayKey(now, ctx.config.timeZone));
    // The request and its notifications commit together. If queuing fails, the request is not
    // created either.
    const id = await db.transaction().execute(async (trx) => {
      const repo = createViewingsRepository(trx);
      const id = await repo.create({
        re_re_id: listing.re_re_id,
        listing_ro_ro_id: listing.ro_ro_id,
        req_ro_ro_id: agent.ro_ro_id,
        req_us_us_id: agent.us_us_id,
        client_first_name: firstName,
        client_phone: phone,
        slots,
        created: now,
      });
      // Reads the stored row back because notifyOtherSide works on a full request row, not on the
      // fields given to create.
      const row = await repo.read(agent.ro_ro_id, id);
      if (row)
        await notifyOtherSide(
          trx,
          repo,
          row,
          'requester',
          'requested',
          await repo.listing(listing.re_re_id),
          slots[0],
          now,
        );
      return id;
    });
    const repo = ctx.repos.viewings;
    // Read again after the commit, through the shared repository, so the answer shows what was
    // stored, its history included.
    const row = await repo.read(agent.ro_ro_id, id);
    if (!row) refuse(1910);
    const [answer] = await present(repo, [row], agent.ro_ro_id, ctx.config.timeZone);
    if (!answer) refuse(1910);
    return answer;
  }),

  defineAction('QnReLink/Viewing/List/', async (_req, ctx) => {
    const agent = agentOf(ctx);
    const repo = ctx.repos.viewings;
    const rows = await repo.ofAgency(agent.ro_ro_id, VIEWING_LIST_LIMIT);
    return { viewings: await present(repo, rows, agent.ro_ro_id, ctx.config.timeZone) };
  }),

  defineAction('QnReLink/Viewing/Read/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const repo = ctx.repos.viewings;
    const row = await repo.read(agent.ro_ro_id, rowId(req.id));
    // A request between two other agencies is answered as one that does not exist.
    if (!row) refuse(1910);
    const [answer] = await present(repo, [row], agent.ro_ro_id, ctx.config.timeZone);
    if (!answer) refuse(1910);
    return answer;
  }),

  defineAction('QnReLink/Viewing/Answer/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const db = ctx.db.kysely;
    // Narrows the free text of the request to a ViewingMove; whether that move is allowed now is
    // decided by nextState further down.
    if (!isViewingMove(req.move)) refuse(230, 'move not correct');
    const move: ViewingMove = req.move;
    const now = ctx.now();
    const today = dayKey(now, ctx.config.timeZone);
    await db.transaction().execute(async (trx) => {
      const repo = createViewingsRepository(trx);
      // The state is read inside the transaction and handed on to repo.change as the expected one,
      // so the checks in between and the write refer to the same state.
      const r = await repo.read(agent.ro_ro_id, rowId(req.id));
      if (!r) refuse(1910);
      const side: ViewingSide = r.req_ro_ro_id === agent.ro_ro_id ? 'requester' : 'listing';
      // Null means this side may not make this move from the present state, such as a move on a
      // request that has already gone past it.
      const to = nextState(r.state, move, side);
      if (to === null) refuse(1911);
      const by = { ro_ro_id: agent.ro_ro_id, us_us_id: agent.us_us_id };
      const reason = oneLine(req.reason, 300);
      const listing = await repo.listing(r.re_re_id);
      let note = reason;
      let when: Slot | undefined;
      // Collects only the columns this move changes. The type is taken from repo.change itself, so
      // the two cannot drift apart.
      const set: Parameters<ViewingsRepository['change']>[1]['set'] = {};
      // Whoever answers for the listing agency becomes its agent for this request. Later moves of
      // the requester then notify that agent instead of the whole agency, and a colleague who
      // answers next takes over.
      if (side === 'listing') set.listing_us_us_id = agent.us_us_id;
      if (move === 'accept') {
        // A fresh request is accepted by the zero-based index of one of its slots: "1" picks the
        // second, and no value picks the first. "1.5", "abc" or an index past the end leaves when
        // undefined and is refused below. In any other state the counter slot is accepted, and
        // slot is ignored.
        if (r.state === 'requested') {
          const i = Number(req.slot ?? '0');
          when = Number.isInteger(i) ? r.slots[i] : undefined;
        } else when = r.counter[0];
        if (!when) refuse(230, 'no such slot');
        // Checked again although the slots were valid when sent, because days may have passed
        // before the answer.
        if (when.date < today) refuse(1913);
        set.agreed = [when];
        note = slotText(when);
      } else if (move === 'counter' || move === 'propose') {
        const slots = checkSlots(req.slots ?? [], today);
        // A counter is exactly one slot, which is why accepting it can simply take r.counter[0]. A
        // proposal may hold several, and neither may be empty.
        if (slots.length === 0 || (move === 'counter' && slots.length > 1)) refuse(230, 'slots not correct');
        if (move === 'counter') set.counter = slots;
        else {
          // A new proposal replaces the old slots and empties the counter, so the earlier counter
          // slot cannot be accepted afterwards.
          set.slots = slots;
          set.counter = [];
        }
        // The notification names only the first slot, while the history note lists them all.
        when = slots[0];
        note = slots.map(slotText).join(', ');
      } else if (move === 'decline') {
        // Declining needs a reason; cancelling below takes an empty one. In both cases the reason
        // also stays as the history note.
        if (reason === '') refuse(1914);
        set.reason = reason;
      } else if (move === 'cancel') {
        set.reason = reason;
        when = r.agreed[0];
      }
      // The expected state goes along with the new one, and a change that does not take is refused
      // like an illegal move. Refusing leaves the callback with an error, so Kysely rolls back and
      // nothing is booked or queued.
      if (!(await repo.change(r.id, { from: r.state, to, at: now, by, note, set }))) refuse(1911);
      if (to === 'accepted' && when) {
        // When the requester accepts a counter, the listing agency's entry goes to the agent
        // recorded on the request, or failing that to the listing's own agent. With neither known
        // the acceptance is refused, as the entry needs an owner.
        const listingAgent = side === 'listing' ? agent.us_us_id : (r.listing_us_us_id ?? listing?.us_us_id);
        if (listingAgent === undefined) refuse(1910);
        await book(repo, r, when, listingAgent, listing, now);
      }
      // Only an accepted viewing has calendar entries and can have a visit sheet link, so
      // cancelling from an earlier state has nothing to undo. r still holds the state from before
      // the change.
      if (to === 'cancelled' && r.state === 'accepted') {
        await repo.removeAppointments(r.id);
        await createTrackedCodesRepository(trx).revokeSubject('visit_sheet', r.id, now);
      }
      await notifyOtherSide(
        trx,
        repo,
        { ...r, ...(set.listing_us_us_id ? { listing_us_us_id: set.listing_us_us_id } : {}) },
        side,
        to,
        listing,
        when,
        now,
      );
    });
    const repo = ctx.repos.viewings;
    // Read after the commit so that the answer carries the new state, the moves now open, the
    // added history entry and the appointment's id.
    const row = await repo.read(agent.ro_ro_id, rowId(req.id));
    if (!row) refuse(1910);
    const [answer] = await present(repo, [row], agent.ro_ro_id, ctx.config.timeZone);
    if (!answer) refuse(1910);
    return answer;
  }),
];

/** How long the client's visit sheet link opens. */
const VISIT_SHEET_LINK_MS = 30 * 86_400_000;

/**
 * Send, Facts and Sign are for the requesting agency and an agreed viewing only, while Read is
 * open to both agencies of the viewing. Signing on the agent's phone goes through Facts, which
 * gives the text to show, then Sign, which stores the result. The two Terms actions work on the
 * agency's own text and need no viewing.
 */
export const visitSheetActions = [
  defineAction('QnReLink/VisitSheet/Send/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const r = await ctx.repos.viewings.read(agent.ro_ro_id, rowId(req.id));
    if (!r) refuse(1910);
    // Only the requesting agency sends its client the sheet, and only for an agreed viewing.
    if (r.req_ro_ro_id !== agent.ro_ro_id || r.state !== 'accepted') refuse(1911);
    const now = ctx.now();
    // The code is tied to the viewing by kind and subject id, the same pair the cancel move uses
    // to revoke it. The one now serves both the lifetime and the expiry shown below, so the two
    // agree.
    const { code } = await ctx.repos.trackedCodes.issue({
      kind: 'visit_sheet',
      ro_ro_id: agent.ro_ro_id,
      us_us_id: agent.us_us_id,
      subject_id: r.id,
      now,
      lifetimeMs: VISIT_SHEET_LINK_MS,
    });
    return {
      code,
      path: `/visita/${code}`,
      expires: dateTimeText(now + VISIT_SHEET_LINK_MS, ctx.config.timeZone),
    };
  }),

  defineAction('QnReLink/VisitSheet/Read/', async (req, ctx) => {
    const agent = agentOf(ctx);
    const r = await ctx.repos.viewings.read(agent.ro_ro_id, rowId(req.id));
    if (!r) refuse(1910);
    const sheet = await ctx.repos.visitSheets.ofViewing(r.id);
    // An unsigned viewing is a normal answer, not a refusal, with every field present and empty.
    if (!sheet) return { signed: '0', signed_at: '', sha256: '', full_name: '', pdf: '' };
    return {
      signed: '1',
      signed_at: dateTimeText(sheet.signed_at, ctx.config.timeZone),
      sha256: sheet.sha256,
      full_name: r.req_ro_ro_id === agent.ro_ro_id ? sheet.full_name : '',
      pdf: sheet.pdf,
    };
  }),

  // The sheet signed on the requesting agent's phone, with or without a connection at the time.
  defineAction('QnReLink/VisitSheet/Facts/', async (req, ctx) => {
    const facts = await requesterFacts(ctx, req.id);
    const signed = await ctx.repos.visitSheets.ofViewing(facts.viewing.id);
    return {
      listing: facts.listing,
      reference: facts.reference,
      when: facts.when,
      listing_agency: facts.listingAgency,
      requester_agency: facts.requesterAgency,
      requester_agent: facts.requesterAgent,
      terms: facts.terms,
      signed: signed ? '1' : '0',
    };
  }),

  defineAction('QnReLink/VisitSheet/Sign/', async (req, ctx) => {
    const facts = await requesterFacts(ctx, req.id);
    const fullName = cleanFullName(req.full_name);
    const png = signaturePng(req.signature);
    // A signature that gives no PNG is refused before signatureProblems runs, as that needs one.
    // Only the exact text "1" counts as acceptance.
    if (!png || signatureProblems(fullName, png, req.accept === '1').length > 0)
      refuse(230, 'signature not correct');
    // Signed offline, it arrives later: the moment on the phone counts, never later than now nor before
    // the viewing was asked for.
    const now = ctx.now();
    const device = Number(req.signed_at);
    // With a viewing created at 1000 and now at 5000, a phone time of 7000 becomes 5000, 200
    // becomes 1000 and 3200.4 becomes 3200. Text that is not a number falls back to now.
    const signedAt = Number.isFinite(device)
      ? Math.min(now, Math.max(facts.viewing.created, Math.round(device)))
      : now;
    const tz = ctx.config.timeZone;
    const stored = await ctx.db.kysely
      .transaction()
      .execute((trx) => storeSignedSheet(trx, facts, { fullName, png, signedAt, timeZone: tz }));
    // Read whatever stored says, so a call that stored nothing still gets the time and hash of the
    // sheet on file, if there is one.
    const sheet = await ctx.repos.visitSheets.ofViewing(facts.viewing.id);
    return {
      stored: stored ? '1' : '0',
      signed_at: sheet ? dateTimeText(sheet.signed_at, tz) : '',
      sha256: sheet?.sha256 ?? '',
    };
  }),

  defineAction('QnReLink/VisitSheet/Terms/', async (_req, ctx) => {
    const agent = agentOf(ctx);
    const own = await ctx.repos.visitSheets.terms(agent.ro_ro_id);
    return { terms: own ?? DEFAULT_VISIT_TERMS, default: own === undefined ? '1' : '0' };
  }),

  defineAction('QnReLink/VisitSheet/Terms/Update/', async (req, ctx) => {
    const agent = agentOf(ctx);
    // Line ends are unified first, since a carriage return left in place would turn into a space
    // in the next step. That step replaces control characters other than the newline, and
    // invisible format characters, with a space each: "a\r\nb\tc" ends as two lines, "a" and "b
    // c".
    const terms = req.terms
      .replace(/\r\n?/g, '\n')
      .replace(/[^\P{Cc}\n]|\p{Cf}/gu, ' ')
      .trim();
    // Measured after the clean-up and trim, so blanks at either end do not count towards the 20.
    if (terms.length < 20) refuse(230, 'terms too short');
    await ctx.repos.visitSheets.setTerms(agent.ro_ro_id, terms, ctx.now());
    return { terms, default: '0' };
  }),
];

/** The facts of an agreed viewing the agent's agency asked for; 1910 for another's, 1911 when not agreed. */
async function requesterFacts(ctx: SignedInContext, id: string): Promise<SheetFacts> {
  const agent = agentOf(ctx);
  const r = await ctx.repos.viewings.read(agent.ro_ro_id, rowId(id));
  if (!r) refuse(1910);
  // The listing agency can read the viewing and so gets past the check above; it is refused here
  // with 1911, the same as a viewing not yet agreed.
  if (r.req_ro_ro_id !== agent.ro_ro_id || r.state !== 'accepted') refuse(1911);
  const facts = await sheetFacts(ctx.repos, r.id);
  if (!facts) refuse(1911);
  return facts;
}

/**
 * Shared check of the actions that start from a listing id. Missing, deleted and other agencies'
 * listings all end in 3003, and the agent comes back too so callers need not look it up again.
 */
async function ownListing(ctx: SignedInContext, id: string) {
  const agent = agentOf(ctx);
  const listing = await ctx.repos.lists.findById(rowId(id));
  // The owner's page and the tally are the listing agency's alone.
  if (!listing || listing.deleted !== 0 || listing.ro_ro_id !== agent.ro_ro_id) refuse(3003);
  return { agent, listing };
}

export const ownerPageActions = [
  defineAction('QnReLink/OwnerPage/Create/', async (req, ctx) => {
    const { agent, listing } = await ownListing(ctx, req.re_re_id);
    // No lifetimeMs is passed, unlike for the visit sheet link. The id is what Revoke takes; the
    // code is what opens the page.
    const { id, code } = await ctx.repos.trackedCodes.issue({
      kind: 'owner_page',
      ro_ro_id: agent.ro_ro_id,
      us_us_id: agent.us_us_id,
      subject_id: listing.re_re_id,
      now: ctx.now(),
    });
    return { id: String(id), code, path: `/proprietario/${code}` };
  }),

  defineAction('QnReLink/OwnerPage/Revoke/', async (req, ctx) => {
    const agent = agentOf(ctx);
    // The kind and the agency go along with the id, so an id alone is not enough to end another
    // agency's page or a code of another kind.
    const done = await ctx.repos.trackedCodes.revoke('owner_page', rowId(req.id), agent.ro_ro_id, ctx.now());
    if (!done) refuse(1917);
    return { status: 'revoked' };
  }),

  defineAction('QnReLink/OwnerPage/List/', async (req, ctx) => {
    const { agent, listing } = await ownListing(ctx, req.re_re_id);
    const now = ctx.now();
    const tz = ctx.config.timeZone;
    // Rows that are no longer live are filtered out below, against a single now. The answer leaves
    // the code out, so a caller has to keep the path it got from Create.
    const rows = await ctx.repos.trackedCodes.ofSubject('owner_page', listing.re_re_id, agent.ro_ro_id);
    return {
      pages: rows
        .filter((r) => isLiveCode(r, now))
        .map((r) => ({
          id: String(r.id),
          created: dateTimeText(r.created, tz),
          uses: r.uses,
          last_used: r.last_used === null ? '' : dateTimeText(r.last_used, tz),
        })),
    };
  }),

  defineAction('QnReLink/Listing/Tally/', async (req, ctx) => {
    // Run for its ownership check before the tally is computed; the agent it also returns is not
    // needed here.
    const { listing } = await ownListing(ctx, req.re_re_id);
    return listingTally(ctx.repos, listing.re_re_id, ctx.now());
  }),
];
