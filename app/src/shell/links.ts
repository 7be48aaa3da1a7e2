import { MyApp } from '../base/config';
import { Label } from '../base/label';
import { Log } from '../base/log';
import { markFavorites, toggleFavorite } from '../listings/favorites';
import { isAndroid, isIos } from '../platform/device';
import { Open } from '../platform/open';
import { Share } from '../platform/share';
import { getSessionKey } from '../session/keys';
import { GetAgent } from '../session/signin';
import { back, currentUrl, navigate } from './nav';

/**
 * The link binder. Templates mark elements with a behaviour class and its data attributes; `KivTplLink`
 * gives every marked element under root its behaviour, once per element and behaviour however often it
 * runs. Every behaviour suppresses the element's default action; back and sheet links also stop the tap,
 * so an enclosing element with a behaviour of its own does not fire as well.
 */

/** Web map search for platforms without a maps app; the address goes after it as the value of `q`. */
const MAP_SEARCH_URL: string = import.meta.env.DORVANE_MAP_SEARCH_URL || 'https://maps.google.com/maps?q=';

/** The value attribute of the four "kiv-link-" behaviours (spelled with "date-" by every emitter). */
const LINK_VALUE = 'date-kiv-link-value';

export interface PlatformFlags {
  isIos: boolean;
  isAndroid: boolean;
}

let flags: () => PlatformFlags = () => ({ isIos, isAndroid });
let agentFetch: () => Promise<unknown> = GetAgent;

/** Replaces the platform flags used by the maps behaviour (tests set fakes). */
export function setLinkPlatformFlags(source: () => PlatformFlags): void {
  flags = source;
}

/** Replaces the agent fetch that writes my_ro_ro_id and my_us_us_id (the share waits for it once when needed). */
export function setLinkAgentFetch(fetchAgent: () => Promise<unknown>): void {
  agentFetch = fetchAgent;
}

const attr = (el: Element, name: string): string => el.getAttribute(name) ?? '';

function handOver(url: string): void {
  Open()
    .open({ url })
    .catch((error: unknown) => Log('KivTplLink: open failed ->', error));
}

/** Opens the platform's maps app on an address (a web map search where there is none). */
export function KivMapOpenApp(address: string): void {
  const q = encodeURIComponent(address);
  const { isIos, isAndroid } = flags();
  if (isIos) handOver(`maps://?q=${q}`);
  else if (isAndroid) handOver(`geo:0,0?q=${q}`);
  else handOver(`${MAP_SEARCH_URL}${q}`);
  Log('KivMapOpenApp ->', address);
}

const known = (value: string | null): value is string =>
  value !== null && value !== '' && value !== 'null' && value !== 'undefined';

/**
 * The address of a listing's public page for a client. When the agent's agency and user ids are not known
 * yet, waits once for the agent fetch; ids still unknown after it stay empty in the address.
 */
export async function KivShareAddress(reId: string, qnObj: string, qnObjG: string): Promise<string> {
  let agency = getSessionKey('my_ro_ro_id');
  let user = getSessionKey('my_us_us_id');
  if (!known(agency) || !known(user)) {
    try {
      await agentFetch();
    } catch (error) {
      Log('KivShareAddress: agent fetch failed ->', error);
    }
    agency = getSessionKey('my_ro_ro_id');
    user = getSessionKey('my_us_us_id');
  }
  const part = (value: string | null) => encodeURIComponent(known(value) ? value : '');
  return (
    `${MyApp.ReDetailUrl}&o_id=${part(reId)}&o=${part(qnObj)}` +
    `&caller_id=${part(agency)}&caller_user_id=${part(user)}&og=${part(qnObjG)}`
  );
}

/** Shares a listing's public page through the platform's share sheet. */
export async function KivShareListing(reId: string, qnObj: string, qnObjG: string): Promise<void> {
  const url = await KivShareAddress(reId, qnObj, qnObjG);
  Log('KivShareListing ->', url);
  const message = Label.Get('App/Property/Share/Message');
  try {
    await Share().share({ text: typeof message === 'string' ? message : '', url });
  } catch (error) {
    Log('KivShareListing: share failed ->', error);
  }
}

/** The sheet route for a listing: Read from the own portfolio, View from everywhere else. */
export function KivListingSheetUrl(reId: string, from: string = currentUrl()): string {
  const action = from === '/QnRe-Property-Portfolio/' ? 'Read' : 'View';
  return `/QnRe-Property-View/?action=${action}&re_id=${encodeURIComponent(reId)}`;
}

/** `bind`, when given, runs once when the element gets the behaviour. */
type Behaviour = { stop: boolean; run: (el: Element) => void; bind?: (el: Element) => void };

const behaviours: Record<string, Behaviour> = {
  'kiv-back-page': { stop: true, run: () => back({ animate: false }) },
  'kiv-map': { stop: false, run: (el) => KivMapOpenApp(attr(el, 'data-kiv-map_address')) },
  'kiv-link-map': { stop: false, run: (el) => KivMapOpenApp(attr(el, LINK_VALUE)) },
  'kiv-social-share': {
    stop: false,
    run: (el) => {
      void KivShareListing(
        attr(el, 'data-kiv-re_re_id'),
        attr(el, 'data-kiv-qn_obj'),
        attr(el, 'data-kiv-qn_obj_g'),
      );
    },
  },
  'kiv-re-view': { stop: true, run: (el) => navigate(KivListingSheetUrl(attr(el, 'data-kiv-re_re_id'))) },
  'kiv-link-tel': { stop: false, run: (el) => handOver(`tel:${attr(el, LINK_VALUE).replace(/\s/g, '')}`) },
  'kiv-link-website': { stop: false, run: (el) => handOver(`http://${attr(el, LINK_VALUE)}`) },
  'kiv-link-email': { stop: false, run: (el) => handOver(`mailto:${attr(el, LINK_VALUE)}`) },
  'kiv-link-null': { stop: false, run: () => {} },
  'kiv-favorite': {
    stop: true,
    run: (el) => void toggleFavorite(el),
    bind: (el) => void markFavorites(el),
  },
};

const SELECTOR = Object.keys(behaviours)
  .map((name) => `.${name}`)
  .join(',');

const bound = new WeakMap<Element, Set<string>>();

/** Gives every marked element under root (and root itself, when it is marked) its behaviours. */
export function KivTplLink(root: ParentNode = document): void {
  const elements: Element[] = [];
  if (root instanceof Element && root.matches(SELECTOR)) elements.push(root);
  elements.push(...root.querySelectorAll(SELECTOR));
  for (const el of elements) {
    let done = bound.get(el);
    if (!done) {
      done = new Set();
      bound.set(el, done);
    }
    for (const [name, behaviour] of Object.entries(behaviours)) {
      if (!el.classList.contains(name) || done.has(name)) continue;
      done.add(name);
      behaviour.bind?.(el);
      el.addEventListener('click', (event) => {
        event.preventDefault();
        if (behaviour.stop) event.stopPropagation();
        behaviour.run(el);
      });
    }
  }
}
