// The map's own background, drawn on the device with no network: the sea, the land of Italy and its
// neighbours with their borders, and the towns' names, more of them as the map zooms in. Map tiles, when
// a deployment configures them, draw over it; where they fail, it shows through.
import type * as Leaflet from 'leaflet';
import type { GazetteerTown } from '../geocoder/compact';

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
}

export const PALETTE: Palette = {
  sea: '#b9d6e6',
  land: '#f4f1ea',
  neighbour: '#e4e1da',
  border: '#9a948a',
  text: '#3a3a3a',
  halo: '#ffffff',
};

/** The same map on the dark theme: a dark sea and land, light names on a dark halo. */
export const DARK_PALETTE: Palette = {
  sea: '#1f3240',
  land: '#2e2b27',
  neighbour: '#25231f',
  border: '#77706a',
  text: '#ece6df',
  halo: '#161412',
};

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
  /** World pixel position of the town at the zoom. */
  x: number;
  y: number;
  /** The label's box in world pixels. */
  box: [number, number, number, number];
  big: boolean;
}

const FONT_PX = 12;
const CHAR_PX = 6.6;

/**
 * The town names shown at a zoom: largest towns first, each kept only when its box overlaps none kept
 * before, so names never pile up.
 */
export function placeLabels(
  towns: readonly Pick<GazetteerTown, 'name' | 'lat' | 'lng'>[],
  zoom: number,
): Label[] {
  const world = TILE * 2 ** zoom;
  const budget = Math.min(towns.length, labelBudget(zoom));
  const cell = 64;
  const grid = new Map<string, Label[]>();
  const placed: Label[] = [];
  for (let i = 0; i < budget; i++) {
    const t = towns[i] as Pick<GazetteerTown, 'name' | 'lat' | 'lng'>;
    const [mx, my] = mercator(t.lng, t.lat);
    const x = mx * world;
    const y = my * world;
    const big = i < 12;
    const w = t.name.length * (big ? CHAR_PX * 1.1 : CHAR_PX);
    const box: [number, number, number, number] = [x - w / 2 - 3, y - FONT_PX - 6, x + w / 2 + 3, y + 4];
    const keys: string[] = [];
    let clash = false;
    for (let gx = Math.floor(box[0] / cell); gx <= Math.floor(box[2] / cell) && !clash; gx++) {
      for (let gy = Math.floor(box[1] / cell); gy <= Math.floor(box[3] / cell) && !clash; gy++) {
        const key = `${gx},${gy}`;
        keys.push(key);
        for (const o of grid.get(key) ?? []) {
          if (box[0] < o.box[2] && box[2] > o.box[0] && box[1] < o.box[3] && box[3] > o.box[1]) clash = true;
        }
      }
    }
    if (clash) continue;
    const label: Label = { name: t.name, x, y, box, big };
    placed.push(label);
    for (const key of keys) {
      const list = grid.get(key);
      if (list) list.push(label);
      else grid.set(key, [label]);
    }
  }
  return placed;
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

function drawTile(
  canvas: HTMLCanvasElement,
  coords: { x: number; y: number; z: number },
  rings: Ring[],
  labels: Label[] | null,
  palette: Palette,
): void {
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  canvas.width = TILE * ratio;
  canvas.height = TILE * ratio;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.scale(ratio, ratio);
  g.fillStyle = palette.sea;
  g.fillRect(0, 0, TILE, TILE);
  const world = TILE * 2 ** coords.z;
  const ox = coords.x * TILE;
  const oy = coords.y * TILE;
  const [minX, minY, maxX, maxY] = [ox / world, oy / world, (ox + TILE) / world, (oy + TILE) / world];
  const visible = rings.filter((r) => r.maxX >= minX && r.minX <= maxX && r.maxY >= minY && r.minY <= maxY);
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
  if (!labels) return;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.lineJoin = 'round';
  for (const l of labels) {
    if (l.box[2] < ox || l.box[0] > ox + TILE || l.box[3] < oy || l.box[1] > oy + TILE) continue;
    const x = l.x - ox;
    const y = l.y - oy;
    g.fillStyle = palette.text;
    g.beginPath();
    g.arc(x, y, l.big ? 2.5 : 2, 0, 2 * Math.PI);
    g.fill();
    g.font = `${l.big ? '600 ' : ''}${l.big ? FONT_PX + 1 : FONT_PX}px system-ui, sans-serif`;
    g.strokeStyle = palette.halo;
    g.lineWidth = 3;
    g.strokeText(l.name, x, y - 5);
    g.fillText(l.name, x, y - 5);
  }
}

/** Longest stretch of tile drawing in one task: a zoom asks for many tiles at once. */
const SLICE_MS = 8;

/** The background layer of a map: it loads its shapes and names with the first map, then draws tiles. */
export function backgroundLayer(L: typeof Leaflet, palette: Palette = PALETTE): Leaflet.GridLayer {
  const labelsByZoom = new Map<number, Label[]>();
  let towns: Town[] | null = null;
  let rings: Ring[] | null = null;
  const queue: (() => void)[] = [];
  let scheduled = false;
  // Tiles are drawn a few per task, so a zoom that asks for a screenful never holds the page up.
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
  const labelsAt = (zoom: number): Label[] | null => {
    if (!towns) return null;
    let labels = labelsByZoom.get(zoom);
    if (!labels) {
      labels = placeLabels(towns, zoom);
      labelsByZoom.set(zoom, labels);
    }
    return labels;
  };
  const Layer = L.GridLayer.extend({
    createTile(
      this: Leaflet.GridLayer,
      coords: Leaflet.Coords,
      done: (error: Error | undefined, tile: HTMLElement) => void,
    ): HTMLElement {
      const canvas = document.createElement('canvas');
      canvas.setAttribute('aria-hidden', 'true');
      const draw = () => {
        if (!rings) return;
        drawTile(canvas, coords, rings, labelsAt(coords.z), palette);
        done(undefined, canvas);
      };
      if (rings) {
        queue.push(draw);
        schedule();
        return canvas;
      }
      void Promise.all([loadShapes(), towns ? towns : loadTowns().catch(() => null)]).then(
        ([loadedRings, loadedTowns]) => {
          rings = loadedRings;
          if (loadedTowns && !towns) towns = loadedTowns;
          queue.push(draw);
          schedule();
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), canvas),
      );
      return canvas;
    },
  });
  const Made = Layer as unknown as new (options: Leaflet.GridLayerOptions) => Leaflet.GridLayer;
  return new Made({ tileSize: TILE, maxZoom: 19, maxNativeZoom: 19, className: 'kiv-map-background' });
}
