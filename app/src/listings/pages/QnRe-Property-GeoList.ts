import type { Sheet } from 'framework7/components/sheet';
import Mustache from 'mustache';
import { KivGetApi } from '../../backend/api';
import { passes } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { Device } from '../../platform/device';
import { type DrawnShape, type LatLng, type MapView, NativeMap } from '../../platform/map';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { placesOf } from '../map-places';
import { KivCardPhotoUrl } from '../photos';
import { KivTplPropertyMapCard, type ListingRecord, type MapDataRecord } from '../renderers';
import { KivReadRouteData } from '../route-data';
import { KivDefaultSearchName, offerSaveSearch } from '../saved-searches';
import { appWithSheet } from '../ui-modules';
import '../collections.css';
import html from './QnRe-Property-GeoList.html?raw';

export { html };

/** The colour of a marker once it has been tapped; it stays so while the page lives. */
const SEEN_MARKER_COLOR = 'blue';
/** The map shows at most this many pins of a search or of an area; further pages are not fetched. */
const MAP_PIN_LIMIT = 2000;

/** The request of an area search: the shape and the search page's filters, plain texts. */
interface AreaSearchRequest {
  property_type: string;
  task_type: string;
  price_max: string;
  shape: 'circle' | 'polygon';
  latitude?: string;
  longitude?: string;
  radius?: string;
  points?: string;
}

const round = (n: number, digits: number) => String(Number(n.toFixed(digits)));

/** The area search request of a drawn shape with the filters of the search it came from. */
function areaSearchRequest(shape: DrawnShape, filters: Record<string, unknown>): AreaSearchRequest {
  const filter = (name: string) => (typeof filters[name] === 'string' ? (filters[name] as string) : '');
  const base = {
    property_type: filter('property_type'),
    task_type: filter('task_type'),
    price_max: filter('price_max'),
  };
  if (shape.kind === 'circle') {
    return {
      ...base,
      shape: 'circle',
      latitude: round(shape.centre.lat, 6),
      longitude: round(shape.centre.lng, 6),
      radius: round(Math.max(0.01, Math.min(100, shape.radiusKm)), 3),
    };
  }
  return {
    ...base,
    shape: 'polygon',
    points: shape.points.map((p) => `${round(p.lat, 6)} ${round(p.lng, 6)}`).join(','),
  };
}

/** What the map keeps for each listing of the answer. */
export interface GeoListData extends MapDataRecord {
  position: LatLng;
  lat: number;
  lng: number;
  title: string;
  town: unknown;
}

const plain = (value: unknown): string => (Kiv.CheckNull(value) ? '' : String(value));

/** The map data record of a listing: its position, the map card's fields and the ids it was given with. */
export function KivGeoListData(record: ListingRecord): GeoListData {
  const lat = Number.parseFloat(plain(record.map_lat));
  const lng = Number.parseFloat(plain(record.map_lng));
  const address = plain(record.address);
  return {
    position: { lng, lat },
    lat,
    lng,
    price: record.price,
    rooms: record.rooms,
    sqmt: record.sqmt,
    title: '',
    zone: record.geo_zone_name,
    town: record.geo_town_name,
    // Decoding is for entities and tags: a plain text (most addresses) is already what it would give.
    address:
      address === ''
        ? ''
        : Kiv.KivCapitalizeWords(/[&<]/.test(address) ? Kiv.KivHtmlDecode(address) : address),
    photo_url: KivCardPhotoUrl(record),
    re_re_id: record.re_re_id,
    ro_ro_id: record.ro_ro_id,
    us_us_id: record.us_us_id,
    qn_obj: record.qn_obj,
    qn_obj_g: record.qn_obj_g,
  };
}

