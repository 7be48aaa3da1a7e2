import { BuildSettings } from '../base/config';
import { Log } from '../base/log';
import { isAndroid, isIos } from '../platform/device';
import { Open } from '../platform/open';
import { back } from './nav';

/**
 * The link binder. Templates mark elements with a behaviour class and its data attributes; `KivTplLink`
 * gives every marked element under root its behaviour, once per element and behaviour however often it
 * runs. Every behaviour suppresses the element's default action; back and sheet links also stop the tap,
 * so an enclosing element with a behaviour of its own does not fire as well.
 */

/** Web map search for platforms without a maps app; the address goes after it as the value of `q`. */
const MAP_SEARCH_URL: string = BuildSettings.mapSearchUrl;

/** The value attribute of the four "kiv-link-" behaviours (spelled with "date-" by every emitter). */
const LINK_VALUE = 'date-kiv-link-value';

export interface PlatformFlags {
  isIos: boolean;
  isAndroid: boolean;
}

let flags: () => PlatformFlags = () => ({ isIos, isAndroid });

/** Replaces the platform flags used by the maps behaviour (tests set fakes). */
export function setLinkPlatformFlags(source: () => PlatformFlags): void {
  flags = source;
}

export const attr = (el: Element, name: string): string => el.getAttribute(name) ?? '';

/** Hands an address to the system (browser, dialler, mail, maps). */
function handOver(url: string): void {
  Open()
    .open({ url })
    .catch((error: unknown) => Log('KivTplLink: open failed ->', error));
}

/** Opens the platform's maps app on an address (a web map search where there is none). */
function KivMapOpenApp(address: string): void {
  const q = encodeURIComponent(address);
  const { isIos, isAndroid } = flags();
  if (isIos) handOver(`maps://?q=${q}`);
  else if (isAndroid) handOver(`geo:0,0?q=${q}`);
  else handOver(`${MAP_SEARCH_URL}${q}`);
  Log('KivMapOpenApp ->', address);
}

/** A point as the maps apps read it. */
const latLng = (p: { lat: number; lng: number }) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

/** Opens the platform's maps app with the way from one point to another (web directions where there is none). */
export function KivMapOpenDirections(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
): void {
  const { isIos } = flags();
  if (isIos) handOver(`maps://?saddr=${latLng(from)}&daddr=${latLng(to)}`);
  // Android hands the web address to its maps app; a browser opens it.
  else
    handOver(
      BuildSettings.mapDirectionsUrl
        .replace('{from}', encodeURIComponent(latLng(from)))
        .replace('{to}', encodeURIComponent(latLng(to))),
    );
  Log('KivMapOpenDirections ->', `${latLng(from)} ${latLng(to)}`);
}

/** `bind`, when given, runs once when the element gets the behaviour. */
export type LinkBehaviour = { stop: boolean; run: (el: Element) => void; bind?: (el: Element) => void };

const behaviours: Record<string, LinkBehaviour> = {
  'kiv-back-page': { stop: true, run: () => back({ animate: false }) },
  'kiv-map': { stop: false, run: (el) => KivMapOpenApp(attr(el, 'data-kiv-map_address')) },
  'kiv-link-map': { stop: false, run: (el) => KivMapOpenApp(attr(el, LINK_VALUE)) },
  'kiv-link-tel': { stop: false, run: (el) => handOver(`tel:${attr(el, LINK_VALUE).replace(/\s/g, '')}`) },
  'kiv-link-website': { stop: false, run: (el) => handOver(`http://${attr(el, LINK_VALUE)}`) },
  'kiv-link-email': { stop: false, run: (el) => handOver(`mailto:${attr(el, LINK_VALUE)}`) },
  'kiv-link-null': { stop: false, run: () => {} },
};

let selector = '';

/**
 * Adds a behaviour for the elements marked with its class: the features register theirs (the listing
 * sheet, share and favourite links) at start, before any page binds its links.
 */
export function registerLinkBehaviour(name: string, behaviour: LinkBehaviour): void {
  behaviours[name] = behaviour;
  selector = '';
}

function behaviourSelector(): string {
  selector ||= Object.keys(behaviours)
    .map((name) => `.${name}`)
    .join(',');
  return selector;
}

const bound = new WeakMap<Element, Set<string>>();

/** Gives every marked element under root (and root itself, when it is marked) its behaviours. */
export function KivTplLink(root: ParentNode = document): void {
  const elements: Element[] = [];
  const selector = behaviourSelector();
  if (root instanceof Element && root.matches(selector)) elements.push(root);
  elements.push(...root.querySelectorAll(selector));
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
