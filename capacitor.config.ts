// The native shell of the app for Android and iOS: the same web build, run in the phone's web view.
import type { CapacitorConfig } from '@capacitor/cli';

/** The service the native app talks to, fixed when the app is built (the web view's own origin is not the service). */
const apiUrl = process.env.DORVANE_API_URL ?? '';
// A development service on plain http (an emulator talking to a computer) needs clear-text traffic allowed.
const plainHttp = apiUrl.startsWith('http:');

const config: CapacitorConfig = {
  appId: 'it.dorvane.app',
  appName: 'Dorvane',
  // The build made for the phone by `npm run native:sync` (the service's own web build stays in dist/app).
  webDir: 'dist/native',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: plainHttp,
  },
  android: { allowMixedContent: plainHttp },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once it is ready (2 s later on iPhones and iPads).
      launchAutoHide: false,
      launchShowDuration: 0,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Android 15 and later draw every app edge to edge (the status bar's colour and overlay settings do
    // nothing there): the web view spans the screen under the system bars, and the page keeps its content
    // clear of them with env(safe-area-inset-*) under viewport-fit=cover, as on iOS.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    Badge: { persist: true, autoClear: false },
  },
};

export default config;
