// The map's own background, drawn on the device with no network: the sea, the land of Italy and its
// neighbours with their borders, and the towns' names, more of them as the map zooms in. Closer in, the
// places of the listings on the map: the zones' names at the centre of their listings, and each street
// drawn through its listings, with its name. Map tiles, when a deployment configures them, draw over the
// land; where they fail, it shows through. The names are a layer of their own above the pins and their
// groups, so a town's name stays readable over a group of its listings.
import type * as Leaflet from 'leaflet';
import type { GazetteerTown } from '../geocoder/compact';
import type { LatLng, MapPlaces } from './definitions';

export interface BackgroundShapes {
  scale: number;
  /** Flat longitude, latitude lists: the first pair whole, each later one the step from the one before. */
  rings: number[][];
  /** How many of the first rings are Italy's. */
  italy: number;
}

export interface Palette {
  sea: string;
  land: string;
  neighbour: string;
  border: string;
  text: string;
  halo: string;
  /** A street's fill and its edge. */
  street: string;
  streetEdge: string;
  /** The names of zones, quieter than the towns'. */
  zoneText: string;
}

export const PALETTE: Palette = {
  sea: '#b9d6e6',
  land: '#f4f1ea',
  neighbour: '#e4e1da',
  border: '#9a948a',
  text: '#3a3a3a',
  halo: '#ffffff',
  street: '#ffffff',
  streetEdge: '#b3aa99',
  zoneText: '#5e5246',
};

/** The same map on the dark theme: a dark sea and land, light names on a dark halo. */
export const DARK_PALETTE: Palette = {
  sea: '#1f3240',
  land: '#2e2b27',
  neighbour: '#25231f',
  border: '#77706a',
  text: '#ece6df',
  halo: '#161412',
  street: '#4d4741',
  streetEdge: '#1b1917',
  zoneText: '#cfc5b8',
};

/** From this zoom the zones' names show. */
export const ZONE_ZOOM = 13;
/** From this zoom the streets show, with their names. */
export const STREET_ZOOM = 14;

const TILE = 256;

