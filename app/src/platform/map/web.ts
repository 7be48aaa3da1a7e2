import type * as Leaflet from 'leaflet';
import type Supercluster from 'supercluster';
import { BuildSettings } from '../../base/config';
import { addBackground, DARK_PALETTE, type MapBackground, PALETTE, preloadBackground } from './background';
import type {
  AddMarkerOptions,
  CreateMapOptions,
  DrawnShape,
  LatLng,
  MapMarker,
  MapPlaces,
  MapPlugin,
  MapView,
} from './definitions';
import { PlatformError } from './definitions';
import { drawOnMap } from './drawing';
import { type Entry, groupMarker, paint, pinMarker } from './markers';

/** The tile service drawn over the background; empty for none (the app's own background is the map). */
export const MAP_TILES = BuildSettings.mapTiles;
const MAP_ATTRIBUTION = BuildSettings.mapAttribution;

const START: Leaflet.LatLngTuple = [42.5, 12.5];
const MAX_ZOOM = 19;
/** Above this zoom markers never group: they stand each on its own (spread out where they coincide). */
const GROUP_MAX_ZOOM = 17;
/** How close, in screen pixels, markers are to show as one group. */
const GROUP_RADIUS_PX = 56;
/** From this zoom a street map is expected: the hint shows when there is none at hand. */
const DETAIL_ZOOM = 14;
/** Longest stretch of marker building in one task. */
const SLICE_MS = 8;

// Leaflet, its style sheet and the grouping load with the first map, never with the app.
let loading: Promise<{ L: typeof Leaflet; Cluster: typeof Supercluster }> | null = null;
function loadLeaflet(): Promise<{ L: typeof Leaflet; Cluster: typeof Supercluster }> {
  // The promise itself is kept, so a preload and a create that overlap share one load. A rejected
  // promise would be kept too, which is why the callers set `loading` back to null on failure.
  loading ??= Promise.all([
    import('leaflet'),
    import('supercluster'),
    import('leaflet/dist/leaflet.css'),
    import('./map.css'),
  ]).then(([mod, cluster]) => {
    // Depending on how the bundler wraps the module, Leaflet sits under `default` or is the module
    // itself; both shapes are accepted.
    const withDefault = mod as typeof Leaflet & { default?: typeof Leaflet };
    return { L: withDefault.default ?? withDefault, Cluster: cluster.default };
  });
  return loading;
}

