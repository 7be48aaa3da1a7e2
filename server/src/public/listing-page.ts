// The public page of a listing, the link an agent shares with a client: GET /annuncio/?ac=view&gg=1
// &o_id=<listing>&o=<type>&caller_id=<sharing agency>&caller_user_id=<sharing agent>&og=<group>.
// No sign-in. It shows the photos, the price and the data of a listing that is in the network, and
// the contacts of the agency that shared it (never those of the agency holding it, and no street
// address, so the client deals with the agent who sent the link). Anything else gets a plain
// "not available" page. Every value is escaped by the template.
// Opened with the code of a link sent to one client (parameter `c`), the page shows what that link names,
// counts the view and offers the client's three answers; a revoked or expired code shows "Link scaduto".
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import Mustache from 'mustache';
import type { Config } from '../config';
import { rowId } from '../db/ids';
import type { Repositories } from '../db/repositories';
import { type ClientLinkRow, createClientLinksRepository, isLive } from '../db/repositories/client-links';
import { inNetwork } from '../db/repositories/listing-collections';
import type { SecretsRepository } from '../db/repositories/secrets';
import type { Database } from '../db/schema';
import { domainTitle } from '../labels';
import type { Limits } from '../limits';
import { PHOTO_ACCESS_PARAM, type PhotoAccess } from '../photos/access';
import { enqueueNotification } from '../push/outbox';
import { dayKey } from '../service-day';
import { capitalise, decodeEntities, grouped } from '../text';
import { listingPagePath } from './listing-address';
import { headPartial, type PageHead, pageHead, phoneLinks, sendHtml } from './pages';

const template = readFileSync(new URL('./listing-page.mustache', import.meta.url), 'utf8');
/** The agency's name and contacts, on the listing and on a link that no longer opens. */
const contactsPartial = `<section class="agency contacts">
  <h2>Per informazioni</h2>
  <p><strong>{{name}}</strong></p>
  {{#agent}}<p>{{agent}}</p>{{/agent}}
  {{#address}}<p>{{address}}</p>{{/address}}
  {{#phone}}<a href="tel:{{tel}}">Chiama {{phone}}</a>{{/phone}}
  {{#chat}}<a href="{{chat}}" rel="noopener">Scrivi su WhatsApp</a>{{/chat}}
  {{#email}}<a href="mailto:{{email}}">Scrivi una e-mail</a>{{/email}}
  {{#website}}<a class="plain" href="http://{{website}}" rel="noopener">{{website}}</a>{{/website}}
</section>`;

const withoutBrackets = (s: string) => s.replace(/\s*\([^)]*\)\s*/g, ' ').trim();
const idText = /^[0-9]{1,12}$/;

interface PublicListingQuery {
  o_id?: unknown;
  caller_id?: unknown;
  caller_user_id?: unknown;
  /** Set by the service alone (never from an address): the agency whose client link opens the page. */
  linkedBy?: number;
  /** With linkedBy: the access value of the listing's photos when it is outside the network. */
  photoAccess?: (reId: number) => string;
}

const idOf = (v: unknown): number | undefined =>
  typeof v === 'string' && idText.test(v) ? rowId(v) : undefined;

type ListingViewRepos = Pick<Repositories, 'lists' | 'photos' | 'agencies' | 'agents'>;
type LinkedListingRepos = ListingViewRepos & Pick<Repositories, 'clientLinks'>;

