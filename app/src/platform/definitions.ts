// Every capability of the platform by its name in the registry: one folder each, with its interface
// (definitions.ts), its browser implementation (web.ts), its phone one (native.ts) and its wiring (index.ts).
import type { AnalyticsPlugin } from './analytics/definitions';
import type { CameraPlugin } from './camera/definitions';
import type { DevicePlugin } from './device/definitions';
import type { GeocoderPlugin } from './geocoder/definitions';
import type { GeolocationPlugin } from './geolocation/definitions';
import type { MapPlugin } from './map/definitions';
import type { OpenPlugin } from './open/definitions';
import type { PushPlugin } from './push/definitions';
import type { SharePlugin } from './share/definitions';
import type { SpeechPlugin } from './speech/definitions';
import type { StoresPlugin } from './stores/definitions';

/** Every capability by its name in the registry. */
export interface Platform {
  stores: StoresPlugin;
  device: DevicePlugin;
  analytics: AnalyticsPlugin;
  camera: CameraPlugin;
  geocoder: GeocoderPlugin;
  geolocation: GeolocationPlugin;
  map: MapPlugin;
  open: OpenPlugin;
  push: PushPlugin;
  share: SharePlugin;
  speech: SpeechPlugin;
}