class LeafletView implements MapView {
  private readonly resize: ResizeObserver | null;
  private target: LatLng[] = [];
  // Once the camera has been fitted on a laid-out map, later size changes keep the agent's own view.
  private fitted = false;
  private entries: Entry[] = [];
  private index: Supercluster | null = null;
  private dirty = false;
  private readonly shown = new Map<string, Leaflet.Marker>();
  private shapeLayer: Leaflet.Layer | null = null;
  private routeLayer: Leaflet.Layer | null = null;
  private drawing: { finish: (shape: DrawnShape | null) => void } | null = null;
  private round = 0;
  private here: Leaflet.Marker | null = null;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly Cluster: typeof Supercluster,
    private readonly map: Leaflet.Map,
    element: HTMLElement,
    private readonly options: CreateMapOptions,
    private readonly background: MapBackground,
  ) {
    // The page may still be sliding in when the map is made: follow the element's size.
    this.resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.map.invalidateSize();
            if (!this.fitted) this.fit();
            this.render();
          });
    this.resize?.observe(element);
    map.on('moveend', () => this.render());
  }

  async addMarker<T>(options: AddMarkerOptions<T>): Promise<{ marker: MapMarker<T> }> {
    const entry: Entry = {
      position: { lat: options.position.lat, lng: options.position.lng },
      title: options.title ?? '',
      label: options.label ?? '',
      color: null,
      marker: undefined as unknown as MapMarker<unknown>,
      onTap: options.onTap as ((marker: MapMarker<unknown>) => void) | undefined,
    };
    const index = this.entries.length;
    const marker: MapMarker<T> = {
      data: options.data,
      setIconColor: async ({ color }) => {
        entry.color = color;
        const el = this.shown.get(`p${index}`)?.getElement();
        if (el) paint(el, color);
      },
    };
    entry.marker = marker as MapMarker<unknown>;
    this.entries.push(entry);
    this.invalidate();
    return { marker };
  }

  async clearMarkers(): Promise<void> {
    this.entries = [];
    this.invalidate();
  }

  async moveCamera(options: { target: LatLng[] }): Promise<void> {
    // A position with NaN or an infinite coordinate is dropped, since Leaflet throws on a NaN
    // coordinate and the whole camera move would fail.
    this.target = options.target.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
    this.fit();
    this.render();
  }

  async drawShape({ kind }: { kind: DrawnShape['kind'] }): Promise<{ shape: DrawnShape | null }> {
    await this.cancelDrawing();
    const { done, finish } = drawOnMap(
      this.L,
      this.map,
      kind,
      () => this.quarterViewKm(),
      (shape) => {
        this.drawing = null;
        if (shape) void this.showShape({ shape });
      },
    );
    this.drawing = { finish };
    return done;
  }

  async cancelDrawing(): Promise<void> {
    this.drawing?.finish(null);
  }

  async viewCircle(): Promise<{ shape: DrawnShape }> {
    const c = this.map.getCenter();
    return { shape: { kind: 'circle', centre: { lat: c.lat, lng: c.lng }, radiusKm: this.quarterViewKm() } };
  }

  async showShape({ shape }: { shape: DrawnShape | null }): Promise<void> {
    // One outline at a time: the old one goes even when the new shape is null.
    this.shapeLayer?.remove();
    this.shapeLayer = null;
    if (!shape) return;
    const style = { className: 'kiv-map-shape', interactive: false };
    // Leaflet's radius is in metres, hence the factor of 1000.
    this.shapeLayer = (
      shape.kind === 'circle'
        ? this.L.circle([shape.centre.lat, shape.centre.lng], { ...style, radius: shape.radiusKm * 1000 })
        : this.L.polygon(
            shape.points.map((p): Leaflet.LatLngTuple => [p.lat, p.lng]),
            style,
          )
    ).addTo(this.map);
  }

  async showPlaces(places: MapPlaces): Promise<void> {
    this.background.setPlaces(places);
  }

  async showHere({ position, title }: { position: LatLng | null; title: string }): Promise<void> {
    this.here?.remove();
    this.here = null;
    if (!position || !Number.isFinite(position.lat) || !Number.isFinite(position.lng)) return;
    const { L } = this;
    const icon = L.divIcon({ className: 'kiv-map-here', html: '<span></span>', iconSize: [24, 24] });
    // Not a target: a tap there reaches the pins and the map; it is named for screen readers.
    const here = L.marker([position.lat, position.lng], {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(this.map);
    const el = here.getElement();
    el?.setAttribute('role', 'img');
    el?.setAttribute('aria-label', title);
    this.here = here;
  }

  async showRoute({ points }: { points: LatLng[] | null }): Promise<void> {
    this.routeLayer?.remove();
    this.routeLayer = null;
    if (!points || points.length < 2) return;
    this.routeLayer = this.L.polyline(
      points.map((p): Leaflet.LatLngTuple => [p.lat, p.lng]),
      { className: 'kiv-map-route', interactive: false },
    ).addTo(this.map);
  }

  async destroy(): Promise<void> {
    // Must come before the map is removed: it answers whoever awaits the drawing, takes the key
    // listener off the document and still uses the map's handlers.
    this.drawing?.finish(null);
    this.resize?.disconnect();
    this.map.remove();
  }

  private quarterViewKm(): number {
    const b = this.map.getBounds();
    const mid = b.getCenter();
    // Measures the view's width along its middle latitude in metres; 4000 is 4 for the quarter
    // times 1000 for kilometres. A view 40,000 m wide gives 10.
    return this.L.latLng(mid.lat, b.getWest()).distanceTo(this.L.latLng(mid.lat, b.getEast())) / 4000;
  }

  private fit(): void {
    if (this.target.length === 0) return;
    const bounds = this.L.latLngBounds(this.target.map((p): Leaflet.LatLngTuple => [p.lat, p.lng]));
    this.map.fitBounds(bounds, { padding: [48, 48], maxZoom: 16, animate: false });
    const size = this.map.getSize();
    // A fit on an element without a size does not count, so the resize observer fits again when
    // the size arrives.
    this.fitted = size.x > 0 && size.y > 0;
  }

  // Markers are put on the map together, once the ones added in a row are all known.
  private invalidate(): void {
    // A hundred markers added in a row set one timer and cause one rebuild of the index.
    if (this.dirty) return;
    this.dirty = true;
    setTimeout(() => {
      this.dirty = false;
      this.index = null;
      this.render();
    });
  }

  private groups(): Supercluster {
    if (!this.index) {
      const index = new this.Cluster({
        radius: GROUP_RADIUS_PX,
        maxZoom: this.options.still ? 0 : GROUP_MAX_ZOOM,
        minZoom: 0,
        minPoints: this.options.still || this.options.ungrouped ? Number.MAX_SAFE_INTEGER : 2,
      });
      index.load(
        this.entries.map((e, i) => ({
          type: 'Feature' as const,
          properties: { i },
          geometry: { type: 'Point' as const, coordinates: [e.position.lng, e.position.lat] },
        })),
      );
      this.index = index;
    }
    return this.index;
  }

  private groupMarker(id: number, count: number, lat: number, lng: number): Leaflet.Marker {
    const title = this.options.groupTitle?.(count) ?? String(count);
    const open = () => {
      const zoom = Math.min(this.groups().getClusterExpansionZoom(id), MAX_ZOOM);
      this.map.setView([lat, lng], Math.max(zoom, this.map.getZoom() + 1), { animate: false });
    };
    return groupMarker(this.L, this.map, { count, lat, lng, title }, open);
  }

  /** Shows the groups and markers of the view (and a margin around it), keeping those already shown. */
  private render(): void {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0 || this.dirty) return;
    const bounds = this.map.getBounds().pad(0.25);
    const zoom = Math.floor(this.map.getZoom());
    const features =
      this.entries.length === 0
        ? []
        : this.groups().getClusters(
            [
              Math.max(-180, bounds.getWest()),
              Math.max(-85, bounds.getSouth()),
              Math.min(180, bounds.getEast()),
              Math.min(85, bounds.getNorth()),
            ],
            zoom,
          );
    const wanted = new Set<string>();
    // Markers at the very same spot stand in a small ring around it, so each can be tapped.
    const samePlace = new Map<string, number[]>();
    for (const f of features) {
      const p = f.properties as { cluster?: boolean; i?: number };
      if (p.cluster || p.i === undefined) continue;
      const e = this.entries[p.i] as Entry;
      const key = `${e.position.lat},${e.position.lng}`;
      const list = samePlace.get(key);
      if (list) list.push(p.i);
      else samePlace.set(key, [p.i]);
    }
    const make: [string, () => Leaflet.Marker][] = [];
    for (const f of features) {
      const p = f.properties as { cluster?: boolean; cluster_id?: number; point_count?: number; i?: number };
      const [lng, lat] = f.geometry.coordinates as [number, number];
      if (p.cluster && p.cluster_id !== undefined) {
        const id = p.cluster_id;
        const key = `c${id}`;
        wanted.add(key);
        if (!this.shown.has(key)) make.push([key, () => this.groupMarker(id, p.point_count ?? 0, lat, lng)]);
        continue;
      }
      const i = p.i;
      if (i === undefined) continue;
      const key = `p${i}`;
      wanted.add(key);
      if (this.shown.has(key)) continue;
      const entry = this.entries[i] as Entry;
      const same = samePlace.get(`${entry.position.lat},${entry.position.lng}`) ?? [i];
      make.push([
        key,
        () =>
          pinMarker(
            this.L,
            this.map,
            entry,
            { together: same.length, place: same.indexOf(i) },
            this.options.still === true,
          ),
      ]);
    }
    for (const [key, m] of this.shown) {
      if (wanted.has(key)) continue;
      m.remove();
      this.shown.delete(key);
    }
    // Markers go on in short slices, so that panning and zooming never wait for a long task.
    const round = ++this.round;
    let next = 0;
    const slice = () => {
      if (round !== this.round) return;
      const start = performance.now();
      while (next < make.length && performance.now() - start < SLICE_MS) {
        const [key, build] = make[next++] as [string, () => Leaflet.Marker];
        if (!this.shown.has(key)) this.shown.set(key, build());
      }
      if (next < make.length) setTimeout(slice, 0);
    };
    slice();
  }
}

