// The phone build of the map is the web view's own map: Leaflet draws the markers inside the page, works
// offline over the app's own background, and keeps the markers focusable and named for screen readers.
import type { MapPlugin } from './definitions';
import { webMap } from './web';

export const nativeMap: MapPlugin = webMap;
