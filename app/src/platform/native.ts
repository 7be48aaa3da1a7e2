// The phone set of every capability, installed once at start when the app runs in the native shell. This
// module and the plugins it brings load only there: the web build never fetches them.
import { createNativeAnalytics } from './analytics/native';
import { createNativeCamera } from './camera/native';
import type { Platform } from './definitions';
import { NativeDevice } from './device/native';
import { createNativeGeocoder } from './geocoder/native';
import { createNativeGeolocation } from './geolocation/native';
import { nativeMap } from './map/native';
import { createNativeOpen } from './open/native';
import { NativePush } from './push/native';
import { createNativeShare } from './share/native';
import { createNativeSpeech } from './speech/native';
import { NativeStores } from './stores/native';

/** A worker left by an earlier build of the app would go on serving that build's pages: it is removed. */
function removeServiceWorkers(): void {
  navigator.serviceWorker
    ?.getRegistrations()
    .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
    .catch(() => {
      // No worker to remove.
    });
}

export function nativeSet(): Platform {
  removeServiceWorkers();
  return {
    stores: new NativeStores(),
    device: new NativeDevice(),
    analytics: createNativeAnalytics(),
    camera: createNativeCamera(),
    geocoder: createNativeGeocoder(),
    geolocation: createNativeGeolocation(),
    map: nativeMap,
    open: createNativeOpen(),
    push: new NativePush(),
    share: createNativeShare(),
    speech: createNativeSpeech(),
  };
}