/** Browser: Leaflet over the app's own background, with a tile service drawn over it when one is set. */
export const webMap: MapPlugin = {
  async preload() {
    await Promise.all([loadLeaflet(), preloadBackground()]).catch(() => {
      loading = null;
    });
  },
  async create(options: CreateMapOptions): Promise<{ map: MapView }> {
    let L: typeof Leaflet;
    let Cluster: typeof Supercluster;
    try {
      ({ L, Cluster } = await loadLeaflet());
    } catch (error) {
      loading = null;
      throw new PlatformError('UNAVAILABLE', `The map could not be loaded: ${String(error)}`);
    }
    const still = options.still === true;
    const start = options.start;
    const map = L.map(options.element, {
      zoomControl: !still,
      zoomSnap: 0.25,
      maxZoom: MAX_ZOOM,
      // Hundreds of markers each animated through a zoom, and tiles fading in, cost a slow phone whole
      // frames: markers take their new places at the end of a zoom, tiles show as soon as drawn.
      markerZoomAnimation: false,
      fadeAnimation: false,
      attributionControl: false,
      dragging: !still,
      touchZoom: !still,
      doubleClickZoom: !still,
      scrollWheelZoom: !still,
      boxZoom: !still,
      keyboard: !still,
    }).setView(start ? [start.centre.lat, start.centre.lng] : START, start?.zoom ?? 5);
    options.element.classList.add('kiv-map');
    // The theme the app shows when the map opens (the app's dark class follows the device's setting).
    const dark =
      options.element.closest('.dark') !== null || document.documentElement.classList.contains('dark');
    const background = addBackground(L, map, dark ? DARK_PALETTE : PALETTE);
    let tilesFailing = MAP_TILES === '';
    if (MAP_TILES !== '') {
      L.control.attribution({ prefix: false }).addTo(map);
      const tiles = L.tileLayer(MAP_TILES, { maxZoom: MAX_ZOOM, attribution: MAP_ATTRIBUTION }).addTo(map);
      tiles.on('tileerror', () => {
        tilesFailing = true;
        showHint();
      });
      tiles.on('tileload', () => {
        tilesFailing = false;
        showHint();
      });
    }
    // The hint that the detailed map is not at hand, close in, while only the background draws.
    const hint = options.detailHint && !still ? document.createElement('p') : null;
    const showHint = () => {
      if (hint) hint.hidden = !(tilesFailing && map.getZoom() >= DETAIL_ZOOM);
    };
    if (hint) {
      hint.className = 'kiv-map-detail-hint';
      hint.textContent = options.detailHint ?? '';
      hint.setAttribute('role', 'status');
      options.element.append(hint);
      map.on('zoomend', showHint);
      showHint();
    }
    return { map: new LeafletView(L, Cluster, map, options.element, options, background) };
  },
};
