/** A map with markers, drawn into an element of a page. */
import { type FailureCode, PlatformError } from '../error';

export type MapErrorCode = FailureCode;
export { PlatformError };

/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker<T> {
  /** The record attached when the marker was added. */
  readonly data: T;
  /** Repaints the marker's icon in a colour ("blue", "#FD6B0D"). */
  setIconColor(options: { color: string }): Promise<void>;
}

export interface AddMarkerOptions<T> {
  position: LatLng;
  /** Extra data kept with the marker and handed back on a tap. */
  data: T;
  /** The marker's accessible name (read by screen readers, shown on hover). */
  title?: string;
  /** A short text drawn on the pin, such as a stop's number (the title names it for screen readers). */
  label?: string;
  /** Called on every tap on the marker. */
  onTap?: (marker: MapMarker<T>) => void;
}

/** An area drawn on the map: a circle, or the outline of a free-hand area. */
export type DrawnShape =
  { kind: 'circle'; centre: LatLng; radiusKm: number } | { kind: 'polygon'; points: LatLng[] };

export interface MapView {
  /** Markers close together on the screen show as one group with their count; a tap on it zooms in. */
  addMarker<T>(options: AddMarkerOptions<T>): Promise<{ marker: MapMarker<T> }>;
  /** Takes every marker off the map. */
  clearMarkers(): Promise<void>;
  /**
   * Lets the agent draw a circle (press at the centre and drag to the edge; a tap gives a circle a
   * quarter of the view wide) or a free-hand area (press and draw). Null when the drawing is given up.
   */
  drawShape(options: { kind: DrawnShape['kind'] }): Promise<{ shape: DrawnShape | null }>;
  /** Stops a drawing in progress; its promise gives null. */
  cancelDrawing(): Promise<void>;
  /** The circle in the middle of the view, a quarter of its width across (the drawing without a pointer). */
  viewCircle(): Promise<{ shape: DrawnShape }>;
  /** Outlines a shape on the map (null takes it away). */
  showShape(options: { shape: DrawnShape | null }): Promise<void>;
  /**
   * The places of the listings on the map, drawn on the map's own background when it comes close: each
   * street through its listings, with its name, and each zone's name at the centre of its listings. A map
   * with a street map of its own (a phone's native one) has no need of it.
   */
  showPlaces?(options: MapPlaces): Promise<void>;
  /** Marks where the agent stands, apart from the listings, named `title`; null takes the mark away. */
  showHere?(options: { position: LatLng | null; title: string }): Promise<void>;
  /** Draws straight lines from each point to the next, in order; null (or fewer than two) takes them away. */
  showRoute(options: { points: LatLng[] | null }): Promise<void>;
  /** Moves the camera so that every position of `target` is in view; an empty list keeps the view. */
  moveCamera(options: { target: LatLng[] }): Promise<void>;
  /** Removes the map, its markers and its listeners from the page. */
  destroy(): Promise<void>;
}

export interface CreateMapOptions {
  /** The page element the map fills. */
  element: HTMLElement;
  /** The accessible name of a group of markers. */
  groupTitle?: (count: number) => string;
  /** A map that only shows (no panning, zooming or groups): the detail sheet's map of one place. */
  still?: boolean;
  /** Markers never show as groups, however close (a day's few numbered stops). */
  ungrouped?: boolean;
  /** Where the map starts before the camera moves, and at which zoom. */
  start?: { centre: LatLng; zoom: number };
  /**
   * Shown close in (street level) while the map is only its own background (no tile service, or its
   * tiles failing offline): that the detailed map is not at hand.
   */
  detailHint?: string;
}

/** The places of the listings on a map: their streets, each with its listings, and their zones. */
export interface MapPlaces {
  streets: { name: string; points: LatLng[] }[];
  areas: { name: string; at: LatLng }[];
}

export interface MapPlugin {
  /** Draws a map into the element. Rejects with `UNAVAILABLE` when no map can be drawn here. */
  create(options: CreateMapOptions): Promise<{ map: MapView }>;
  /** Fetches what a first map needs ahead of time (a page about to show one); never fails. */
  preload?(): Promise<void>;
}
