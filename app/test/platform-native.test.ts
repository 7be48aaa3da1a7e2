// The phone adapters against fakes of their plugins' JavaScript interfaces: the calls they make, the answers
// they map, and each plugin failure turned into the adapter's own failure code.
import { CapacitorException } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CONSENT_KEY, Ga } from '../src/core/analytics';
import { recordedHits } from '../src/platform/analytics';
import { createNativeAnalytics } from '../src/platform/analytics/native';
import { createNativeCamera } from '../src/platform/camera/native';
import { NativeDevice } from '../src/platform/device/native';
import { createNativeGeocoder } from '../src/platform/geocoder/native';
import { webGeocoder } from '../src/platform/geocoder/web';
import { createNativeGeolocation } from '../src/platform/geolocation/native';
import { createNativeOpen } from '../src/platform/open/native';
import { NativePush, REGISTER_TIMEOUT_MS } from '../src/platform/push/native';
import { createNativeShare } from '../src/platform/share/native';
import { createNativeSpeech } from '../src/platform/speech/native';
import { Stores } from '../src/platform/stores';
import { NativeStores } from '../src/platform/stores/native';

/** A plugin rejection as the native bridge delivers it. */
const fail = (message: string, code?: string) =>
  Promise.reject(new CapacitorException(message, code as never));

