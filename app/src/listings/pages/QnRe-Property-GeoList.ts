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
export const SEEN_MARKER_COLOR = 'blue';
/** The map shows at most this many pins of a search or of an area; further pages are not fetched. */
export const MAP_PIN_LIMIT = 2000;

/** The request of an area search: the shape and the search page's filters, plain texts. */
export interface AreaSearchRequest {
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
export function areaSearchRequest(shape: DrawnShape, filters: Record<string, unknown>): AreaSearchRequest {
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
export function geoListRecords(answer: unknown): ListingRecord[] {
  const list =
    typeof answer === 'object' && answer !== null ? (answer as ListingRecord).qn_re_property : null;
  return Array.isArray(list)
    ? list.filter((r): r is ListingRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    : [];
}

/** The search answer on a map: one marker per listing; a tapped marker shows the listing's card in a sheet. */
export function init(ctx: PageContext): void {
  const element = ctx.el.querySelector<HTMLElement>('.kiv-geo-list-map');
  if (!element) return;
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', Kiv.Label.Text('MAP_MAP'));

  let gone = false;
  let map: MapView | null = null;
  let sheet: Sheet.Sheet | null = null;
  let dropCardTap: (() => void) | null = null;

  // The open sheet goes: closed, out of the page, and its card no longer listens.
  const disposeSheet = (): void => {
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

  ctx.onDestroy(() => {
    gone = true;
    disposeSheet();
    void map?.destroy();
    map = null;
  });

  const openSheet = async (data: GeoListData): Promise<void> => {
    const app = await appWithSheet();
    if (!app || gone) return;
    disposeSheet();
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
            disposeSheet();
            navigate(`/QnRe-Property-View/?action=View&re_id=${encodeURIComponent(plain(data.re_re_id))}`);
          };
          card.addEventListener('click', onCard);
          dropCardTap = () => card.removeEventListener('click', onCard);
        },
        closed: () => {
          if (sheet === created) disposeSheet();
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

  const filters = (() => {
    const read = KivReadRouteData(ctx.query.req_for_geo_list);
    return typeof read === 'object' && read !== null ? (read as Record<string, unknown>) : null;
  })();
  const status = ctx.el.querySelector<HTMLElement>('.kiv-geo-area-status');
  const setStatus = (textNow: string) => {
    if (!status) return;
    status.replaceChildren();
    if (textNow === '') return;
    const span = document.createElement('span');
    span.textContent = textNow;
    status.append(span);
  };

  // The pins of one answer go on the map; those without a position are left out.
  const addPins = async (view: MapView, records: GeoListData[]): Promise<LatLng[]> => {
    const positions: LatLng[] = [];
    for (const data of records) {
      if (gone) break;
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
          void openSheet(marker.data);
        },
      });
      positions.push(data.position);
    }
    return positions;
  };

  // The places of the listings on the map (their streets and zones), drawn close in.
  let placed: unknown[] = [];
  const showPlaces = (view: MapView, records: readonly unknown[], fresh = false): void => {
    placed = fresh ? [...records] : [...placed, ...records];
    void view.showPlaces?.(placesOf(placed));
  };

  let run = 0;
  // The further pages of a search, as pins, until the answer has no more or the map holds its bound.
  const morePages = async (
    view: MapView,
    path: string,
    request: Record<string, string>,
    first: unknown,
    mine: number,
  ): Promise<void> => {
    const seen = new Set(geoListRecords(first).map((r) => plain(r.re_re_id)));
    let cursor = plain((first as Record<string, unknown> | null)?.cursor);
    while (cursor !== '' && seen.size < MAP_PIN_LIMIT && !gone && mine === run) {
      let next: Record<string, unknown>;
      try {
        next = await KivGetApi(path, { ...request, token: getSessionKey('token') ?? '', cursor });
      } catch {
        return;
      }
      if (gone || mine !== run || !Array.isArray(next.qn_re_property)) return;
      const fresh = geoListRecords(next)
        .filter((r) => !seen.has(plain(r.re_re_id)))
        .slice(0, MAP_PIN_LIMIT - seen.size);
      for (const r of fresh) seen.add(plain(r.re_re_id));
      await addPins(view, fresh.map(KivGeoListData));
      showPlaces(view, fresh);
      cursor = plain(next.cursor);
    }
  };

  const foundText = (answer: Record<string, unknown>) => {
    const total = Number(answer.rs_total ?? answer.rs);
    const count = Number.isSafeInteger(total) ? total : geoListRecords(answer).length;
    return `${Kiv.KivFormatCurrency(String(count))} ${Kiv.Label.Text('QnRe/Property/GeoList/Area/Results')}`;
  };

  const searchArea = async (view: MapView, shape: DrawnShape): Promise<void> => {
    const mine = ++run;
    disposeSheet();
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
    await addPins(view, geoListRecords(answer).map(KivGeoListData));
    showPlaces(view, geoListRecords(answer), true);
    setStatus(foundText(answer));
    // The area, with the same filters, can be kept as a saved search that hears of new listings in it.
    const saveSlot = ctx.el.querySelector<HTMLElement>('.kiv-geo-area-save');
    if (saveSlot) {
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
    await morePages(view, 'QnRe/Property/AreaSearch/', { ...request }, answer, mine);
  };

  const bindAreaTools = (view: MapView): void => {
    const circle = ctx.el.querySelector<HTMLButtonElement>('.kiv-geo-area-circle');
    const free = ctx.el.querySelector<HTMLButtonElement>('.kiv-geo-area-free');
    const cancel = ctx.el.querySelector<HTMLButtonElement>('.kiv-geo-area-cancel');
    if (!circle || !free || !cancel) return;
    for (const span of ctx.el.querySelectorAll<HTMLElement>('[data-kiv-area-label]'))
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
        await searchArea(view, shape);
        return;
      }
      pressed(button);
      setStatus(
        Kiv.Label.Text(
          kind === 'circle'
            ? 'QnRe/Property/GeoList/Area/Hint/Circle'
            : 'QnRe/Property/GeoList/Area/Hint/Free',
        ),
      );
      const { shape } = await view.drawShape({ kind });
      if (gone) return;
      pressed(null);
      setStatus('');
      if (shape) await searchArea(view, shape);
    };
    circle.addEventListener('click', (e) => void draw(circle, 'circle', e.detail === 0));
    free.addEventListener('click', (e) => void draw(free, 'polygon', e.detail === 0));
    cancel.addEventListener('click', () => void view.cancelDrawing());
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
    bindAreaTools(view);
    const positions = await addPins(view, records);
    if (gone) return;
    showPlaces(view, geoListRecords(answer));
    // The view that fits every listing of the answer (with a margin and a zoom limit for a single one).
    await view.moveCamera({ target: positions });
    // The pins past the first page of the search, when the search came with the map page.
    if (filters) {
      const request: Record<string, string> = {};
      for (const [k, v] of Object.entries(filters)) if (typeof v === 'string') request[k] = v;
      await morePages(view, 'QnRe/Property/Search/', request, answer, run);
    }
  };
  void start();
}
