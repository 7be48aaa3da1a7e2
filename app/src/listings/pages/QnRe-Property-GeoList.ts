import type { Sheet } from 'framework7/components/sheet';
import * as Kiv from '../../core/kiv';
import { Device } from '../../platform/device';
import { type LatLng, type MapView, NativeMap } from '../../platform/map';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { KivCardPhotoUrl } from '../photos';
import { KivTplPropertyMapCard, type ListingRecord, type MapDataRecord } from '../renderers';
import { KivReadRouteData } from '../route-data';
import { appWithSheet } from '../ui-modules';
import '../collections.css';
import html from './QnRe-Property-GeoList.html?raw';

export { html };

/** The colour of a marker once it has been tapped; it stays so while the page lives. */
export const SEEN_MARKER_COLOR = 'blue';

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
    address: address === '' ? '' : Kiv.KivCapitalizeWords(Kiv.KivHtmlDecode(address)),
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

const text = (key: string): string => {
  const entry = Kiv.Label.Get(key);
  return typeof entry === 'string' ? entry : key;
};

/** The search answer on a map: one marker per listing; a tapped marker shows the listing's card in a sheet. */
export function init(ctx: PageContext): void {
  const element = ctx.el.querySelector<HTMLElement>('.kiv-geo-list-map');
  if (!element) return;
  element.setAttribute('role', 'region');
  element.setAttribute('aria-label', text('MAP_MAP'));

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
        `<div class="sheet-modal-inner kiv-sheet-card">${KivTplPropertyMapCard(data)}</div>` +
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

  const start = async (): Promise<void> => {
    await Device().ready();
    if (gone) return;
    const answer = KivReadRouteData(ctx.query.res_for_geo_list);
    if (answer === null) Kiv.Log('QnRe-Property-GeoList: the search answer could not be read');
    const records = geoListRecords(answer).map(KivGeoListData);
    let view: MapView;
    try {
      ({ map: view } = await NativeMap().create({ element }));
    } catch (error) {
      Kiv.Log('QnRe-Property-GeoList: map ->', String(error));
      return;
    }
    if (gone) {
      void view.destroy();
      return;
    }
    map = view;
    const positions: LatLng[] = [];
    for (const data of records) {
      if (gone) return;
      if (!Number.isFinite(data.lat) || !Number.isFinite(data.lng)) {
        Kiv.Log('QnRe-Property-GeoList: listing without position ->', plain(data.re_re_id));
        continue;
      }
      await view.addMarker({
        position: { lat: data.lat, lng: data.lng },
        data,
        title: `${text('RE_REF')} ${plain(data.re_re_id)}`,
        onTap: (marker) => {
          void marker.setIconColor({ color: SEEN_MARKER_COLOR });
          void openSheet(marker.data);
        },
      });
      positions.push(data.position);
    }
    if (!gone) await view.moveCamera({ target: positions });
  };
  void start();
}