/** The page's data: undefined when the listing is not there to be shown. */
async function publicListingView(repos: ListingViewRepos, q: PublicListingQuery) {
  const reId = idOf(q.o_id);
  if (reId === undefined) return undefined;
  const l = await repos.lists.findById(reId);
  // A link an agency sent opens its own listing also while it is kept out of the network.
  const ownLinked =
    l !== undefined &&
    typeof q.linkedBy === 'number' &&
    l.ro_ro_id === q.linkedBy &&
    l.is_active === 1 &&
    l.deleted === 0;
  if (!l || !(inNetwork(l) || ownLinked)) return undefined;
  const pk =
    !inNetwork(l) && q.photoAccess ? `&${PHOTO_ACCESS_PARAM}=${encodeURIComponent(q.photoAccess(reId))}` : '';
  const [levels, photos] = await Promise.all([repos.lists.levels(reId), repos.photos.names(reId)]);
  const type = domainTitle('QnObj', l.qn_obj) ?? 'Immobile';
  const rent = l.DmTaskType_ID === 2;
  const town = capitalise(decodeEntities(l.geo_town_name));
  const sum = (k: 'matrimoniale' | 'cameretta' | 'bath') =>
    levels.some((v) => v[k] !== null) ? levels.reduce((n, v) => n + (v[k] ?? 0), 0) : null;
  const bedrooms =
    sum('matrimoniale') === null && sum('cameretta') === null
      ? null
      : (sum('matrimoniale') ?? 0) + (sum('cameretta') ?? 0);
  const data: { label: string; value: string | undefined }[] = [
    { label: 'Contratto', value: domainTitle('DmTaskType', l.DmTaskType_ID) },
    { label: 'Tipologia', value: type },
    { label: 'Tipo di appartamento', value: domainTitle('DmTypeFlat', l.DmTypeFlat_ID) },
    { label: 'Tipo di abitazione', value: domainTitle('DmVillaType', l.DmVillaType_ID) },
    { label: 'Superficie', value: l.sqmt === null ? undefined : `${grouped(l.sqmt)} m²` },
    { label: 'Locali', value: l.rooms?.toString() },
    { label: 'Camere', value: bedrooms?.toString() },
    { label: 'Bagni', value: sum('bath')?.toString() },
    { label: 'Piano', value: l.storey === null ? undefined : l.storey === 0 ? 'Terra' : String(l.storey) },
    { label: 'Livelli', value: l.DmLevels_ID?.toString() },
    { label: 'Stato', value: domainTitle('DmStatus', l.DmStatus_ID) },
    { label: 'Condizioni', value: domainTitle('DmState', levels[0]?.DmState_ID) },
    { label: 'Riscaldamento', value: domainTitle('DmHeating', levels[0]?.DmHeating_ID) },
    { label: 'Posto auto', value: domainTitle('DmCarPlace', l.DmCarPlace_ID) },
    { label: 'Tipo di stabile', value: domainTitle('DmBuildingType', l.DmBuildingType_ID) },
  ];

  const agencyId = idOf(q.caller_id);
  const agency = agencyId === undefined ? undefined : await repos.agencies.findById(agencyId);
  const agentId = idOf(q.caller_user_id);
  // The agent is named only when the agent works in the agency named beside it.
  const agent =
    agency && agentId !== undefined ? await repos.agents.card(agentId, agency.ro_ro_id) : undefined;

  return {
    ro_ro_id: agency?.ro_ro_id,
    us_us_id: agent ? agentId : undefined,
    title: `${type} a ${town}`,
    heading: `${type} in ${rent ? 'affitto' : 'vendita'} a ${town}`,
    zone: capitalise(withoutBrackets(decodeEntities(l.geo_zone_name))),
    price: l.price === null ? 'Prezzo su richiesta' : `€ ${grouped(l.price)}${rent ? ' al mese' : ''}`,
    ref: String(l.re_re_id),
    data: data.filter((d) => d.value !== undefined && d.value !== ''),
    photos: photos.map((p, i) => ({
      src: `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${l.re_re_id}&photo_name=${encodeURIComponent(p)}${pk}`,
      alt: `${type}, foto ${i + 1}`,
      lazy: i > 0,
    })),
    photoCount: photos.length > 1 ? photos.length : 0,
    firstPhoto: photos[0],
    qn_obj: l.qn_obj,
    qn_obj_g: l.qn_obj_g,
    rent,
    type,
    town,
    agency: agency && {
      name: capitalise(decodeEntities(agency.name)),
      agent: agent ? `${agent.name} ${agent.surname}`.trim() : '',
      address: [
        [agency.street, agency.street_number].filter(Boolean).join(' '),
        [agency.cap, agency.town].filter(Boolean).join(' '),
      ]
        .filter(Boolean)
        .join(', '),
      phone: agency.phone,
      tel: phoneLinks(agency.phone).tel,
      chat: chatLink(agency.phone, l.re_re_id),
      email: agency.email,
      website: agency.website.replace(/^[a-z]+:\/\//i, ''),
    },
  };
}

/** A messaging-app link to the agency with a first line about the listing. */
function chatLink(phone: string, reId: number): string {
  const { chat } = phoneLinks(phone);
  return chat && `${chat}?text=${encodeURIComponent(`Buongiorno, vi scrivo per l'immobile Rif. ${reId}.`)}`;
}

type ListingView = NonNullable<Awaited<ReturnType<typeof publicListingView>>>;

export const ANSWERS: Record<string, string> = { '1': 'Mi interessa', '2': 'Forse', '3': 'Non fa per me' };

interface AnswerBlock {
  code: string;
  client: string;
  done: boolean;
  choice?: string;
  contact?: boolean;
  error?: string;
}

/** The address of the page as the app builds it, with the code when there is one. */
function listingAddress(publicUrl: string, view: ListingView, code?: string): string {
  return (
    publicUrl +
    listingPagePath({ re_re_id: view.ref, qn_obj: view.qn_obj, qn_obj_g: view.qn_obj_g }, view, code)
  );
}

/** The preview tags of a listing: type, contract and town as title, price and zone as description, first photo. */
function listingHead(publicUrl: string, view: ListingView): PageHead {
  const place = view.zone ? `${view.town}, ${view.zone}` : view.town;
  const facts = view.data
    .filter((d) => d.label === 'Superficie' || d.label === 'Locali')
    .map((d) => `${d.label.toLowerCase()} ${d.value}`);
  return {
    ...pageHead(publicUrl, {
      title: `${view.heading} · ${view.price}`,
      description: [view.price, place, ...facts].filter(Boolean).join(' · '),
      path: '',
      type: 'article',
      image: view.firstPhoto
        ? {
            url: `${publicUrl}${previewImagePath(Number(view.ref), view.firstPhoto)}`,
            width: PREVIEW.width,
            height: PREVIEW.height,
            alt: `${view.type}, foto 1`,
          }
        : undefined,
    }),
    // The listing's public page: a link's code is the client's own and never goes into what is shared.
    url: listingAddress(publicUrl, view),
  };
}

/** The size of the listing's preview picture: large enough for every messaging app, small in bytes. */
export const PREVIEW = { width: 960, height: 720 } as const;
const previewImagePath = (reId: number, photoName: string) =>
  `/anteprima/${reId}/${encodeURIComponent(photoName)}`;

function renderListingPage(
  view: ListingView | undefined,
  options: {
    publicUrl?: string;
    answer?: AnswerBlock;
    expired?: boolean;
    /** The agency that sent an expired link: its name and contacts stay on the page. */
    agency?: ListingView['agency'];
  } = {},
): string {
  const publicUrl = options.publicUrl ?? '';
  if (options.expired || !view) {
    const title = options.expired ? 'Link scaduto' : 'Immobile non disponibile';
    const agency = options.expired ? options.agency : undefined;
    return Mustache.render(
      template,
      {
        head: pageHead(publicUrl, { title, path: '/annuncio/', description: title }),
        brand: agency && { name: agency.name, mark: initialsOf(agency.name) },
        expired: options.expired && { agency },
        missing: !options.expired,
      },
      { head: headPartial, contacts: contactsPartial },
    );
  }
  const brand = view.agency && { name: view.agency.name, mark: initialsOf(view.agency.name) };
  return Mustache.render(
    template,
    {
      head: listingHead(publicUrl, view),
      brand,
      listing: { ...view, answer: options.answer, thanks: options.answer?.done ? options.answer : undefined },
    },
    { head: headPartial, contacts: contactsPartial },
  );
}

const initialsOf = (name: string) =>
  name
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 1)
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');