/** Web Mercator in the unit square: x east from the date line, y south from the top. */
export function mercator(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

interface Ring {
  xy: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  italy: boolean;
}

function decodeRings(shapes: BackgroundShapes): Ring[] {
  return shapes.rings.map((flat, index) => {
    const xy = new Float64Array(flat.length);
    let lng = 0;
    let lat = 0;
    let minX = 1;
    let minY = 1;
    let maxX = 0;
    let maxY = 0;
    for (let i = 0; i < flat.length; i += 2) {
      lng = i === 0 ? (flat[0] as number) : lng + (flat[i] as number);
      lat = i === 0 ? (flat[1] as number) : lat + (flat[i + 1] as number);
      const [x, y] = mercator(lng / shapes.scale, lat / shapes.scale);
      xy[i] = x;
      xy[i + 1] = y;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    return { xy, minX, minY, maxX, maxY, italy: index < shapes.italy };
  });
}

/** How many towns, largest first, may carry a name at a zoom level. */
export function labelBudget(zoom: number): number {
  if (zoom <= 5) return 12;
  if (zoom <= 6) return 40;
  if (zoom <= 7) return 140;
  if (zoom <= 8) return 450;
  if (zoom <= 9) return 1400;
  return Number.POSITIVE_INFINITY;
}

export interface Label {
  name: string;
  /** World pixel position of the label's anchor at the zoom. */
  x: number;
  y: number;
  /** The label's box in world pixels. */
  box: [number, number, number, number];
  big: boolean;
  kind: 'town' | 'zone' | 'street';
  /** A street's name runs along it: radians, never upside down. */
  angle: number;
}

const FONT_PX = 12;
const CHAR_PX = 6.6;

/** The labels kept so far at a zoom, in cells, so a new one is tested only against its neighbours. */
class LabelGrid {
  private readonly cells = new Map<string, Label[]>();
  readonly placed: Label[] = [];
  private static readonly CELL = 64;

  private keys(box: Label['box']): string[] {
    const c = LabelGrid.CELL;
    const keys: string[] = [];
    for (let gx = Math.floor(box[0] / c); gx <= Math.floor(box[2] / c); gx++)
      for (let gy = Math.floor(box[1] / c); gy <= Math.floor(box[3] / c); gy++) keys.push(`${gx},${gy}`);
    return keys;
  }

  /** Keeps the label unless its box overlaps one kept before. */
  add(label: Label): boolean {
    const [x0, y0, x1, y1] = label.box;
    const keys = this.keys(label.box);
    for (const key of keys)
      for (const o of this.cells.get(key) ?? [])
        if (x0 < o.box[2] && x1 > o.box[0] && y0 < o.box[3] && y1 > o.box[1]) return false;
    this.placed.push(label);
    for (const key of keys) {
      const list = this.cells.get(key);
      if (list) list.push(label);
      else this.cells.set(key, [label]);
    }
    return true;
  }
}

/**
 * The town names shown at a zoom: largest towns first, each kept only when its box overlaps none kept
 * before, so names never pile up.
 */
export function placeLabels(
  towns: readonly Pick<GazetteerTown, 'name' | 'lat' | 'lng'>[],
  zoom: number,
  grid = new LabelGrid(),
): Label[] {
  const world = TILE * 2 ** zoom;
  const budget = Math.min(towns.length, labelBudget(zoom));
  for (let i = 0; i < budget; i++) {
    const t = towns[i] as Pick<GazetteerTown, 'name' | 'lat' | 'lng'>;
    const [mx, my] = mercator(t.lng, t.lat);
    const x = mx * world;
    const y = my * world;
    const big = i < 12;
    const w = t.name.length * (big ? CHAR_PX * 1.1 : CHAR_PX);
    const box: Label['box'] = [x - w / 2 - 3, y - FONT_PX - 6, x + w / 2 + 3, y + 4];
    grid.add({ name: t.name, x, y, box, big, kind: 'town', angle: 0 });
  }
  return grid.placed;
}

/** A street as drawn: its listings in order along it, in the unit square, and its bounds there. */
export interface StreetLine {
  name: string;
  xy: [number, number][];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/**
 * A street through its listings: the points in order along the line that fits them best (the main axis
 * of their spread), so that the listings of a straight street are joined end to end, never zigzag.
 */
export function streetLine(name: string, points: readonly LatLng[]): StreetLine | null {
  const seen = new Set<string>();
  const xy: [number, number][] = [];
  for (const p of points) {
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
    const m = mercator(p.lng, p.lat);
    const key = `${m[0].toFixed(9)},${m[1].toFixed(9)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    xy.push(m);
  }
  if (xy.length < 2) return null;
  const mx = xy.reduce((a, p) => a + p[0], 0) / xy.length;
  const my = xy.reduce((a, p) => a + p[1], 0) / xy.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const [x, y] of xy) {
    sxx += (x - mx) ** 2;
    syy += (y - my) ** 2;
    sxy += (x - mx) * (y - my);
  }
  const axis = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  const [dx, dy] = [Math.cos(axis), Math.sin(axis)];
  xy.sort((a, b) => (a[0] - mx) * dx + (a[1] - my) * dy - ((b[0] - mx) * dx + (b[1] - my) * dy));
  return {
    name,
    xy,
    minX: Math.min(...xy.map((p) => p[0])),
    minY: Math.min(...xy.map((p) => p[1])),
    maxX: Math.max(...xy.map((p) => p[0])),
    maxY: Math.max(...xy.map((p) => p[1])),
  };
}

/** A street's name along its longest stretch between two listings, when the name fits on it. */
function streetLabel(line: StreetLine, world: number): Label | null {
  const w = line.name.length * CHAR_PX * 0.95;
  let best: { length: number; i: number } | null = null;
  for (let i = 1; i < line.xy.length; i++) {
    const a = line.xy[i - 1] as [number, number];
    const b = line.xy[i] as [number, number];
    const length = Math.hypot((b[0] - a[0]) * world, (b[1] - a[1]) * world);
    if (!best || length > best.length) best = { length, i };
  }
  if (!best || best.length < w + 24) return null;
  const a = line.xy[best.i - 1] as [number, number];
  const b = line.xy[best.i] as [number, number];
  const x = ((a[0] + b[0]) / 2) * world;
  const y = ((a[1] + b[1]) / 2) * world;
  let angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
  if (angle > Math.PI / 2) angle -= Math.PI;
  if (angle < -Math.PI / 2) angle += Math.PI;
  const h = FONT_PX + 4;
  const bw = (Math.abs(Math.cos(angle)) * w + Math.abs(Math.sin(angle)) * h) / 2;
  const bh = (Math.abs(Math.sin(angle)) * w + Math.abs(Math.cos(angle)) * h) / 2;
  return { name: line.name, x, y, box: [x - bw, y - bh, x + bw, y + bh], big: false, kind: 'street', angle };
}

/** Every name at a zoom: the towns first, then the zones and the streets where they do not overlap them. */
export function placeAllLabels(
  towns: readonly Pick<GazetteerTown, 'name' | 'lat' | 'lng'>[],
  places: { streets: readonly StreetLine[]; areas: MapPlaces['areas'] },
  zoom: number,
): Label[] {
  const grid = new LabelGrid();
  placeLabels(towns, zoom, grid);
  const world = TILE * 2 ** zoom;
  if (zoom >= ZONE_ZOOM) {
    for (const a of places.areas) {
      const [mx, my] = mercator(a.at.lng, a.at.lat);
      const x = mx * world;
      const y = my * world;
      const w = a.name.length * CHAR_PX;
      grid.add({
        name: a.name,
        x,
        y,
        box: [x - w / 2 - 3, y - 9, x + w / 2 + 3, y + 9],
        big: false,
        kind: 'zone',
        angle: 0,
      });
    }
  }
  if (zoom >= STREET_ZOOM) {
    for (const line of places.streets) {
      const label = streetLabel(line, world);
      if (label) grid.add(label);
    }
  }
  return grid.placed;
}

let shapesLoading: Promise<Ring[]> | null = null;
function loadShapes(): Promise<Ring[]> {
  shapesLoading ??= import('virtual:map-background').then((m) => decodeRings(m.default));
  shapesLoading.catch(() => {
    shapesLoading = null;
  });
  return shapesLoading;
}

type Town = Pick<GazetteerTown, 'name' | 'lat' | 'lng'>;

/** The towns of the label data, largest first. */
export function decodeLabels(data: { scale: number; names: string; coords: number[] }): Town[] {
  const names = data.names === '' ? [] : data.names.split('\n');
  let lat = 0;
  let lng = 0;
  return names.map((name, i) => {
    lat += data.coords[2 * i] ?? 0;
    lng += data.coords[2 * i + 1] ?? 0;
    return { name, lat: lat / data.scale, lng: lng / data.scale };
  });
}

let townsLoading: Promise<Town[]> | null = null;
function loadTowns(): Promise<Town[]> {
  townsLoading ??= import('virtual:map-labels').then((m) => decodeLabels(m.default));
  townsLoading.catch(() => {
    townsLoading = null;
  });
  return townsLoading;
}

/** Fetches the shapes and names before the first map needs them. */
export async function preloadBackground(): Promise<void> {
  await Promise.all([loadShapes(), loadTowns()]);
}

function prepare(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  canvas.width = TILE * ratio;
  canvas.height = TILE * ratio;
  const g = canvas.getContext('2d');
  g?.scale(ratio, ratio);
  return g;
}

interface TileView {
  ox: number;
  oy: number;
  world: number;
  /** The tile's bounds in the unit square. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function tileView(coords: { x: number; y: number; z: number }): TileView {
  const world = TILE * 2 ** coords.z;
  const ox = coords.x * TILE;
  const oy = coords.y * TILE;
  return {
    ox,
    oy,
    world,
    minX: ox / world,
    minY: oy / world,
    maxX: (ox + TILE) / world,
    maxY: (oy + TILE) / world,
  };
}

/** The street's width in pixels: wider as the map comes closer. */
const streetWidth = (zoom: number) => Math.min(14, 4 + (zoom - STREET_ZOOM) * 2.5);

function drawLand(
  canvas: HTMLCanvasElement,
  coords: { x: number; y: number; z: number },
  rings: Ring[],
  streets: readonly StreetLine[],
  palette: Palette,
): void {
  const g = prepare(canvas);
  if (!g) return;
  g.fillStyle = palette.sea;
  g.fillRect(0, 0, TILE, TILE);
  const v = tileView(coords);
  const { ox, oy, world } = v;
  const visible = rings.filter(
    (r) => r.maxX >= v.minX && r.minX <= v.maxX && r.maxY >= v.minY && r.minY <= v.maxY,
  );
  for (const italyPass of [false, true]) {
    g.beginPath();
    for (const r of visible) {
      if (r.italy !== italyPass) continue;
      const xy = r.xy;
      g.moveTo((xy[0] as number) * world - ox, (xy[1] as number) * world - oy);
      for (let i = 2; i < xy.length; i += 2)
        g.lineTo((xy[i] as number) * world - ox, (xy[i + 1] as number) * world - oy);
      g.closePath();
    }
    g.fillStyle = italyPass ? palette.land : palette.neighbour;
    g.fill();
    g.strokeStyle = palette.border;
    g.lineWidth = italyPass ? 1 : 0.8;
    g.stroke();
  }
  if (coords.z < STREET_ZOOM || streets.length === 0) return;
  const width = streetWidth(coords.z);
  const pad = (width * 2) / world;
  g.beginPath();
  for (const line of streets) {
    if (
      line.maxX < v.minX - pad ||
      line.minX > v.maxX + pad ||
      line.maxY < v.minY - pad ||
      line.minY > v.maxY + pad
    )
      continue;
    line.xy.forEach(([x, y], i) => {
      if (i === 0) g.moveTo(x * world - ox, y * world - oy);
      else g.lineTo(x * world - ox, y * world - oy);
    });
  }
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = palette.streetEdge;
  g.lineWidth = width + 2;
  g.stroke();
  g.strokeStyle = palette.street;
  g.lineWidth = width;
  g.stroke();
}

function drawNames(
  canvas: HTMLCanvasElement,
  coords: { x: number; y: number; z: number },
  labels: readonly Label[],
  palette: Palette,
): void {
  const g = prepare(canvas);
  if (!g) return;
  const { ox, oy } = tileView(coords);
  g.textAlign = 'center';
  g.lineJoin = 'round';
  g.strokeStyle = palette.halo;
  g.lineWidth = 3;
  for (const l of labels) {
    if (l.box[2] < ox || l.box[0] > ox + TILE || l.box[3] < oy || l.box[1] > oy + TILE) continue;
    const x = l.x - ox;
    const y = l.y - oy;
    if (l.kind === 'town') {
      g.textBaseline = 'alphabetic';
      g.fillStyle = palette.text;
      g.beginPath();
      g.arc(x, y, l.big ? 2.5 : 2, 0, 2 * Math.PI);
      g.fill();
      g.font = `${l.big ? '600 ' : ''}${l.big ? FONT_PX + 1 : FONT_PX}px system-ui, sans-serif`;
      g.strokeText(l.name, x, y - 5);
      g.fillText(l.name, x, y - 5);
      continue;
    }
    g.textBaseline = 'middle';
    g.fillStyle = l.kind === 'zone' ? palette.zoneText : palette.text;
    g.font =
      l.kind === 'zone'
        ? `italic 600 ${FONT_PX}px system-ui, sans-serif`
        : `${FONT_PX - 1}px system-ui, sans-serif`;
    g.save();
    g.translate(x, y);
    g.rotate(l.angle);
    g.strokeText(l.name, 0, 0);
    g.fillText(l.name, 0, 0);
    g.restore();
  }
}

/** Longest stretch of tile drawing in one task: a zoom asks for many tiles at once. */
const SLICE_MS = 8;

/** The map's background: its land (with the streets) under the pins, its names above them. */
export interface MapBackground {
  /** Shows the places of the listings on the map (their streets and zones) from the zooms they need. */
  setPlaces(places: MapPlaces): void;
}

/** The pane of the names: above the pins and their groups, below the drawn areas; taps go through it. */
const NAMES_PANE = 'kivNames';

/**
 * Puts the background on a map: it loads its shapes and names with the first map, then draws tiles, a
 * few per task, so a zoom that asks for a screenful never holds the page up.
 */
export function addBackground(
  L: typeof Leaflet,
  map: Leaflet.Map,
  palette: Palette = PALETTE,
): MapBackground {
  const labelsByZoom = new Map<number, Label[]>();
  let towns: Town[] | null = null;
  let rings: Ring[] | null = null;
  let streets: StreetLine[] = [];
  let areas: MapPlaces['areas'] = [];
  const queue: (() => void)[] = [];
  let scheduled = false;
  const drain = () => {
    scheduled = false;
    const start = performance.now();
    while (queue.length > 0 && performance.now() - start < SLICE_MS) (queue.shift() as () => void)();
    if (queue.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setTimeout(drain, 0);
  };
  const labelsAt = (zoom: number): Label[] => {
    let labels = labelsByZoom.get(zoom);
    if (!labels) {
      labels = placeAllLabels(towns ?? [], { streets, areas }, zoom);
      labelsByZoom.set(zoom, labels);
    }
    return labels;
  };
  const ready = () =>
    Promise.all([loadShapes(), towns ? towns : loadTowns().catch(() => null)]).then(([r, t]) => {
      rings = r;
      if (t && !towns) towns = t;
    });
  const tiles = (draw: (canvas: HTMLCanvasElement, coords: Leaflet.Coords) => void) =>
    L.GridLayer.extend({
      createTile(
        this: Leaflet.GridLayer,
        coords: Leaflet.Coords,
        done: (error: Error | undefined, tile: HTMLElement) => void,
      ): HTMLElement {
        const canvas = document.createElement('canvas');
        canvas.setAttribute('aria-hidden', 'true');
        const run = () => {
          draw(canvas, coords);
          done(undefined, canvas);
        };
        if (rings) {
          queue.push(run);
          schedule();
          return canvas;
        }
        void ready().then(
          () => {
            queue.push(run);
            schedule();
          },
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), canvas),
        );
        return canvas;
      },
    }) as unknown as new (
      options: Leaflet.GridLayerOptions,
    ) => Leaflet.GridLayer;
  const Land = tiles((canvas, coords) => drawLand(canvas, coords, rings ?? [], streets, palette));
  const Names = tiles((canvas, coords) => drawNames(canvas, coords, labelsAt(coords.z), palette));
  const pane = map.createPane(NAMES_PANE);
  pane.style.zIndex = '625';
  pane.style.pointerEvents = 'none';
  const options = { tileSize: TILE, maxZoom: 19, maxNativeZoom: 19 };
  const land = new Land({ ...options, className: 'kiv-map-background' }).addTo(map);
  const names = new Names({ ...options, className: 'kiv-map-names', pane: NAMES_PANE }).addTo(map);
  return {
    setPlaces(places) {
      streets = places.streets.flatMap((s) => streetLine(s.name, s.points) ?? []);
      areas = places.areas.filter((a) => Number.isFinite(a.at.lat) && Number.isFinite(a.at.lng));
      labelsByZoom.clear();
      // Farther out they change nothing: drawn when the map comes close enough.
      if (map.getZoom() >= ZONE_ZOOM) names.redraw();
      if (map.getZoom() >= STREET_ZOOM) land.redraw();
    },
  };
}