/** The listener half of a plugin: addListener as registerPlugin gives it, and a way to fire events. */
function listeners() {
  // Listeners are kept per event, in the order they were added.
  const byEvent = new Map<string, ((event: never) => void)[]>();
  // Logs the event name at each removal, so a test can tell which listeners the adapter let go and
  // how many times.
  const removed: string[] = [];
  return {
    removed,
    addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
      // Adding and removing both store a new array, so an emit in progress finishes over the list
      // it began with even when a listener removes itself.
      byEvent.set(event, [...(byEvent.get(event) ?? []), listener]);
      return {
        remove: async () => {
          removed.push(event);
          byEvent.set(
            event,
            (byEvent.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    }),
    // Runs the listeners at once, in the caller's turn. An event nobody listens to is lost, as it
    // isn't stored for later.
    emit(event: string, payload: unknown) {
      for (const listener of byEvent.get(event) ?? []) listener(payload as never);
    },
  };
}

afterEach(() => {
  // Some tests below switch to fake timers; left on, they would keep later waits from ending.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device', () => {
  // Builds new mocks for each test, so call counts start at zero. The app part gets addListener
  // and emit from the helper above, and the platform is a function, as the adapter asks for it by
  // calling.
  function plugins() {
    const app = { ...listeners(), exitApp: vi.fn(async () => {}) };
    const orientation = {
      lock: vi.fn(async (_o: { orientation: string }) => {}),
      unlock: vi.fn(async () => {}),
    };
    const splash = { hide: vi.fn(async () => {}) };
    const statusBar = { setStyle: vi.fn(async () => {}) };
    return { app, orientation, splash, statusBar, platform: () => 'ios' };
  }

  test('resume and a restored camera result reach their listeners', async () => {
    const p = plugins();
    // The cast lets a partial fake stand in for the full plugin types; a member the adapter uses
    // and the fake lacks would only show up at run time.
    const device = new NativeDevice(p as never);
    const seen: unknown[] = [];
    await device.addResumeListener({ listener: () => seen.push('resume') });
    await device.addRestoredListener({ listener: (r) => seen.push(r) });
    p.app.emit('resume', undefined);
    p.app.emit('appRestoredResult', {
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { dataUrl: 'data:image/jpeg;base64,AA' },
    });
    // The resume listener is called without the plugin's payload mattering, while the restored
    // result arrives with all its members unchanged.
    expect(seen).toEqual([
      'resume',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { dataUrl: 'data:image/jpeg;base64,AA' },
      },
    ]);
  });

  test('the back key reaches the listener until it is removed; exit, splash and orientation reach their plugins', async () => {
    const p = plugins();
    const device = new NativeDevice(p as never);
    const presses: number[] = [];
    const handle = await device.addBackKeyListener({ listener: () => presses.push(1) });
    p.app.emit('backButton', { canGoBack: true });
    handle.remove();
    // The removal isn't awaited by the caller, so one turn of the promise queue is left for it
    // before the second press.
    await Promise.resolve();
    p.app.emit('backButton', { canGoBack: true });
    expect(presses).toHaveLength(1);
    await device.exitApp();
    await device.hideSplash();
    await device.setOrientation({ lock: 'portrait' });
    // "none" has no counterpart among the values passed to lock, so the adapter turns it into a
    // call of unlock.
    await device.setOrientation({ lock: 'none' });
    expect(p.app.exitApp).toHaveBeenCalledOnce();
    expect(p.splash.hide).toHaveBeenCalledOnce();
    expect(p.orientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(p.orientation.unlock).toHaveBeenCalledOnce();
  });

  test.each([
    ['android', 1],
    ['ios', 0],
  ])(
    'on %s the splash goes when the page is ready (%i hide; iPhones and iPads hide it later, from the start-up)',
    async (os, hides) => {
      const p = { ...plugins(), platform: () => os };
      // ready is what hides the splash on Android. On iOS the count must be zero right after it,
      // because hiding too early would show an unfinished page.
      await new NativeDevice(p as never).ready();
      expect(p.splash.hide).toHaveBeenCalledTimes(hides);
    },
  );

  test('an orientation the phone cannot lock is UNAVAILABLE; a status bar failure does not stop ready', async () => {
    const p = plugins();
    // The mock makes its rejection only when called, so no rejected promise lies around unhandled
    // while the test is being set up.
    p.orientation.lock.mockImplementation(() => fail('not implemented on this device', 'UNIMPLEMENTED'));
    p.statusBar.setStyle.mockImplementation(() => fail('no status bar'));
    const device = new NativeDevice(p as never);
    // The two failures are treated differently: ready swallows the one from the status bar and
    // resolves, while setOrientation passes its own on to the caller with the adapter's code.
    await expect(device.ready()).resolves.toBeUndefined();
    await expect(device.setOrientation({ lock: 'portrait' })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe('stores', () => {
  function plugins() {
    // Maps behind the mocks let the test look past the adapter at the place where a value landed.
    // The two plugins also differ in form: preferences take one object, the keychain takes
    // separate arguments.
    const prefs = new Map<string, string>();
    const keychain = new Map<string, string>();
    return {
      prefs,
      keychain,
      preferences: {
        get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
        set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
        remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
      },
      secure: {
        getItem: vi.fn(async (key: string) => keychain.get(key) ?? null),
        setItem: vi.fn(async (key: string, value: string) => void keychain.set(key, value)),
        removeItem: vi.fn(async (key: string) => void keychain.delete(key)),
      },
    };
  }

  // Session storage belongs to the test environment and outlives a single test, unlike the maps.
  beforeEach(() => sessionStorage.clear());

  test('each store keeps its values in its own place: preferences, keychain, session storage', async () => {
    const p = plugins();
    const stores = new NativeStores(p as never);
    // The same key goes into all three stores with different values, so a value sent to the wrong
    // place would overwrite another or be read back wrongly.
    await stores.set({ store: 'persistent', key: 'k', value: 'kept' });
    await stores.set({ store: 'protected', key: 'k', value: 'secret' });
    await stores.set({ store: 'session', key: 'k', value: 'run' });
    expect([p.prefs.get('k'), p.keychain.get('k'), sessionStorage.getItem('k')]).toEqual([
      'kept',
      'secret',
      'run',
    ]);
    expect(localStorage.getItem('k')).toBeNull();
    for (const [store, value] of [
      ['persistent', 'kept'],
      ['protected', 'secret'],
      ['session', 'run'],
    ] as const) {
      // Each round reads, removes and reads again. The later rounds still find their value, which
      // shows that a removal touches one store only.
      expect(await stores.get({ store, key: 'k' })).toEqual({ value });
      await stores.remove({ store, key: 'k' });
      expect(await stores.get({ store, key: 'k' })).toEqual({ value: null });
    }
  });

  test('a keychain or preferences failure rejects with UNAVAILABLE', async () => {
    const p = plugins();
    // One failure carries a code of the plugin's own and the other has none; both must come out as
    // UNAVAILABLE, so callers needn't know the plugins' codes.
    p.secure.getItem.mockImplementation(() => fail('Keychain unavailable', 'osError'));
    p.preferences.set.mockImplementation(() => fail('disk full'));
    const stores = new NativeStores(p as never);
    await expect(stores.get({ store: 'protected', key: 'token' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    await expect(stores.set({ store: 'persistent', key: 'k', value: 'v' })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
  });
});

describe('geolocation', () => {
  // The argument is what the system says before asking. The answer to the prompt is "granted"
  // unless a test replaces it.
  function plugin(state = 'granted') {
    return {
      checkPermissions: vi.fn(async () => ({ location: state, coarseLocation: state })),
      requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
      getCurrentPosition: vi.fn(async (_o: unknown) => ({
        coords: { latitude: 41.9, longitude: 12.5, accuracy: 8 },
        timestamp: 0,
      })),
    };
  }

  test('asks for permission only when the system would prompt, then one fresh high-accuracy fix', async () => {
    const p = plugin('prompt');
    const position = await createNativeGeolocation(p as never).getCurrentPosition();
    // Only the three coordinates are handed on; the plugin's timestamp is dropped.
    expect(position).toEqual({ position: { latitude: 41.9, longitude: 12.5, accuracy: 8 } });
    expect(p.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    // The 10000 ms are the adapter's default, as the call gave no time-out. A maximumAge of 0
    // rules out a position remembered from earlier.
    expect(p.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });
    const granted = plugin('granted');
    await createNativeGeolocation(granted as never).getCurrentPosition({ timeout: 5000 });
    // With the permission already there, the user must not be asked again.
    expect(granted.requestPermissions).not.toHaveBeenCalled();
  });

  // Each row changes one point of the normal course: the state before the prompt, the answer to
  // the prompt, or the message and code with which the position fails. The last row has no code of
  // the location plugin but that of the bridge.
  test.each([
    ['permission refused at the prompt', { request: 'denied' }, 'DENIED'],
    ['permission refused before', { state: 'denied' }, 'DENIED'],
    [
      'plugin: permission denied',
      { error: ['Location permission request was denied.', 'OS-PLUG-GLOC-0003'] },
      'DENIED',
    ],
    [
      'plugin: no fix in time',
      { error: ['Could not obtain location in time.', 'OS-PLUG-GLOC-0010'] },
      'TIMEOUT',
    ],
    [
      'plugin: location services off',
      { error: ['Location services are not enabled.', 'OS-PLUG-GLOC-0007'] },
      'UNAVAILABLE',
    ],
    [
      'plugin missing from the build',
      { error: ['"Geolocation" plugin is not implemented on android', 'UNIMPLEMENTED'] },
      'UNAVAILABLE',
    ],
  ] as const)('%s → %s', async (_name, c, expected) => {
    // Rows without a state begin at "prompt". The error rows therefore pass a granted prompt first
    // and fail only when the position is read.
    const p = plugin('state' in c ? c.state : 'prompt');
    if ('request' in c)
      p.requestPermissions.mockResolvedValue({ location: c.request, coarseLocation: c.request });
    if ('error' in c) p.getCurrentPosition.mockImplementation(() => fail(c.error[0], c.error[1]));
    await expect(createNativeGeolocation(p as never).getCurrentPosition()).rejects.toMatchObject({
      code: expected,
    });
  });

  test('the time-out counts from the permission answer, however long the prompt stayed open', async () => {
    vi.useFakeTimers();
    const p = plugin('prompt');
    let answer: (v: { location: string; coarseLocation: string }) => void = () => {};
    // The resolver is taken out of the promise, so the test decides when the user answers. It is
    // assigned once the adapter asks; until then answer does nothing.
    p.requestPermissions.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // This promise stays open for good, so only a timer can end the call.
    p.getCurrentPosition.mockImplementation(() => new Promise(() => {}));
    const pending = createNativeGeolocation(p as never).getCurrentPosition({ timeout: 3000 });
    let outcome = 'pending';
    // Handling both outcomes lets the test look at the state while the call is still running, and
    // keeps the later rejection from going unhandled.
    pending.then(
      () => (outcome = 'fix'),
      (e: { code: string }) => (outcome = e.code),
    );
    // 20000 ms is far beyond the 3000 ms asked for. Had the clock started with the call, the
    // outcome would already be TIMEOUT here.
    await vi.advanceTimersByTimeAsync(20000);
    expect(outcome).toBe('pending');
    answer({ location: 'granted', coarseLocation: 'granted' });
    // 2999 ms and then one more fix the limit exactly: the call ends 3000 ms after the answer and
    // not before.
    await vi.advanceTimersByTimeAsync(2999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('TIMEOUT');
  });
});

describe('geocoder', () => {
  const rome = {
    latitude: 41.8902,
    longitude: 12.4922,
    countryCode: 'IT',
    countryName: 'Italia',
    postalCode: '00184',
    administrativeArea: 'Lazio',
    subAdministrativeArea: 'RM',
    locality: 'Roma',
    subLocality: 'Monti',
    thoroughfare: 'Via Labicana',
    subThoroughfare: '12',
    areasOfInterest: ['Colosseo'],
  };
  function plugin() {
    return {
      forwardGeocode: vi.fn(async (_o: unknown) => ({ addresses: [rome, { ...rome, locality: 'Altro' }] })),
      reverseGeocode: vi.fn(async (_o: unknown) => ({ addresses: [rome] })),
    };
  }

  test('asks in the device language for one place and maps it to texts', async () => {
    const p = plugin();
    const geocoder = createNativeGeocoder(p as never);
    // The blanks around the address must be gone by the time the plugin gets it, as the check
    // below shows.
    const forward = await geocoder.forwardGeocode({
      addressString: ' Via Labicana 12, Roma ',
      useLocale: true,
      maxResults: 1,
    });
    expect(p.forwardGeocode).toHaveBeenCalledWith({
      addressString: 'Via Labicana 12, Roma',
      useLocale: true,
      maxResults: 1,
    });
    // The plugin gave two addresses and only the first is returned. Coordinates come in as numbers
    // and go out as texts, while the other members stay as they are.
    expect(forward.results).toEqual([{ ...rome, latitude: '41.8902', longitude: '12.4922' }]);
    await geocoder.reverseGeocode({
      latitude: '41.89' as never,
      longitude: 12.49,
      useLocale: true,
      maxResults: 1,
    });
    // The latitude was passed in as the text "41.89" and must reach the plugin as a number.
    expect(p.reverseGeocode).toHaveBeenCalledWith({
      latitude: 41.89,
      longitude: 12.49,
      useLocale: true,
      maxResults: 1,
    });
    // A blank address is answered with an empty list, without asking the plugin.
    expect(await geocoder.forwardGeocode({ addressString: '   ' })).toEqual({ results: [] });
    // Latitudes end at 90 degrees, so 91 is refused as NOT_FOUND.
    await expect(geocoder.reverseGeocode({ latitude: 91, longitude: 0 })).rejects.toMatchObject({
      code: 'NOT_FOUND',
    });
    // Still the one call from the start of the test, which proves that the blank address stayed in
    // the adapter.
    expect(p.forwardGeocode).toHaveBeenCalledOnce();
  });

  test('a failing phone geocoder, or none reachable offline, hands the lookup to the gazetteer', async () => {
    // The spies sit on the gazetteer object itself, so the test sees the hand-over and no real
    // lookup is made.
    const gazetteer = vi.spyOn(webGeocoder, 'forwardGeocode').mockResolvedValue({ results: [] });
    const reverse = vi.spyOn(webGeocoder, 'reverseGeocode').mockResolvedValue({ results: [] });
    const p = plugin();
    p.forwardGeocode.mockImplementation(() => fail('grpc failed', 'UNAVAILABLE'));
    const geocoder = createNativeGeocoder(p as never);
    await geocoder.forwardGeocode({ addressString: 'Roma', useLocale: true, maxResults: 1 });
    // The fallback gets the same options as the phone's geocoder did, so language and limit aren't
    // lost on the way.
    expect(gazetteer).toHaveBeenCalledWith({ addressString: 'Roma', useLocale: true, maxResults: 1 });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await geocoder.reverseGeocode({ latitude: 41.9, longitude: 12.5 });
    expect(reverse).toHaveBeenCalledOnce();
    // Offline, the phone's geocoder isn't even tried: the lookup goes straight to the gazetteer
    // instead of waiting for a failure.
    expect(p.reverseGeocode).not.toHaveBeenCalled();
  });
});

describe('speech', () => {
  function plugin() {
    return {
      available: vi.fn(async () => ({ available: true })),
      checkPermissions: vi.fn(async () => ({ speechRecognition: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ speechRecognition: 'granted' })),
      start: vi.fn(async (_o: unknown) => ({ matches: [' via roma '] })),
      stop: vi.fn(async () => {}),
    };
  }

  test('listens in the language asked, for whole results only, and gives the texts', async () => {
    const p = plugin();
    const speech = createNativeSpeech(p as never);
    expect(await speech.available()).toEqual({ value: true });
    // "prompt" means that the user hasn't been asked yet, which counts as no permission.
    expect(await speech.hasPermission()).toEqual({ value: false });
    expect(await speech.requestPermission()).toEqual({ value: true });
    // The plugin's text has blanks on both sides; the result comes back trimmed.
    expect(await speech.start({ language: 'it-IT', showPopup: false, matches: 1 })).toEqual({
      matches: ['via roma'],
    });
    // The adapter's names differ from the plugin's: matches becomes maxResults and showPopup
    // becomes popup. Partial results are switched off although the caller didn't mention them.
    expect(p.start).toHaveBeenCalledWith({
      language: 'it-IT',
      maxResults: 1,
      popup: false,
      partialResults: false,
    });
    await speech.stop();
    expect(p.stop).toHaveBeenCalledOnce();
  });

  test('a refused microphone is DENIED; a recogniser the phone lacks is unavailable, not an error', async () => {
    const p = plugin();
    p.requestPermissions.mockResolvedValue({ speechRecognition: 'denied' });
    p.available.mockImplementation(() => fail('not implemented', 'UNIMPLEMENTED'));
    const speech = createNativeSpeech(p as never);
    await expect(speech.requestPermission()).rejects.toMatchObject({ code: 'DENIED' });
    // Here the failure becomes an answer: a caller that asks whether speech is available gets
    // false and needs no error handling for it.
    expect(await speech.available()).toEqual({ value: false });
  });

  // These failures carry no code, so the adapter can tell them apart by the message alone. A
  // changed text in the plugin would change the code the app sees.
  test.each([
    ['No match', 'NOT_FOUND'],
    ['No speech input', 'TIMEOUT'],
    ['Missing permission', 'DENIED'],
    ['Speech recognition service is not available', 'UNAVAILABLE'],
  ])('start failing with "%s" → %s', async (message, expected) => {
    const p = plugin();
    p.start.mockImplementation(() => fail(message));
    await expect(
      createNativeSpeech(p as never).start({ language: 'it-IT', showPopup: false, matches: 1 }),
    ).rejects.toMatchObject({ code: expected });
  });

  test('an empty result is NOT_FOUND', async () => {
    const p = plugin();
    // A match made only of blanks is nothing after trimming, and gives the same code as "No
    // match".
    p.start.mockResolvedValue({ matches: ['  '] });
    await expect(
      createNativeSpeech(p as never).start({ language: 'it-IT', showPopup: false, matches: 1 }),
    ).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('share and open', () => {
  test('the system sheet gets title, text and link; closing it is "dismissed"', async () => {
    const plugin = {
      canShare: vi.fn(async () => ({ value: true })),
      share: vi.fn(async (_o: unknown) => ({})),
    };
    const share = createNativeShare(plugin as never);
    const options = { text: 'Guarda questo immobile', url: 'https://example.it/annuncio/?id=1' };
    expect(await share.share(options)).toEqual({ value: 'shared' });
    // The title wasn't given. In this comparison a member that is undefined equals one that is
    // absent, so either form passes.
    expect(plugin.share).toHaveBeenCalledWith({ title: undefined, ...options });
    // Both this and the failure below arrive as rejections, and only the message separates a user
    // who closed the sheet from a sheet that didn't work.
    plugin.share.mockImplementation(() => fail('Share canceled'));
    expect(await share.share(options)).toEqual({ value: 'dismissed' });
    // No system sheet, or one that fails: the caller shows the app's own.
    plugin.share.mockImplementation(() => fail('Share failed'));
    await expect(share.share(options)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // From here on the plugin says beforehand that it can't share. The caller sees the same code
    // as for a failing sheet, so one fallback serves both.
    plugin.canShare.mockResolvedValue({ value: false });
    await expect(share.share(options)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
  });

  test('web pages open in the in-app browser, other schemes go to their app; none taking it is false', async () => {
    const plugins = {
      browser: { open: vi.fn(async (_o: unknown) => {}) },
      launcher: { openUrl: vi.fn(async (_o: unknown) => ({ completed: true })) },
    };
    const open = createNativeOpen(plugins as never);
    expect(await open.open({ url: 'https://www.example.it/' })).toEqual({ value: true });
    expect(plugins.browser.open).toHaveBeenCalledWith({ url: 'https://www.example.it/' });
    expect(await open.open({ url: 'tel:+390612345678' })).toEqual({ value: true });
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:+390612345678' });
    plugins.launcher.openUrl.mockImplementation(() => fail('Unable to open url'));
    // The rejection of the launcher is turned into a value of false, so the caller has one result
    // to test and nothing to catch.
    expect(await open.open({ url: 'geo:41.9,12.5' })).toEqual({ value: false });
  });

  test.each([
    { platform: 'android', through: 'the app settings plugin' },
    { platform: 'ios', through: 'app-settings:' },
  ])('the app settings open on $platform through $through; a failure is false', async ({ platform }) => {
    // Both routes to the settings are mocked on both platforms, which allows the test to check
    // that the other one stayed unused.
    const plugins = {
      browser: { open: vi.fn(async (_o: unknown) => {}) },
      launcher: { openUrl: vi.fn(async (_o: unknown) => ({ completed: true })) },
      settings: { open: vi.fn(async () => ({ completed: true })) },
      platform: () => platform,
    };
    const open = createNativeOpen(plugins as never);
    expect(await open.canOpenAppSettings()).toEqual({ value: true });
    expect(await open.openAppSettings()).toEqual({ value: true });
    if (platform === 'ios') {
      expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url: 'app-settings:' });
      expect(plugins.settings.open).not.toHaveBeenCalled();
    } else {
      expect(plugins.settings.open).toHaveBeenCalledOnce();
      expect(plugins.launcher.openUrl).not.toHaveBeenCalled();
    }
    // Both mocks are made to fail, so the last check holds whichever route the platform takes.
    plugins.settings.open.mockImplementation(() => fail('no activity'));
    plugins.launcher.openUrl.mockImplementation(() => fail('Unable to open url'));
    expect(await open.openAppSettings()).toEqual({ value: false });
  });
});

describe('camera', () => {
  test('one system prompt for camera or pictures, scaled and as a data address', async () => {
    const plugin = {
      getPhoto: vi.fn(async (_o: unknown) => ({ dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' })),
    };
    const camera = createNativeCamera(plugin as never);
    expect(await camera.capture({ maxSize: 640, quality: 0.8 })).toEqual({
      photo: 'data:image/jpeg;base64,AAAA',
    });
    // The one maxSize limits width and height alike, and the quality goes from a fraction to a
    // percentage: 0.8 becomes 80. Further options are allowed, as only the listed ones are
    // compared.
    expect(plugin.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'PROMPT',
        resultType: 'dataUrl',
        width: 640,
        height: 640,
        quality: 80,
      }),
    );
  });

  // Cancelling is an ordinary outcome and resolves with no photo; the other two reject. The
  // messages are all the adapter has to go by, since no code comes with them.
  test.each([
    ['User cancelled photos app', { photo: null }],
    ['User denied access to camera', 'DENIED'],
    ['"Camera" plugin is not implemented on ios', 'UNAVAILABLE'],
  ] as const)('"%s" → %j', async (message, expected) => {
    const plugin = { getPhoto: vi.fn(() => fail(message)) };
    const capture = createNativeCamera(plugin as never).capture({});
    // A text in the table is an expected failure code, an object an expected result.
    if (typeof expected === 'string') await expect(capture).rejects.toMatchObject({ code: expected });
    else await expect(capture).resolves.toEqual(expected);
  });
});

describe('analytics', () => {
  test('the start-up starts the tracker, once the agent agreed, with the advertising identifier off and the IP anonymised', async () => {
    // The consent has to be stored before the start, because the tracker starts only when it finds
    // it.
    await Stores().set({ store: 'persistent', key: CONSENT_KEY, value: '1' });
    // Emptied in place, since the recording code holds this same array and an imported name can't
    // be given a new one.
    recordedHits.length = 0;
    Ga.Start('UA-123-4');
    // Start isn't awaited and the hit appears only after the stored consent has been read, so the
    // check is repeated until it holds.
    await vi.waitFor(() =>
      expect(recordedHits).toEqual([
        { kind: 'start', id: 'UA-123-4', collectAdvertisingId: false, anonymizeIp: true },
      ]),
    );
  });

  test('starts with the advertising identifier refused, then screens and events', async () => {
    const plugin = {
      setConsent: vi.fn(async (_o: unknown) => {}),
      setEnabled: vi.fn(async (_o: unknown) => {}),
      setCurrentScreen: vi.fn(async (_o: unknown) => {}),
      logEvent: vi.fn(async (_o: unknown) => {}),
    };
    const analytics = createNativeAnalytics(plugin as never);
    await analytics.startTrackerWithId({ id: 'UA-1-1', collectAdvertisingId: false, anonymizeIp: true });
    // The calls are compared as a list, which fixes their order and number: the three advertising
    // purposes are refused and only the storage for analytics is granted.
    expect(plugin.setConsent.mock.calls.map(([c]) => c)).toEqual([
      { type: 'AD_STORAGE', status: 'DENIED' },
      { type: 'AD_USER_DATA', status: 'DENIED' },
      { type: 'AD_PERSONALIZATION', status: 'DENIED' },
      { type: 'ANALYTICS_STORAGE', status: 'GRANTED' },
    ]);
    expect(plugin.setEnabled).toHaveBeenCalledWith({ enabled: true });
    await analytics.trackView({ title: 'Dashboard' });
    await analytics.trackEvent({ category: 'SocialShare', action: 'Request' });
    expect(plugin.setCurrentScreen).toHaveBeenCalledWith({
      screenName: 'Dashboard',
      screenClassOverride: 'Dashboard',
    });
    // The category becomes the name of the event, and the action travels as a parameter.
    expect(plugin.logEvent).toHaveBeenCalledWith({ name: 'SocialShare', params: { action: 'Request' } });
  });
});

describe('push', () => {
  // The defaults describe an iPhone whose user hasn't been asked yet. The last argument tells
  // whether the Android build has push at all.
  function plugins(receive = 'prompt', platform = 'ios', androidPush = true) {
    const push = {
      ...listeners(),
      checkPermissions: vi.fn(async () => ({ receive })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {}),
      createChannel: vi.fn(async (_o: unknown) => {}),
    };
    // Shared by get and set, so the fake badge remembers its number as a launcher would.
    let count = 0;
    const badge = {
      get: vi.fn(async () => ({ count })),
      set: vi.fn(async (o: { count: number }) => {
        count = o.count;
      }),
    };
    return { push, badge, platform: () => platform, androidPush };
  }

  test('registration asks for permission, hands back the token, and hands on every renewed token', async () => {
    const p = plugins();
    // The token is sent while register is still running, and emit doesn't store events. The
    // adapter must therefore attach its listeners before it calls register, or the token would be
    // lost.
    p.push.register.mockImplementation(async () => p.push.emit('registration', { value: 'fcm-token-1' }));
    const native = new NativePush(p as never);
    const renewed: string[] = [];
    await native.init({ appId: '', projectId: '', serviceName: '', onTokenChange: (t) => renewed.push(t) });
    expect(await native.register()).toEqual({ pushToken: 'fcm-token-1' });
    expect(p.push.requestPermissions).toHaveBeenCalledOnce();
    // Once the token is there, only the error listener goes. The one for tokens stays, as renewals
    // arrive through it.
    expect(p.push.removed).toEqual(['registrationError']);
    p.push.emit('registration', { value: 'fcm-token-1' });
    p.push.emit('registration', { value: 'fcm-token-2' });
    // The first token was repeated and isn't reported, because nothing changed; only the second
    // one is handed on.
    expect(renewed).toEqual(['fcm-token-2']);
    // A new registration (the next sign-in) replaces the listener instead of adding a second one.
    await native.register();
    // The second registration dropped the old token listener and, again, its own error listener,
    // which makes three removals in all. They are sorted because their order isn't the point.
    expect(p.push.removed.sort()).toEqual(['registration', 'registrationError', 'registrationError']);
    expect(p.push.createChannel).not.toHaveBeenCalled();
  });

  test('on Android the notifications get their channel, and a build without Firebase never calls the plugin', async () => {
    const configured = plugins('granted', 'android', true);
    configured.push.register.mockImplementation(async () =>
      configured.push.emit('registration', { value: 'fcm-token-1' }),
    );
    const native = new NativePush(configured as never);
    await native.init({ appId: '', projectId: '', serviceName: '', channelName: 'Avvisi' });
    await native.register();
    expect(configured.push.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'avvisi', name: 'Avvisi', importance: 4 }),
    );
    const bare = plugins('granted', 'android', false);
    // This build is refused before the permission is even looked up, so the user isn't asked for
    // something that couldn't work.
    await expect(new NativePush(bare as never).register()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(bare.push.checkPermissions).not.toHaveBeenCalled();
    expect(bare.push.register).not.toHaveBeenCalled();
  });

  // The second column is the permission found at the start, the third what register then does. A
  // refusal ends the call before register matters, and "silent" needs no branch below: the default
  // mock resolves and no event follows.
  test.each([
    ['notifications refused', 'denied', null, 'DENIED'],
    ['the system refuses to register', 'granted', 'registrationError', 'UNAVAILABLE'],
    ['the plugin is missing', 'granted', 'missing', 'UNAVAILABLE'],
    ['no token ever comes', 'granted', 'silent', 'TIMEOUT'],
  ] as const)('%s → %s', async (_name, receive, outcome, expected) => {
    vi.useFakeTimers();
    const p = plugins(receive);
    if (outcome === 'registrationError')
      p.push.register.mockImplementation(async () =>
        p.push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      );
    if (outcome === 'missing')
      p.push.register.mockImplementation(() => fail('not implemented', 'UNIMPLEMENTED'));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes. Awaiting it here instead would hang, as the fake time would stand still.
    const settled = expect(new NativePush(p as never).register()).rejects.toMatchObject({ code: expected });
    // Only the silent case needs the full time; the others have failed by then.
    await vi.advanceTimersByTimeAsync(REGISTER_TIMEOUT_MS);
    await settled;
  });

  test('an opened notification hands its data as userdata, nested JSON data included', async () => {
    const p = plugins();
    const opened: unknown[] = [];
    // The three events show three forms: plain data is wrapped as userdata, a userdata text is
    // parsed as JSON and takes its place, and a notification without data gives an empty object,
    // so listeners can read userdata without a check.
    await new NativePush(p as never).addOpenedListener({ listener: (n) => opened.push(n) });
    p.push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { page: '/QnRe-Property-Interesting/' } },
    });
    p.push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { userdata: '{"page":"/Dashboard/"}' } },
    });
    p.push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '3' } });
    expect(opened).toEqual([
      { userdata: { page: '/QnRe-Property-Interesting/' } },
      { userdata: { page: '/Dashboard/' } },
      { userdata: {} },
    ]);
  });

  test('the badge count goes to the icon; a launcher without badges keeps the count in the app', async () => {
    const p = plugins();
    const push = new NativePush(p as never);
    await push.setBadgeCount({ count: 3.7 });
    // The fraction is cut off, not rounded: 3.7 becomes 3, where rounding would give 4.
    expect(p.badge.set).toHaveBeenCalledWith({ count: 3 });
    expect(await push.getBadgeCount()).toEqual({ count: 3 });
    p.badge.set.mockImplementation(() => fail('not supported'));
    p.badge.get.mockImplementation(() => fail('not supported'));
    await push.setBadgeCount({ count: 5 });
    // The fake badge still holds 3, so the 5 can only come from the count that the adapter keeps
    // itself.
    expect(await push.getBadgeCount()).toEqual({ count: 5 });
  });
});
