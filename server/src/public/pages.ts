// What every public page shares: the preview tags a messaging app reads, the sending agency's brand and
// contacts, and the answer headers. Every value reaches the markup through the templates' escaping.
import { readFileSync } from 'node:fs';
import type { FastifyReply } from 'fastify';
import Mustache from 'mustache';
import type { Repositories } from '../db/repositories';
import { capitalise, decodeEntities } from '../text';

export const headPartial = readFileSync(new URL('./page-head.mustache', import.meta.url), 'utf8');

/** The service's own picture, for pages without a photo of their own. */
const LOGO_PATH = '/anteprima/logo.png';
const LOGO = { width: 440, height: 160 };

export interface PreviewImage {
  url: string;
  width: number;
  height: number;
  alt: string;
}

export interface PageHead {
  title: string;
  description: string;
  /** The page's own address, absolute. */
  url: string;
  image: PreviewImage;
  type: 'website' | 'article' | 'profile';
  twitterCard: 'summary' | 'summary_large_image';
  /** Pages meant for one client are kept out of search engines. */
  noindex: boolean;
}

export function pageHead(
  publicUrl: string,
  head: Partial<PageHead> & { title: string; path: string },
): PageHead {
  return {
    title: head.title,
    description: head.description ?? 'Dorvane, la rete di agenti immobiliari.',
    url: `${publicUrl}${head.path}`,
    image: head.image ?? {
      url: `${publicUrl}${LOGO_PATH}`,
      width: LOGO.width,
      height: LOGO.height,
      alt: 'Dorvane',
    },
    type: head.type ?? 'website',
    twitterCard: head.image ? 'summary_large_image' : 'summary',
    noindex: head.noindex ?? true,
  };
}

export function render(template: string, view: Record<string, unknown>): string {
  return Mustache.render(template, view, { head: headPartial });
}

export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/** Up to two initials of a name, for the agency's mark. */
export function initials(name: string): string {
  const words = name.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 1 || /\p{N}/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
}

/** Digits of a phone number as dialled, with the country code for the messaging-app link. */
export function phoneLinks(phone: string): { tel: string; chat: string } {
  const tel = phone.replace(/[^0-9+]/g, '');
  const digits = tel.replace(/^\+/, '');
  const chat = tel.startsWith('+') ? digits : digits.startsWith('39') ? digits : `39${digits}`;
  return { tel, chat: digits === '' ? '' : `https://wa.me/${chat}` };
}

export interface Brand {
  ro_ro_id: number;
  name: string;
  mark: string;
  address: string;
  phone: string;
  tel: string;
  chat: string;
  email: string;
  website: string;
  town: string;
}

/** The agency as its pages show it; undefined when there is no such agency. */
export async function agencyBrand(
  repos: Pick<Repositories, 'agencies'>,
  ro_ro_id: number,
): Promise<Brand | undefined> {
  const a = await repos.agencies.findById(ro_ro_id);
  if (!a) return undefined;
  const name = capitalise(decodeEntities(a.name));
  const { tel, chat } = phoneLinks(a.phone);
  return {
    ro_ro_id: a.ro_ro_id,
    name,
    mark: initials(name),
    address: [
      [a.street, a.street_number].filter(Boolean).join(' '),
      [a.cap, a.town].filter(Boolean).join(' '),
    ]
      .filter(Boolean)
      .join(', '),
    phone: a.phone,
    tel,
    chat,
    email: a.email,
    website: a.website.replace(/^[a-z]+:\/\//i, ''),
    town: a.town,
  };
}

export interface AgentCard {
  us_us_id: number;
  ro_ro_id: number;
  user_id: number;
  name: string;
  email: string;
  hasPhoto: boolean;
}

/** An agent of an agency; undefined when the agent is not there or works elsewhere. */
export async function agentOf(
  repos: Pick<Repositories, 'agents'>,
  us_us_id: number,
  ro_ro_id?: number,
): Promise<AgentCard | undefined> {
  const r = await repos.agents.card(us_us_id, ro_ro_id);
  if (!r || Number(r.status) !== 1) return undefined;
  return {
    us_us_id: Number(r.us_us_id),
    ro_ro_id: Number(r.ro_ro_id),
    user_id: Number(r.user_id),
    name: `${r.name} ${r.surname}`.trim(),
    email: r.email || r.username,
    hasPhoto: Boolean(r.has_photo),
  };
}

export const idText = /^[0-9]{1,12}$/;
export const idOf = (v: unknown): number | undefined =>
  typeof v === 'string' && idText.test(v) ? Number(v) : undefined;
