/** A map with markers, drawn into an element of a page. */

export type MapErrorCode = 'UNAVAILABLE' | 'DENIED' | 'TIMEOUT' | 'NOT_FOUND';

/** A failure of the map layer, with a code the caller can log or test. */
export class PlatformError extends Error {
  constructor(
    readonly code: MapErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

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
  /** Called on every tap on the marker. */
  onTap?: (marker: MapMarker<T>) => void;
}

export interface MapView {
  addMarker<T>(options: AddMarkerOptions<T>): Promise<{ marker: MapMarker<T> }>;
  /** Moves the camera so that every position of `target` is in view; an empty list keeps the view. */
  moveCamera(options: { target: LatLng[] }): Promise<void>;
  /** Removes the map, its markers and its listeners from the page. */
  destroy(): Promise<void>;
}

export interface CreateMapOptions {
  /** The page element the map fills. */
  element: HTMLElement;
}

export interface MapPlugin {
  /** Draws a map into the element. Rejects with `UNAVAILABLE` when no map can be drawn here. */
  create(options: CreateMapOptions): Promise<{ map: MapView }>;
}
