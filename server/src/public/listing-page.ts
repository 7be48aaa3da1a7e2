// The public page of a listing, the link an agent shares with a client: GET /annuncio/?ac=view&gg=1
// &o_id=<listing>&o=<type>&caller_id=<sharing agency>&caller_user_id=<sharing agent>&og=<group>.
// No sign-in. It shows the photos, the price and the data of a listing that is in the network, and
// the contacts of the agency that shared it (never those of the agency holding it, and no street
// address, so the client deals with the agent who sent the link). Anything else gets a plain
// "not available" page. Every value is escaped by the template.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import Mustache from 'mustache';
import { rowId } from '../db/ids';
import { createListingCollectionsRepository, inNetwork } from '../db/repositories/listing-collections';
import type { Database } from '../db/schema';

const template = readFileSync(new URL('./listing-page.mustache', import.meta.url), 'utf8');
Mustache.parse(template);

type Domain = { value: string; title: string }[];
const labels = createRequire(import.meta.url)('../../../app/src/labels/it.json') as Record<string, unknown>;

/** The title of a code in a label domain; undefined for a missing or unknown code. */
export function domainTitle(domain: string, code: number | string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const entries = labels[domain];
  if (!Array.isArray(entries)) return undefined;
  return (entries as Domain).find((e) => e.value === String(code))?.title;
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  agrave: 'à',
  egrave: 'è',
  eacute: 'é',
  igrave: 'ì',
  ograve: 'ò',
  ugrave: 'ù',
  Agrave: 'À',
  Egrave: 'È',
  Eacute: 'É',
};

/** Resolves the character references stored texts may hold ("l&#039;angolo"); the template escapes again. */
export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const n = ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : whole;
    }
    return NAMED[ref] ?? whole;
  });
}

const capitalise = (s: string) =>
  s.replace(/(^|[\s'’(-])(\p{L})/gu, (_m, pre: string, c: string) => pre + c.toUpperCase());
const withoutBrackets = (s: string) => s.replace(/\s*\([^)]*\)\s*/g, ' ').trim();
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
const idText = /^[0-9]{1,12}$/;

export interface PublicListingQuery {
  o_id?: unknown;
  caller_id?: unknown;
  caller_user_id?: unknown;
}

const idOf = (v: unknown): number | undefined =>
  typeof v === 'string' && idText.test(v) ? rowId(v) : undefined;

/** The page's data: undefined when the listing is not there to be shown. */
export async function publicListingView(db: Kysely<Database>, q: PublicListingQuery) {
  const reId = idOf(q.o_id);
  if (reId === undefined) return undefined;
  const lists = createListingCollectionsRepository(db);
  const l = await lists.findById(reId);
  if (!l || !inNetwork(l)) return undefined;
  const [levels, photos] = await Promise.all([
    lists.levels(reId),
    db
      .selectFrom('listing_photos')
      .select('photo_name')
      .where('re_re_id', '=', reId)
      .orderBy('position')
      .execute(),
  ]);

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
  const agency =
    agencyId === undefined
      ? undefined
      : await db.selectFrom('agencies').selectAll().where('ro_ro_id', '=', agencyId).executeTakeFirst();
  const agentId = idOf(q.caller_user_id);
  // The agent is named only when the agent works in the agency named beside it.
  const agent =
    agency && agentId !== undefined
      ? await db
          .selectFrom('agents')
          .innerJoin('users', 'users.id', 'agents.user_id')
          .select(['users.name', 'users.surname'])
          .where('agents.us_us_id', '=', agentId)
          .where('agents.ro_ro_id', '=', agency.ro_ro_id)
          .executeTakeFirst()
      : undefined;

  return {
    title: `${type} a ${town}`,
    heading: `${type} in ${rent ? 'affitto' : 'vendita'} a ${town}`,
    zone: capitalise(withoutBrackets(decodeEntities(l.geo_zone_name))),
    price: l.price === null ? 'Prezzo su richiesta' : `€ ${grouped(l.price)}${rent ? ' al mese' : ''}`,
    ref: String(l.re_re_id),
    data: data.filter((d) => d.value !== undefined && d.value !== ''),
    photos: photos.map((p, i) => ({
      src: `/photos/?api=1&ac=view_photo_ex&size=m&re_re_id=${l.re_re_id}&photo_name=${encodeURIComponent(p.photo_name)}`,
      alt: `${type}, foto ${i + 1}`,
      lazy: i > 0,
    })),
    photoCount: photos.length > 1 ? photos.length : 0,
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
      tel: agency.phone.replace(/[^0-9+]/g, ''),
      email: agency.email,
      website: agency.website.replace(/^[a-z]+:\/\//i, ''),
    },
  };
}

export function renderListingPage(view: Awaited<ReturnType<typeof publicListingView>>): string {
  return Mustache.render(
    template,
    view ? { title: view.title, listing: view } : { title: 'Immobile non disponibile' },
  );
}

export function registerPublicListingPage(app: FastifyInstance, db: Kysely<Database>): void {
  const handler = async (req: { query: unknown }, reply: import('fastify').FastifyReply) => {
    const view = await publicListingView(db, (req.query ?? {}) as PublicListingQuery);
    return reply
      .code(view ? 200 : 404)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(renderListingPage(view));
  };
  app.get('/annuncio/', handler);
  app.get('/annuncio', handler);
}