/** The listings of the search answer handed over in the route; none when it cannot be read. */
function geoListRecords(answer: unknown): ListingRecord[] {
  const list =
    typeof answer === 'object' && answer !== null ? (answer as ListingRecord).qn_re_property : null;
  return Array.isArray(list)
    ? list.filter((r): r is ListingRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    : [];
}

/** The sheet with a tapped listing's card; a tap on the card opens the listing. One at a time. */
function cardSheet(gone: () => boolean) {
  let sheet: Sheet.Sheet | null = null;
  let dropCardTap: (() => void) | null = null;

  // The open sheet goes: closed, out of the page, and its card no longer listens.
  const dispose = (): void => {
    dropCardTap?.();
    dropCardTap = null;
    const old = sheet;
    sheet = null;
    if (!old) return;
    const el = old.el;
    if (old.opened) old.close(false);
    old.destroy();
    el?.remove();
  };

  const open = async (data: GeoListData): Promise<void> => {
    const app = await appWithSheet();
    if (!app || gone()) return;
    dispose();
    const created = app.sheet.create({
      content:
        '<div class="sheet-modal sheet-re-map">' +
        '<div class="kiv-sheet-bar"><a href="#" class="link kiv-sheet-close" role="button">Chiudi</a></div>' +
        `<div class="sheet-modal-inner kiv-sheet-card">${KivTplPropertyMapCard(data)}` +
        // The cue that a tap on the card opens the listing's sheet (and the keyboard's way there).
        `<a href="#" class="link kiv-map-card-open">${Mustache.escape(Kiv.Label.Text('QnRe/Property/GeoList/Card/Open'))}` +
        '<i class="icon material-icons" aria-hidden="true">chevron_right</i></a></div>' +
        '</div>',
      backdrop: false,
      closeByBackdropClick: false,
      closeByOutsideClick: false,
      swipeToClose: true,
      on: {
        opened: () => {
          if (sheet !== created) return;
          const card = created.el.querySelector('.kiv-sheet-card');
          if (!card) return;
          const onCard = (event: Event): void => {
            event.preventDefault();
            dispose();
            navigate(`/QnRe-Property-View/?action=View&re_id=${encodeURIComponent(plain(data.re_re_id))}`);
          };
          card.addEventListener('click', onCard);
          dropCardTap = () => card.removeEventListener('click', onCard);
        },
        closed: () => {
          if (sheet === created) dispose();
        },
      },
    });
    sheet = created;
    created.el.querySelector('.kiv-sheet-close')?.addEventListener('click', (event) => {
      event.preventDefault();
      created.close();
    });
    created.open();
  };

  return { open, dispose };
}

/** The line under the area tools: a hint while drawing, then how many listings the area holds. */
function statusLine(page: HTMLElement): (text: string) => void {
  const status = page.querySelector<HTMLElement>('.kiv-geo-area-status');
  return (textNow) => {
    if (!status) return;
    status.replaceChildren();
    if (textNow === '') return;
    const span = document.createElement('span');
    span.textContent = textNow;
    status.append(span);
  };
}

/** The pins of one answer on the map (those without a position are left out); their positions. */
async function addPins(
  view: MapView,
  records: GeoListData[],
  gone: () => boolean,
  onTap: (data: GeoListData) => void,
): Promise<LatLng[]> {
  const positions: LatLng[] = [];
  for (const data of records) {
    if (gone()) break;
    if (!Number.isFinite(data.lat) || !Number.isFinite(data.lng)) {
      Kiv.Log('QnRe-Property-GeoList: listing without position ->', plain(data.re_re_id));
      continue;
    }
    await view.addMarker({
      position: { lat: data.lat, lng: data.lng },
      data,
      title: `${Kiv.Label.Text('RE_REF')} ${plain(data.re_re_id)}`,
      onTap: (marker) => {
        void marker.setIconColor({ color: SEEN_MARKER_COLOR });
        onTap(marker.data);
      },
    });
    positions.push(data.position);
  }
  return positions;
}

/**
 * The further pages of a search, each handed to `add`, until the answer has no more, the map holds its
 * bound or the search is no longer the current one.
 */
async function morePages(
  path: string,
  request: Record<string, string>,
  first: unknown,
  current: () => boolean,
  add: (records: ListingRecord[]) => Promise<void>,
): Promise<void> {
  const seen = new Set(geoListRecords(first).map((r) => plain(r.re_re_id)));
  let cursor = plain((first as Record<string, unknown> | null)?.cursor);
  while (cursor !== '' && seen.size < MAP_PIN_LIMIT && current()) {
    let next: Record<string, unknown>;
    try {
      next = await KivGetApi(path, { ...request, token: getSessionKey('token') ?? '', cursor });
    } catch {
      return;
    }
    if (!current() || !Array.isArray(next.qn_re_property)) return;
    const fresh = geoListRecords(next)
      .filter((r) => !seen.has(plain(r.re_re_id)))
      .slice(0, MAP_PIN_LIMIT - seen.size);
    for (const r of fresh) seen.add(plain(r.re_re_id));
    await add(fresh);
    cursor = plain(next.cursor);
  }
}

const foundText = (answer: Record<string, unknown>) => {
  const total = Number(answer.rs_total ?? answer.rs);
  const count = Number.isSafeInteger(total) ? total : geoListRecords(answer).length;
  return `${Kiv.KivFormatCurrency(String(count))} ${Kiv.Label.Text('QnRe/Property/GeoList/Area/Results')}`;
};

/** The area's search, with the same filters, offered as a saved search that hears of new listings in it. */
function offerAreaSearch(page: HTMLElement, request: AreaSearchRequest): void {
  const saveSlot = page.querySelector<HTMLElement>('.kiv-geo-area-save');
  if (!saveSlot) return;
  const { shape: kind, ...fields } = request;
  const area = Kiv.Label.Text(
    kind === 'circle' ? 'QnRe/Property/GeoList/Area/Circle' : 'QnRe/Property/GeoList/Area/Free',
  );
  offerSaveSearch(
    saveSlot,
    { kind, ...fields },
    KivDefaultSearchName(area, fields.property_type, fields.price_max),
  );
}

/** The circle and free-hand tools: each draws a shape on the map and searches it; "cancel" stops drawing. */
function bindAreaTools(
  page: HTMLElement,
  view: MapView,
  o: { gone: () => boolean; setStatus: (text: string) => void; search: (shape: DrawnShape) => Promise<void> },
): void {
  const circle = page.querySelector<HTMLButtonElement>('.kiv-geo-area-circle');
  const free = page.querySelector<HTMLButtonElement>('.kiv-geo-area-free');
  const cancel = page.querySelector<HTMLButtonElement>('.kiv-geo-area-cancel');
  if (!circle || !free || !cancel) return;
  for (const span of page.querySelectorAll<HTMLElement>('[data-kiv-area-label]'))
    span.textContent = Kiv.Label.Text(span.getAttribute('data-kiv-area-label') ?? '');
  const pressed = (which: HTMLButtonElement | null) => {
    circle.setAttribute('aria-pressed', String(which === circle));
    free.setAttribute('aria-pressed', String(which === free));
    cancel.hidden = which === null;
  };
  const draw = async (button: HTMLButtonElement, kind: DrawnShape['kind'], viaKeys: boolean) => {
    if (button.getAttribute('aria-pressed') === 'true') {
      await view.cancelDrawing();
      return;
    }
    // Without a pointer (the keyboard), the circle is the middle of the view.
    if (viaKeys && kind === 'circle') {
      const { shape } = await view.viewCircle();
      await view.showShape({ shape });
      await o.search(shape);
      return;
    }
    pressed(button);
    o.setStatus(
      Kiv.Label.Text(
        kind === 'circle' ? 'QnRe/Property/GeoList/Area/Hint/Circle' : 'QnRe/Property/GeoList/Area/Hint/Free',
      ),
    );
    const { shape } = await view.drawShape({ kind });
    if (o.gone()) return;
    pressed(null);
    o.setStatus('');
    if (shape) await o.search(shape);
  };
  circle.addEventListener('click', (e) => void draw(circle, 'circle', e.detail === 0));
  free.addEventListener('click', (e) => void draw(free, 'polygon', e.detail === 0));
  cancel.addEventListener('click', () => void view.cancelDrawing());
}

/** The search answer on a map: one marker per listing; a tapped marker shows the listing's card in a sheet. */
export function init(ctx: PageContext): void {
  const element = ctx.el.querySelector<HTMLElement>('.kiv-geo-list-map');
  if (!element) return;
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', Kiv.Label.Text('MAP_MAP'));

  let gone = false;
  const isGone = () => gone;
  let map: MapView | null = null;
  const sheet = cardSheet(isGone);
  ctx.onDestroy(() => {
    gone = true;
    sheet.dispose();
    void map?.destroy();
    map = null;
  });

  const filters = (() => {
    const read = KivReadRouteData(ctx.query.req_for_geo_list);
    return typeof read === 'object' && read !== null ? (read as Record<string, unknown>) : null;
  })();
  const setStatus = statusLine(ctx.el);
  const pins = (view: MapView, records: GeoListData[]) =>
    addPins(view, records, isGone, (data) => void sheet.open(data));

  // The places of the listings on the map (their streets and zones), drawn close in.
  // They are worked out after the next frame, once for the pages that arrive meanwhile: the pins come
  // first, and the names show only close in.
  let placed: unknown[] = [];
  let placesDue = false;
  const showPlaces = (view: MapView, records: readonly unknown[], fresh = false): void => {
    placed = fresh ? [...records] : [...placed, ...records];
    if (placesDue) return;
    placesDue = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        placesDue = false;
        if (!gone) void view.showPlaces?.(placesOf(placed));
      }),
    );
  };

  // Each area search (and the search the page came with) is one run; a later one ends the earlier's pages.
  let run = 0;
  const pagesOf = (
    view: MapView,
    path: string,
    request: Record<string, string>,
    first: unknown,
    mine: number,
  ) =>
    morePages(
      path,
      request,
      first,
      () => !gone && mine === run,
      async (fresh) => {
        await pins(view, fresh.map(KivGeoListData));
        showPlaces(view, fresh);
      },
    );

  const searchArea = async (view: MapView, shape: DrawnShape): Promise<void> => {
    const mine = ++run;
    sheet.dispose();
    const request = areaSearchRequest(shape, filters ?? {});
    let answer: Record<string, unknown>;
    try {
      answer = await KivGetApi('QnRe/Property/AreaSearch/', {
        ...request,
        token: getSessionKey('token') ?? '',
      });
    } catch {
      return;
    }
    if (gone || mine !== run) return;
    if (!passes(answer)) return;
    await view.clearMarkers();
    await pins(view, geoListRecords(answer).map(KivGeoListData));
    showPlaces(view, geoListRecords(answer), true);
    setStatus(foundText(answer));
    offerAreaSearch(ctx.el, request);
    await pagesOf(view, 'QnRe/Property/AreaSearch/', { ...request }, answer, mine);
  };

  const start = async (): Promise<void> => {
    await Device().ready();
    if (gone) return;
    const answer = KivReadRouteData(ctx.query.res_for_geo_list);
    if (answer === null) Kiv.Log('QnRe-Property-GeoList: the search answer could not be read');
    const records = geoListRecords(answer).map(KivGeoListData);
    let view: MapView;
    try {
      ({ map: view } = await NativeMap().create({
        element,
        groupTitle: (count) => `${count} ${Kiv.Label.Text('QnRe/Property/GeoList/Map/Group')}`,
        detailHint: Kiv.Label.Text('QnRe/Property/GeoList/Map/NoDetail'),
      }));
    } catch (error) {
      Kiv.Log('QnRe-Property-GeoList: map ->', String(error));
      return;
    }
    if (gone) {
      void view.destroy();
      return;
    }
    map = view;
    bindAreaTools(ctx.el, view, { gone: isGone, setStatus, search: (shape) => searchArea(view, shape) });
    const positions = await pins(view, records);
    if (gone) return;
    showPlaces(view, geoListRecords(answer));
    // The view that fits every listing of the answer (with a margin and a zoom limit for a single one).
    await view.moveCamera({ target: positions });
    // The pins past the first page of the search, when the search came with the map page.
    if (filters) {
      const request: Record<string, string> = {};
      for (const [k, v] of Object.entries(filters)) if (typeof v === 'string') request[k] = v;
      await pagesOf(view, 'QnRe/Property/Search/', request, answer, run);
    }
  };
  void start();
}