/**
 * Link previews, prefetches and HEAD requests read the page without a person looking at it: they are not
 * counted as views of a client's link.
 */
function isRealView(req: FastifyRequest): boolean {
  if (req.method !== 'GET') return false;
  const purpose = `${req.headers.purpose ?? ''} ${req.headers['sec-purpose'] ?? ''} ${req.headers['x-purpose'] ?? ''}`;
  if (/prefetch|preview/i.test(purpose)) return false;
  const agent = String(req.headers['user-agent'] ?? '');
  return !/bot\b|crawler|spider|facebookexternalhit|whatsapp|telegram|slack|discord|skypeuripreview|linkedin|embedly|preview|vkshare|pinterest|redditbot|applebot|bingpreview|googleother/i.test(
    agent,
  );
}

/** The agency that sent a link that no longer opens (expired or revoked); undefined for a made-up code. */
async function expiredLinkAgency(repos: LinkedListingRepos, code: string) {
  const link = await repos.clientLinks.byCode(code);
  if (!link) return undefined;
  const view = await publicListingView(repos, {
    o_id: String(link.re_re_id),
    caller_id: String(link.ro_ro_id),
    caller_user_id: String(link.us_us_id),
  });
  // The messaging link without its first line, which names the listing.
  return view?.agency && { ...view.agency, chat: phoneLinks(view.agency.phone).chat };
}

