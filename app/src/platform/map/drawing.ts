// Drawing an area on the browser map with a finger or the mouse: a circle (press at the centre, drag out
// to the radius; a tap is a circle of a quarter of the view) or a free-hand outline; Escape gives up.
import type * as Leaflet from 'leaflet';
import type { DrawnShape, LatLng } from './definitions';

/** Keeps every n-th point so that a free-hand outline has at most `max` vertices. */
function thinOutline(points: readonly LatLng[], max: number): LatLng[] {
  if (points.length <= max) return [...points];
  const step = points.length / max;
  const kept: LatLng[] = [];
  for (let i = 0; i < max; i++) kept.push(points[Math.floor(i * step)] as LatLng);
  return kept;
}

/**
 * Takes the map's pointer for one shape. `done` resolves with the shape, or null when the drawing is
 * given up (`finish(null)`); `onEnd` runs first, with the map given back.
 */
export function drawOnMap(
  L: typeof Leaflet,
  map: Leaflet.Map,
  kind: DrawnShape['kind'],
  quarterViewKm: () => number,
  onEnd: (shape: DrawnShape | null) => void,
): { done: Promise<{ shape: DrawnShape | null }>; finish: (shape: DrawnShape | null) => void } {
  const container = map.getContainer();
  container.classList.add('kiv-map-drawing');
  map.dragging.disable();
  map.doubleClickZoom.disable();
  map.scrollWheelZoom.disable();
  let start: Leaflet.LatLng | null = null;
  let downAt: Leaflet.Point | null = null;
  const trail: Leaflet.LatLng[] = [];
  let sketch: Leaflet.Circle | Leaflet.Polyline | null = null;
  const at = (event: PointerEvent) => map.mouseEventToLatLng(event);
  const onDown = (event: PointerEvent) => {
    if (event.button > 0) return;
    event.preventDefault();
    event.stopPropagation();
    container.setPointerCapture?.(event.pointerId);
    start = at(event);
    downAt = map.mouseEventToContainerPoint(event);
    trail.length = 0;
    trail.push(start);
    sketch?.remove();
    sketch =
      kind === 'circle'
        ? L.circle(start, { radius: 1, className: 'kiv-map-shape', interactive: false }).addTo(map)
        : L.polyline([start], { className: 'kiv-map-shape', interactive: false }).addTo(map);
  };
  const onMove = (event: PointerEvent) => {
    if (!start || !sketch) return;
    event.preventDefault();
    const here = at(event);
    if (kind === 'circle') (sketch as Leaflet.Circle).setRadius(start.distanceTo(here));
    else {
      const last = trail[trail.length - 1] as Leaflet.LatLng;
      if (map.latLngToContainerPoint(last).distanceTo(map.mouseEventToContainerPoint(event)) < 6) return;
      trail.push(here);
      (sketch as Leaflet.Polyline).addLatLng(here);
    }
  };
  const onUp = (event: PointerEvent) => {
    if (!start || !downAt) return;
    event.preventDefault();
    const moved = downAt.distanceTo(map.mouseEventToContainerPoint(event));
    if (kind === 'circle') {
      const here = at(event);
      const radiusKm = moved < 10 ? quarterViewKm() : start.distanceTo(here) / 1000;
      finish({ kind: 'circle', centre: { lat: start.lat, lng: start.lng }, radiusKm });
      return;
    }
    trail.push(at(event));
    if (trail.length < 3) {
      finish(null);
      return;
    }
    finish({
      kind: 'polygon',
      points: thinOutline(
        trail.map((p) => ({ lat: p.lat, lng: p.lng })),
        200,
      ),
    });
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') finish(null);
  };
  let resolve: (value: { shape: DrawnShape | null }) => void = () => {};
  const done = new Promise<{ shape: DrawnShape | null }>((r) => {
    resolve = r;
  });
  const finish = (shape: DrawnShape | null) => {
    container.removeEventListener('pointerdown', onDown, true);
    container.removeEventListener('pointermove', onMove, true);
    container.removeEventListener('pointerup', onUp, true);
    document.removeEventListener('keydown', onKey);
    container.classList.remove('kiv-map-drawing');
    map.dragging.enable();
    map.doubleClickZoom.enable();
    map.scrollWheelZoom.enable();
    sketch?.remove();
    onEnd(shape);
    resolve({ shape });
  };
  container.addEventListener('pointerdown', onDown, true);
  container.addEventListener('pointermove', onMove, true);
  container.addEventListener('pointerup', onUp, true);
  document.addEventListener('keydown', onKey);
  return { done, finish };
}
