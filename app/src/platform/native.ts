// The phone set of every capability, installed once at start when the app runs in the native shell. This
// module and the plugins it brings load only there: the web build never fetches them.
import { setPlatform as setAnalytics } from './analytics';
import { createNativeAnalytics } from './analytics/native';
import { setPlatform as setCamera } from './camera';
import { createNativeCamera } from './camera/native';
import { NativeDevice } from './device/native';
import { setPlatform as setGeocoder } from './geocoder';
import { createNativeGeocoder } from './geocoder/native';
import { setPlatform as setGeolocation } from './geolocation';
import { createNativeGeolocation } from './geolocation/native';
import { setPlatform } from './index';
import { setPlatform as setMap } from './map';
import { nativeMap } from './map/native';
import { setPlatform as setOpen } from './open';
import { createNativeOpen } from './open/native';
import { setPlatform as setPush } from './push';
import { NativePush } from './push/native';
import { setPlatform as setShare } from './share';
import { createNativeShare } from './share/native';
import { setPlatform as setSpeech } from './speech';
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

export function installNative(): void {
  removeServiceWorkers();
  setPlatform({ stores: new NativeStores(), device: new NativeDevice() });
  setAnalytics(createNativeAnalytics());
  setCamera(createNativeCamera());
  setGeocoder(createNativeGeocoder());
  setGeolocation(createNativeGeolocation());
  setMap(nativeMap);
  setOpen(createNativeOpen());
  setPush(new NativePush());
  setShare(createNativeShare());
  setSpeech(createNativeSpeech());
}