/** The page of a link that no longer opens, with the name and contacts of the agency that sent it. */
async function expiredPage(deps: ListingPageDeps, code: string): Promise<string> {
  return renderListingPage(undefined, {
    expired: true,
    publicUrl: deps.config.publicUrl,
    agency: await expiredLinkAgency(deps.repos, code),
  });
}

/** The view of a client's link, the link itself when it is live; undefined for any code that does not open. */
async function linkedListing(
  repos: LinkedListingRepos,
  code: string,
  now: number,
  photos?: Pick<PhotoAccess, 'sign'>,
) {
  const link = await repos.clientLinks.byCode(code);
  if (!link || !isLive(link, now)) return undefined;
  const view = await publicListingView(repos, {
    o_id: String(link.re_re_id),
    caller_id: String(link.ro_ro_id),
    caller_user_id: String(link.us_us_id),
    linkedBy: link.ro_ro_id,
    photoAccess: photos && ((reId) => photos.sign(reId, now)),
  });
  return view ? { link, view } : undefined;
}

/** A link's answers notify its agent at most once in this time. */
export const ANSWER_NOTIFY_EVERY_MS = 10 * 60_000;

/** A client's address, hashed with the service's salt: what is kept of it (never the address itself). */
export async function addressHash(
  deps: Pick<ListingPageDeps, 'secrets'>,
  ...parts: string[]
): Promise<string> {
  const salt = await deps.secrets.get('address_salt');
  return createHash('sha256')
    .update([salt, ...parts].join('\n'))
    .digest('hex');
}

/** One visitor of one day: the day, the address and the browser's agent string, salted. */
const visitorHash = (deps: Pick<ListingPageDeps, 'secrets'>, day: string, address: string, agent: string) =>
  addressHash(deps, 'visit', day, address, agent);

export interface ListingPageDeps {
  /** The database itself, for the transactions that keep a write and its notification together. */
  db: Kysely<Database>;
  repos: Repositories;
  config: Config;
  /** The service's limits (the request form counts its submissions there). */
  limits: Limits;
  /** The secrets kept in the database (the salt of the hashes of clients' addresses). */
  secrets: Pick<SecretsRepository, 'get'>;
  /** Signs the photo addresses of the agency's own listing kept out of the network, opened by a link. */
  photos?: Pick<PhotoAccess, 'sign'>;
  now: () => number;
}

const text = (q: unknown, k: string): string | undefined => {
  const v = (q as Record<string, unknown> | null)?.[k];
  return typeof v === 'string' ? v : undefined;
};

