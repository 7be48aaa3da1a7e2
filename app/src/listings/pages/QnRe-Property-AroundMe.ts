/*
 * Finds the device's position, asks the backend for the listings within a fixed radius of it, and
 * shows them as cards with a map of pins above. A run goes from position to request to result area
 * to map, and starts when the page opens or when the retry control is tapped. Nearly every step
 * waits on something slow, so the code checks `area.gone` after most waits and stops once the page
 * has been left. A failed position ends the run with a dialog, and a refused one also opens a
 * panel that offers the way back.
 */
import { getApi, type Reply } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { Device } from '../../platform/device';
import { Geolocation } from '../../platform/geolocation';
import { type LatLng, type MapView, NativeMap } from '../../platform/map';
import { Open } from '../../platform/open';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { placesOf } from '../map-places';
import { plain } from '../renderers';
import { openResultArea } from '../result-area';
import '../collections.css';
import './QnRe-Property-AroundMe.css';
import html from './QnRe-Property-AroundMe.html?raw';

export { html };

/** How long the position may take once the agent has allowed it. */
const POSITION_TIMEOUT_MS = 10000;
/** Kilometres around the position. */
const AROUND_ME_RADIUS = '0.5';

/** Listings close to where the agent stands: the position is asked for on every opening. */
export function init(ctx: PageContext): void {
  const area = openResultArea(ctx, '.kiv-collection-content');
  if (!area) return;

  // Stays null until the map has been created, so leaving the page before then finds nothing here
  // to destroy.
  let map: MapView | null = null;
  ctx.onDestroy(() => {
    void map?.destroy();
    map = null;
  });

  // Above the cards, the listings on the map around the agent; a tap on a pin opens its detail sheet.
  const showMap = async (list: unknown[], here: LatLng): Promise<void> => {
    const element = ctx.el.querySelector<HTMLElement>('.kiv-around-map');
    if (!element) return;
    element.hidden = false;
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', String(Kiv.Label.Get('MAP_MAP')));
    let view: MapView;
    try {
      ({ map: view } = await NativeMap().create({
        element,
        start: { centre: here, zoom: 15 },
        detailHint: Kiv.Label.Text('QnRe/Property/GeoList/Map/NoDetail'),
      }));
    } catch (error) {
      // Without a map the region is hidden again; the cards, already handed to the result area, do
      // not depend on it.
      Kiv.Log('QnRe-Property-AroundMe: map ->', String(error));
      element.hidden = true;
      return;
    }
    // The page's destroy handler has already run by now and found no map, so this late view has to
    // be destroyed here.
    if (area.gone) {
      void view.destroy();
      return;
    }
    map = view;
    await view.showHere?.({ position: here, title: Kiv.Label.Text('QnRe/Property/GeoList/Map/Here') });
    void view.showPlaces?.(placesOf(list));
    // The agent's own position comes first, so the camera has a point to show even when no listing
    // can be placed.
    const target: LatLng[] = [here];
    for (const item of list) {
      const r = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
      const position = { lat: Number(r.map_lat), lng: Number(r.map_lng) };
      // An absent coordinate becomes NaN and the listing gets no pin. With three listings, one of
      // them lacking `map_lat`, two pins are drawn and `target` ends with three points.
      if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) continue;
      const id = plain(r.re_re_id);
      await view.addMarker({
        position,
        data: id,
        title: `${String(Kiv.Label.Get('RE_REF'))} ${id}`,
        onTap: () => navigate(`/QnRe-Property-View/?action=View&re_id=${encodeURIComponent(id)}`),
      });
      target.push(position);
    }
    await view.moveCamera({ target });
  };

  const show = (answer: Record<string, unknown>, here: LatLng): void => {
    const list = answer.qn_re_property;
    if (!Array.isArray(list)) return; // a refusal shows nothing
    if (list.length === 0) {
      Kiv.Ui.Dialog('QnRe/Property/AroundMe/Page/NoResultMessage');
      return;
    }
    area.show({ answer });
    // Not awaited: `showMap` handles a failed map creation itself.
    void showMap(list, here);
  };

  // A refused position: the way to give it back (the app's settings on a phone, the site's settings in a
  // browser), and a new try once it is given.
  const denied = ctx.el.querySelector<HTMLElement>('.kiv-position-denied');
  const settings = ctx.el.querySelector<HTMLButtonElement>('.kiv-open-settings');
  const showDenied = async (): Promise<void> => {
    if (!denied) return;
    // A failed check counts as "no app settings": the browser's wording is shown and the settings
    // button stays hidden.
    const { value: app } = await Open()
      .canOpenAppSettings()
      .catch(() => ({ value: false }));
    if (area.gone) return;
    const text = denied.querySelector('.kiv-position-denied-text');
    if (text) text.textContent = String(Kiv.Label.Get(app ? 'position_denied_app' : 'position_denied_web'));
    if (settings) settings.hidden = !app;
    denied.hidden = false;
  };
  settings?.addEventListener('click', () => {
    void Open()
      .openAppSettings()
      .catch(() => undefined);
  });
  ctx.el.querySelector('.kiv-position-retry')?.addEventListener('click', () => void run());

  const run = async (): Promise<void> => {
    await Device().ready();
    if (area.gone) return;
    // A retry starts clean; the panel returns only if the position is refused again.
    if (denied) denied.hidden = true;
    Kiv.Ui.Loader.Show();
    let latitude: number;
    let longitude: number;
    try {
      const { position } = await Geolocation().getCurrentPosition({
        timeout: POSITION_TIMEOUT_MS,
        enableHighAccuracy: true,
      });
      ({ latitude, longitude } = position);
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      Kiv.Log(`Geo Location Error: ${String(code)} ${String(message)}`);
      // Lowered before the `gone` check, so leaving the page meanwhile does not keep the busy
      // indicator up.
      Kiv.Ui.Loader.Hide();
      if (area.gone) return;
      Kiv.Ui.Dialog('QnRe/Property/AroundMe/Page/NoCoordsMessage');
      // Other failures, such as a timeout, get the dialog alone, since changing a permission would
      // not help there.
      if (code === 'DENIED') await showDenied();
      return;
    }
    Kiv.Ui.Loader.Hide();
    if (area.gone) return;
    let answer: Reply<'QnRe/Property/AroundMe/'>;
    try {
      answer = await getApi('QnRe/Property/AroundMe/', {
        token: getSessionKey('token') ?? '',
        latitude: String(latitude),
        longitude: String(longitude),
        radius: AROUND_ME_RADIUS,
      });
    } catch {
      return; // no answer: the call has lowered the busy indicator; nothing is shown
    }
    if (!area.gone) show(answer, { lat: latitude, lng: longitude });
  };
  void run();
}
