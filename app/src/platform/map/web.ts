import type * as Leaflet from 'leaflet';
import type {
  AddMarkerOptions,
  CreateMapOptions,
  LatLng,
  MapMarker,
  MapPlugin,
  MapView,
} from './definitions';
import { PlatformError } from './definitions';

/** Map settings fixed at build time; without reachable tiles the markers stand on a plain background. */
function setting(name: string, fallback: string): string {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}
export const MAP_TILES = setting('DORVANE_MAP_TILES', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png');
const MAP_ATTRIBUTION = setting('DORVANE_MAP_ATTRIBUTION', '© OpenStreetMap');

const START: Leaflet.LatLngTuple = [42.5, 12.5];
const PIN =
  '<svg viewBox="0 0 24 36" width="28" height="42" aria-hidden="true"><path fill="currentColor" stroke="#fff" ' +
  'stroke-width="1.5" d="M12 1C6 1 1.5 5.6 1.5 11.4 1.5 19.3 12 35 12 35s10.5-15.7 10.5-23.6C22.5 5.6 18 1 12 1z"/>' +
  '<circle cx="12" cy="11.5" r="4" fill="#fff"/></svg>';

// Leaflet and its style sheet load with the first map, never with the app.
let loading: Promise<typeof Leaflet> | null = null;
function loadLeaflet(): Promise<typeof Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([mod]) => {
    const withDefault = mod as typeof Leaflet & { default?: typeof Leaflet };
    return withDefault.default ?? withDefault;
  });
  return loading;
}

class LeafletView implements MapView {
  private readonly resize: ResizeObserver | null;
  private target: LatLng[] = [];
  // Once the camera has been fitted on a laid-out map, later size changes keep the agent's own view.
  private fitted = false;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly map: Leaflet.Map,
    element: HTMLElement,
  ) {
    // The page may still be sliding in when the map is made: follow the element's size.
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.map.invalidateSize();
            if (!this.fitted) this.fit();
          });
    this.resize?.observe(element);
  }

  async addMarker<T>(options: AddMarkerOptions<T>): Promise<{ marker: MapMarker<T> }> {
    const icon = this.L.divIcon({
      className: 'kiv-map-marker',
      html: PIN,
      iconSize: [28, 42],
      iconAnchor: [14, 41],
    });
    const pin = this.L.marker([options.position.lat, options.position.lng], {
      icon,
      keyboard: true,
      title: options.title ?? '',
    }).addTo(this.map);
    const marker: MapMarker<T> = {
      data: options.data,
      async setIconColor({ color }) {
        const el = pin.getElement();
        if (el) el.style.color = color;
      },
    };
    const onTap = options.onTap;
    if (onTap) {
      pin.on('click', () => onTap(marker));
      // The marker is a focusable button: Enter taps it too.
      pin.on('keypress', (event: Leaflet.LeafletEvent) => {
        const key = (event as Leaflet.LeafletKeyboardEvent).originalEvent;
        if (key.key === 'Enter') onTap(marker);
      });
    }
    return { marker };
  }

  async moveCamera(options: { target: LatLng[] }): Promise<void> {
    this.target = options.target.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
    this.fit();
  }

  async destroy(): Promise<void> {
    this.resize?.disconnect();
    this.map.remove();
  }

  private fit(): void {
    if (this.target.length === 0) return;
    const bounds = this.L.latLngBounds(this.target.map((p): Leaflet.LatLngTuple => [p.lat, p.lng]));
    this.map.fitBounds(bounds, { padding: [48, 48], maxZoom: 16, animate: false });
    const size = this.map.getSize();
    this.fitted = size.x > 0 && size.y > 0;
  }
}

/** Browser: Leaflet over a tile service. */
export const webMap: MapPlugin = {
  async create(options: CreateMapOptions): Promise<{ map: MapView }> {
    let L: typeof Leaflet;
    try {
      L = await loadLeaflet();
    } catch (error) {
      loading = null;
      throw new PlatformError('UNAVAILABLE', `The map could not be loaded: ${String(error)}`);
    }
    const map = L.map(options.element, {
      zoomControl: true,
      zoomSnap: 0.25,
      attributionControl: false,
    }).setView(START, 5);
    L.control.attribution({ prefix: false }).addTo(map);
    L.tileLayer(MAP_TILES, { maxZoom: 19, attribution: MAP_ATTRIBUTION }).addTo(map);
    return { map: new LeafletView(L, map, options.element) };
  },
};