export function registerPublicListingPage(app: FastifyInstance, deps: ListingPageDeps): void {
  const { repos, config } = deps;
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const code = text(req.query, 'c');
    if (code !== undefined) {
      const found = await linkedListing(repos, code, deps.now(), deps.photos);
      if (!found) return sendHtml(reply, 410, await expiredPage(deps, code));
      // After the client's answer the page comes back here (a reload asks again, it never posts again): it
      // thanks for the answer kept, and is not another view.
      const choice = ANSWERS[String(found.link.answer)];
      if (text(req.query, ANSWERED) === '1' && choice) {
        return sendHtml(
          reply,
          200,
          renderListingPage(found.view, {
            publicUrl: config.publicUrl,
            answer: answerBlock(found.link, code, { done: true, choice, contact: found.link.contact === 1 }),
          }),
        );
      }
      if (isRealView(req)) {
        const now = deps.now();
        const day = dayKey(now, config.timeZone);
        const visitor = await visitorHash(deps, day, req.ip, String(req.headers['user-agent'] ?? ''));
        await repos.clientLinks.recordView(found.link.id, visitor, day, now);
      }
      return sendHtml(
        reply,
        200,
        renderListingPage(found.view, {
          publicUrl: config.publicUrl,
          answer: answerBlock(found.link, code),
        }),
      );
    }
    const view = await publicListingView(repos, (req.query ?? {}) as PublicListingQuery);
    return reply
      .code(view ? 200 : 404)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(renderListingPage(view, { publicUrl: config.publicUrl }));
  };
  app.get('/annuncio/', handler);
  app.get('/annuncio', handler);
}

function answerBlock(link: ClientLinkRow, code: string, extra: Partial<AnswerBlock> = {}): AnswerBlock {
  return { code, client: link.client_name, done: false, ...extra };
}

/** The query parameter of the page that thanks for an answer just given. */
const ANSWERED = 'risposta';

/** Where the page goes after an answer is stored: the link's own page, thanking for it. */
function answeredAddress(code: string): string {
  return `/annuncio/?${new URLSearchParams({ c: code, [ANSWERED]: '1' })}`;
}

/**
 * The client's answer from the page's form: stored once per post, the agent told through the push outbox.
 * A stored answer is a redirect to the page that thanks for it; a refused one is the page with its message.
 */
export async function answerLink(
  deps: ListingPageDeps,
  form: URLSearchParams,
): Promise<{ status: number; html: string } | { redirect: string }> {
  const { db } = deps;
  const config = deps.config;
  const code = form.get('c') ?? '';
  const found = await linkedListing(deps.repos, code, deps.now(), deps.photos);
  if (!found) return { status: 410, html: await expiredPage(deps, code) };
  const answer = form.get('answer') ?? '';
  const note = (form.get('note') ?? '').replace(/[\p{Cc}\p{Cf}]/gu, (c) => (c === '\n' ? c : ' ')).trim();
  const problem = !(answer in ANSWERS)
    ? 'Scegli una delle tre risposte.'
    : note.length > 500
      ? 'La nota può avere al massimo 500 caratteri.'
      : undefined;
  if (problem) {
    return {
      status: 400,
      html: renderListingPage(found.view, {
        publicUrl: config.publicUrl,
        answer: answerBlock(found.link, code, { error: problem }),
      }),
    };
  }
  const contact = form.get('contact') === '1';
  const who = found.link.client_name || 'Un cliente';
  const now = deps.now();
  // The answer and the agent's notification are kept together; the outbox sends it later, so the client
  // never waits for a push service.
  await db.transaction().execute(async (tx) => {
    const links = createClientLinksRepository(tx);
    await links.answer(found.link.id, { answer: Number(answer), note, contact, now });
    // Answers given again and again update the stored one; the agent hears of them once in a while.
    if (!(await links.claimNotification(found.link.id, now, ANSWER_NOTIFY_EVERY_MS))) return;
    const unseen = await links.unseen(found.link.us_us_id);
    await enqueueNotification(
      tx,
      {
        userId: found.link.user_id,
        kind: 'link-answer',
        title: 'Nuova risposta a un link',
        body: `${who}: «${ANSWERS[answer]}» per ${found.view.title}${contact ? ' (chiede un ricontatto)' : ''}`,
        page: '/MySentLinks/',
        badge: unseen.answers + unseen.requests,
        data: { link: found.link.id },
      },
      now,
    );
  });
  return { redirect: answeredAddress(code) };
}
