import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { loadGazetteer } from '../../server/src/seed/gazetteer.js';

const MODULE_ID = 'virtual:map-background';
const RESOLVED_ID = `\0${MODULE_ID}`;
const LABELS_ID = 'virtual:map-labels';
const RESOLVED_LABELS_ID = `\0${LABELS_ID}`;
/** The towns that may carry a name on the map: the largest ones. */
const LABEL_TOWNS = 3000;

/** The part of the world the background covers: Italy and the coasts and borders around it. */
const AREA = { minLng: 3, maxLng: 22, minLat: 34, maxLat: 49 };
/** Coordinates are kept in thousandths of a degree (about 100 m, finer than the 1:50m shapes). */
const SCALE = 1000;

type Ring = [number, number][];
interface Geometry {
  type: string;
  coordinates: unknown;
}
interface Feature {
  id?: string;
  geometry: Geometry | null;
}

const inArea = (ring: Ring) =>
  ring.some(
    ([lng, lat]) => lng >= AREA.minLng && lng <= AREA.maxLng && lat >= AREA.minLat && lat <= AREA.maxLat,
  );

/**
 * The land shapes of the map background: every country ring of the 1:50m world atlas that reaches the
 * area, as flat lists of longitude, latitude pairs in thousandths of a degree (the first pair whole, each
 * later one as the step from the pair before). Italy is first, flagged, so
 * the background can set it apart; every other ring is a neighbour's coast or border.
 */
export function mapBackground(): { rings: number[][]; italy: number } {
  const require = createRequire(import.meta.url);
  const topo = require('world-atlas/countries-50m.json');
  const { feature } = require('topojson-client') as typeof import('topojson-client');
  const all = feature(topo, topo.objects.countries) as unknown as { features: Feature[] };
  const italy: number[][] = [];
  const others: number[][] = [];
  for (const f of all.features) {
    const g = f.geometry;
    if (!g) continue;
    const polygons = (g.type === 'Polygon' ? [g.coordinates] : g.coordinates) as Ring[][];
    for (const polygon of polygons) {
      const outer = polygon[0];
      if (!outer || !inArea(outer)) continue;
      const flat: number[] = [];
      let lastLng = Number.NaN;
      let lastLat = Number.NaN;
      for (const [lng, lat] of outer) {
        const x = Math.round(lng * SCALE);
        const y = Math.round(lat * SCALE);
        if (x === lastLng && y === lastLat) continue;
        // Each pair after the first is the step from the one before: small numbers pack well.
        if (flat.length === 0) flat.push(x, y);
        else flat.push(x - lastLng, y - lastLat);
        lastLng = x;
        lastLat = y;
      }
      if (flat.length >= 6) (f.id === '380' ? italy : others).push(flat);
    }
  }
  return { rings: [...italy, ...others], italy: italy.length };
}

/**
 * The names of the map: the largest towns of the gazetteer, largest first, their names one a line and
 * their points as thousandths of a degree (the first pair whole, each later one the step from the one
 * before).
 */
export function mapLabels(): { names: string; coords: number[] } {
  const towns = loadGazetteer().slice(0, LABEL_TOWNS);
  const coords: number[] = [];
  let lat = 0;
  let lng = 0;
  for (const t of towns) {
    const y = Math.round(t.lat * SCALE);
    const x = Math.round(t.lng * SCALE);
    coords.push(y - lat, x - lng);
    lat = y;
    lng = x;
  }
  return { names: towns.map((t) => t.name).join('\n'), coords };
}

/**
 * Provides `virtual:map-background` and `virtual:map-labels`, extracted once at build time so the app
 * ships only this area and only the names it shows.
 */
export function mapBackgroundPlugin(): Plugin {
  return {
    name: 'dorvane-map-background',
    resolveId(id) {
      if (id === MODULE_ID) return RESOLVED_ID;
      return id === LABELS_ID ? RESOLVED_LABELS_ID : undefined;
    },
    load(id) {
      if (id === RESOLVED_ID)
        return `export default ${JSON.stringify({ scale: SCALE, ...mapBackground() })};\n`;
      if (id === RESOLVED_LABELS_ID)
        return `export default ${JSON.stringify({ scale: SCALE, ...mapLabels() })};\n`;
      return undefined;
    },
  };
}
