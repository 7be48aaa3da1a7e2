// The markers of the browser map: a listing's pin (coloured once seen, with an optional label) and a
// group of pins. Each is a focusable target of at least 44 by 44 pixels that Enter taps too.
import type * as Leaflet from 'leaflet';
import type { LatLng, MapMarker } from './definitions';

/** Every marker is a target of at least 44 by 44 pixels; the pin's tip is the point. */
const PIN_BOX: [number, number] = [44, 48];
const PIN_TIP: [number, number] = [22, 47];
const SPREAD_PX = 26;

/** One marker added to the map, shown or not. */
export interface Entry {
  position: LatLng;
  title: string;
  label: string;
  color: string | null;
  marker: MapMarker<unknown>;
  onTap: ((marker: MapMarker<unknown>) => void) | undefined;
}

const escapeText = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

export function paint(el: HTMLElement, color: string): void {
  el.classList.add('kiv-map-marker-coloured');
  el.style.color = color;
}

/**
 * The pin of one listing; `together` pins at the very same spot stand in a small ring around it, this one
 * at `place`. A still map's pins are pictures, not targets.
 */
export function pinMarker(
  L: typeof Leaflet,
  map: Leaflet.Map,
  entry: Entry,
  spot: { together: number; place: number },
  still: boolean,
): Leaflet.Marker {
  const { together, place } = spot;
  const angle = (2 * Math.PI * place) / Math.max(together, 1);
  const dx = together > 1 ? Math.round(Math.sin(angle) * SPREAD_PX) : 0;
  const dy = together > 1 ? Math.round(-Math.cos(angle) * SPREAD_PX) : 0;
  const icon = L.divIcon({
    className: 'kiv-map-marker',
    html:
      entry.label === ''
        ? ''
        : `<span class="kiv-map-marker-label" aria-hidden="true">${escapeText(entry.label)}</span>`,
    iconSize: PIN_BOX,
    iconAnchor: [PIN_TIP[0] - dx, PIN_TIP[1] - dy],
  });
  const pin = L.marker([entry.position.lat, entry.position.lng], {
    icon,
    keyboard: !still,
    interactive: !still,
    title: entry.title,
    alt: entry.title,
  }).addTo(map);
  const el = pin.getElement();
  if (el) {
    if (entry.title !== '') el.setAttribute('aria-label', entry.title);
    if (entry.color) paint(el, entry.color);
    if (still) el.setAttribute('aria-hidden', 'true');
  }
  const onTap = entry.onTap;
  if (onTap) {
    pin.on('click', () => onTap(entry.marker));
    // The marker is a focusable button: Enter taps it too.
    pin.on('keypress', (event: Leaflet.LeafletEvent) => {
      const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent;
      if (key.key === 'Enter') onTap(entry.marker);
    });
  }
  return pin;
}

/** A group of `count` pins, named by `title`; a tap or Enter on it calls `open`. */
export function groupMarker(
  L: typeof Leaflet,
  map: Leaflet.Map,
  at: { count: number; lat: number; lng: number; title: string },
  open: () => void,
): Leaflet.Marker {
  const { count, lat, lng, title } = at;
  const size = count < 10 ? 44 : count < 100 ? 50 : count < 1000 ? 56 : 62;
  const icon = L.divIcon({
    className: 'kiv-map-group',
    html: `<span aria-hidden="true">${count}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
  const m = L.marker([lat, lng], { icon, keyboard: true, title, alt: title }).addTo(map);
  m.getElement()?.setAttribute('aria-label', title);
  m.on('click', open);
  m.on('keypress', (event: Leaflet.LeafletEvent) => {
    if ((event as Leaflet.LeafletKeyboardEvent).originalEvent.key === 'Enter') open();
  });
  return m;
}
