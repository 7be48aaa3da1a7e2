/*
 * Exercises the password, picture and profile account pages in a DOM, and the return of a camera
 * result after the app restarts. The page cases script the backend's answers first, mount the
 * page, and then read the DOM, the requests collected in sent or the dialog keys collected in
 * dialogs. Loading, saving and capturing are asynchronous, so settle has to run between such an
 * action and its checks. The shared hooks store the session token that the expected request bodies
 * carry, and replace Ui.Dialog so that its keys are collected.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Ui } from '../src/core/ui';
import { setPlatform } from '../src/platform';
import { setPlatform as setCamera } from '../src/platform/camera';
import { PlatformError } from '../src/platform/camera/definitions';
import { NativeDevice } from '../src/platform/device/native';
import { removeSessionKeys, setSessionKey } from '../src/session/keys';
import * as changePassword from '../src/session/pages/ChangePassword';
import { passwordRules } from '../src/session/pages/ChangePassword';
import * as myPicture from '../src/session/pages/MyPicture';
import * as myProfile from '../src/session/pages/MyProfile';
import { restoredPhotoPage, takeRestoredPhoto } from '../src/session/restored-photo';
import { onDeviceReady } from '../src/shell/device';
import { setMainRouter } from '../src/shell/nav';
import { mountPage } from './helpers/page-harness';
import { type Backend, scriptBackend, settle } from './platform-fakes';

interface PageModule {
  html: string;
  init(ctx: import('../src/shell/page').PageContext): void | Promise<void>;
}

/**
 * Hands back only the mounted element and does not wait for an asynchronous init, so a case that
 * depends on loaded data must settle first.
 */
const openPage = (name: string, module: PageModule): HTMLElement => mountPage(module, name).el;

let dialogs: string[];

beforeEach(() => {
  setSessionKey('token', 'T0K');
  dialogs = [];
  // Records the key alone, so the cases compare label keys such as "Error-45" and not translated
  // texts. The callback reads the variable at call time and therefore writes to the array made for
  // the current test.
  vi.spyOn(Ui, 'Dialog').mockImplementation((key: string) => {
    dialogs.push(key);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('password rules', () => {
  // Base for the rows below: each one spreads it and names just the rules that hold.
  const none = { length: false, upper: false, lower: false, digit: false, match: false };
  // The length rule counts characters of any kind: five accented letters and three digits make 8,
  // so length holds although neither letter rule does. "ABCDEFG" has 7 and fails it. Two empty
  // fields are equal, so match holds there, while a single trailing blank is enough to break it.
  test.each([
    {
      password: 'Abcdefg1',
      confirmation: 'Abcdefg1',
      met: { length: true, upper: true, lower: true, digit: true, match: true },
    },
    // Accented letters are not letters A to Z.
    { password: 'àèìòù123', confirmation: '', met: { ...none, length: true, digit: true } },
    { password: 'ÀÈabc', confirmation: 'ÀÈabc', met: { ...none, lower: true, match: true } },
    { password: '', confirmation: '', met: { ...none, match: true } },
    {
      password: 'Abcdefg1',
      confirmation: 'abcdefg1',
      met: { length: true, upper: true, lower: true, digit: true, match: false },
    },
    { password: 'ABCDEFG', confirmation: 'ABCDEFG ', met: { ...none, upper: true } },
  ])('"$password" / "$confirmation"', ({ password, confirmation, met }) => {
    expect(passwordRules(password, confirmation)).toEqual(met);
  });
});

describe('ChangePassword page', () => {
  // Maps each rule's title to its icon text, in page order, so a whole set of marks can be
  // compared at once.
  const marks = (el: HTMLElement) =>
    Object.fromEntries(
      [...el.querySelectorAll<HTMLElement>('.kiv-rule-mark')].map((m) => [
        m.querySelector('.item-title')?.textContent,
        m.querySelector('.material-icons')?.textContent,
      ]),
    );
  const field = (el: HTMLElement, name: string) => {
    const input = el.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    return input;
  };
  const allRed = {
    '8 Characters Long': 'close',
    'One Uppercase Letter': 'close',
    'One Lowercase Letter': 'close',
    'One Number': 'close',
    'Password Match': 'close',
  };

  // The opening state is not worked out from the rules: both new password fields are empty and
  // equal, yet the match mark starts red. The first key press evaluates the rules, and then ""
  // equals "" turns it green.
  test('opens with every mark red; a key in the old password with the others empty turns only the match green', () => {
    scriptBackend({});
    const el = openPage('ChangePassword', changePassword);
    expect(marks(el)).toEqual(allRed);
    field(el, 'old_password').value = 'x';
    // Setting value from a script fires no event, so the key press has to be dispatched for the
    // marks to be worked out again.
    field(el, 'old_password').dispatchEvent(new KeyboardEvent('keyup', { key: 'x' }));
    expect(marks(el)).toEqual({ ...allRed, 'Password Match': 'check' });
    expect(el.querySelectorAll('.kiv-rule-met')).toHaveLength(1);
  });

  test('the marks follow the new password and its confirmation', () => {
    scriptBackend({});
    const el = openPage('ChangePassword', changePassword);
    field(el, 'new_password1').value = 'Abcdefg1';
    field(el, 'new_password2').value = 'Abcdefg1';
    // Both fields are filled before this one key press, so the marks must be computed from both
    // values and not just from the field that got the key.
    field(el, 'new_password2').dispatchEvent(new KeyboardEvent('keyup', { key: '1' }));
    expect(Object.values(marks(el))).toEqual(['check', 'check', 'check', 'check', 'check']);
  });

  // Dispatching the event directly skips the browser's own form validation. It is cancelable so
  // that a handler can stop the normal form submission.
  const submit = (el: HTMLElement) =>
    el.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));

  // An answer without an error field gives the ok dialog, an error number gives "Error-" plus that
  // number, and a missing answer gives no dialog.
  test.each<{ name: string; answer: Backend[string]; dialogs: string[] }>([
    { name: 'success', answer: {}, dialogs: ['ChangePassword/Response/ok'] },
    { name: 'refusal', answer: { error: 45, description: 'old password' }, dialogs: ['Error-45'] },
    { name: 'no answer', answer: 'no-answer', dialogs: [] },
  ])('"Cambia" with every mark red still sends the form ($name)', async ({ answer, dialogs: shown }) => {
    const { sent } = scriptBackend({ 'User/User/ChangePassword': answer });
    const el = openPage('ChangePassword', changePassword);
    // No key event follows these assignments, so the marks stay as they opened. The values would
    // fail anyway: "a" meets only the lowercase rule and differs from "b".
    field(el, 'old_password').value = 'old';
    field(el, 'new_password1').value = 'a';
    field(el, 'new_password2').value = 'b';
    submit(el);
    await settle();
    // Comparing the whole array also proves that one submit makes exactly one request.
    expect(sent).toEqual([
      {
        action: 'User/User/ChangePassword',
        body: { token: 'T0K', old_password: 'old', new_password1: 'a', new_password2: 'b' },
      },
    ]);
    expect(dialogs).toEqual(shown);
    // The typed password stays in its field after success too, not only after a refusal.
    expect(field(el, 'new_password1').value).toBe('a');
  });
});

describe('MyPicture page', () => {
  // Reads the attribute because the src property would resolve a relative address such as
  // "img/no-image.png" to an absolute one.
  const preview = (el: HTMLElement) => el.querySelector('.kiv-account-photo-preview')?.getAttribute('src');
  const saved = 'data:image/png;base64,iVBORw0KGgo=';
  const taken = 'data:image/jpeg;base64,/9j/4AAQ';

  // "no_data" is the answer for a user without a photo and maps to the placeholder image; a data
  // address is shown unchanged.
  test.each([
    { photo: 'no_data', shown: 'img/no-image.png' },
    { photo: saved, shown: saved },
  ])('the saved photo "$photo" shows as "$shown"', async ({ photo, shown }) => {
    scriptBackend({ 'Gate/User/ReadPhoto': { photo } });
    const el = openPage('MyPicture', myPicture);
    await settle();
    expect(preview(el)).toBe(shown);
  });

  test('"Salva" before any photo sends the placeholder address', async () => {
    const { sent } = scriptBackend({
      'Gate/User/ReadPhoto': { photo: 'no_data' },
      'Gate/User/AddMyPhoto': {},
    });
    const el = openPage('MyPicture', myPicture);
    await settle();
    el.querySelector<HTMLButtonElement>('.kiv-save-photo')?.click();
    await settle();
    // Index 0 is the ReadPhoto request made on opening, so the save is the second one. It sends
    // whatever address the preview holds, even the placeholder.
    expect(sent[1]).toEqual({
      action: 'Gate/User/AddMyPhoto',
      body: { token: 'T0K', photo: 'img/no-image.png' },
    });
    expect(dialogs).toEqual(['Gate/User/MyPicture/Response/ok']);
  });

  test('a taken photo goes into the preview and is what "Salva" sends; a refusal keeps it', async () => {
    setCamera({ capture: async () => ({ photo: taken }) });
    const { sent } = scriptBackend({
      'Gate/User/ReadPhoto': { photo: 'no_data' },
      'Gate/User/AddMyPhoto': { error: 230, description: 'not an accepted image' },
    });
    const el = openPage('MyPicture', myPicture);
    await settle();
    el.querySelector<HTMLElement>('.kiv-capture-photo')?.click();
    await settle();
    expect(preview(el)).toBe(taken);
    el.querySelector<HTMLButtonElement>('.kiv-save-photo')?.click();
    await settle();
    expect(sent[1]?.body.photo).toBe(taken);
    expect(dialogs).toEqual(['Error-230']);
    // The refusal must not bring the placeholder back, or the user would have to take the photo
    // again.
    expect(preview(el)).toBe(taken);
  });

  // The camera can end without a photo in two ways: it resolves with null, or it rejects with a
  // PlatformError. Both must leave the saved photo in place and show no dialog.
  test.each([
    { name: 'closed without a photo', capture: async () => ({ photo: null }) },
    {
      name: 'no camera',
      capture: async (): Promise<{ photo: string | null }> => {
        throw new PlatformError('UNAVAILABLE', 'none');
      },
    },
  ])('a camera $name leaves the preview', async ({ capture }) => {
    setCamera({ capture });
    scriptBackend({ 'Gate/User/ReadPhoto': { photo: saved } });
    const el = openPage('MyPicture', myPicture);
    await settle();
    el.querySelector<HTMLElement>('.kiv-capture-photo')?.click();
    await settle();
    expect(preview(el)).toBe(saved);
    expect(dialogs).toEqual([]);
  });
});

describe('a photo that comes back with a restart of the app', () => {
  const taken = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
  let visits: string[];
  let route: string;
  let restored: ((result: unknown) => void) | undefined;

  // The App plugin's JavaScript interface as the bridge gives it, with only what the shell listens to.
  beforeEach(async () => {
    visits = [];
    route = '/Dashboard/';
    // Navigation is only recorded, so no page opens by itself. currentUrl reads route when it is
    // called, which lets a test change the current page after this setup.
    setMainRouter({ navigate: (url) => visits.push(url), back: () => {}, currentUrl: () => route });
    const app = {
      addListener: vi.fn(async (event: string, listener: (result: unknown) => void) => {
        // Keeps the shell's listener so that a test can deliver the restored result at the moment
        // it chooses.
        if (event === 'appRestoredResult') restored = listener;
        return { remove: async () => {} };
      }),
      exitApp: vi.fn(async () => {}),
    };
    const plugins = {
      app,
      orientation: { lock: async () => {}, unlock: async () => {} },
      splash: { hide: async () => {} },
      statusBar: { setStyle: async () => {} },
      platform: () => 'android',
    };
    // The device has to be set before onDeviceReady runs, since that call registers the listener
    // on it. Awaiting the call means the listener is in place before the test body starts.
    setPlatform({ device: new NativeDevice(plugins as never) });
    await onDeviceReady('/', { isAndroid: true, isIpad: false, isIphone: false });
  });
  afterEach(() => {
    // A kept photo outlives its test: the sign-in case leaves one behind, and the cases after it
    // expect restoredPhotoPage to give null.
    takeRestoredPhoto();
    setPlatform({ device: null });
    setMainRouter(null);
  });

  test('opens the photo page with the photo in the preview and the note; "Salva" sends it', async () => {
    restored?.({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { dataUrl: taken, format: 'jpeg' },
    });
    // The route is asked for as soon as the result arrives. The recorded router mounts nothing, so
    // the test opens the page itself further down.
    expect(visits).toEqual(['/MyPicture/']);
    // The stored photo differs from the restored one, so the preview shows which of the two won
    // once ReadPhoto has answered.
    const { sent } = scriptBackend({
      'Gate/User/ReadPhoto': { photo: 'data:image/png;base64,OLD=' },
      'Gate/User/AddMyPhoto': {},
    });
    const el = openPage('MyPicture', myPicture);
    await settle();
    // The saved photo arriving later does not replace it.
    expect(el.querySelector('.kiv-account-photo-preview')?.getAttribute('src')).toBe(taken);
    expect(el.querySelector<HTMLElement>('.kiv-photo-restored')?.hidden).toBe(false);
    el.querySelector<HTMLButtonElement>('.kiv-save-photo')?.click();
    await settle();
    expect(sent[1]?.body.photo).toBe(taken);
  });

  test('on the photo page already, the photo goes into its preview without a new page', async () => {
    route = '/MyPicture/';
    scriptBackend({ 'Gate/User/ReadPhoto': { photo: 'no_data' } });
    const el = openPage('MyPicture', myPicture);
    await settle();
    restored?.({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { dataUrl: taken } });
    // There is no settle before this check, so the open page has to take the photo during the
    // listener call itself.
    expect(el.querySelector('.kiv-account-photo-preview')?.getAttribute('src')).toBe(taken);
    expect(visits).toEqual([]);
  });

  test('before the sign-in, the photo waits for it: the sign-in opens its page', async () => {
    // Without the token the user counts as signed out. The photo is then kept and its page
    // reported by restoredPhotoPage, but the router is left alone.
    await removeSessionKeys(['token']);
    restored?.({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { dataUrl: taken } });
    expect(visits).toEqual([]);
    expect(restoredPhotoPage()).toBe('/MyPicture/');
  });

  // Each row breaks one condition: the call succeeded, the plugin is the camera, and the address
  // holds a picture. The token is set here, so an empty visits list comes from the result and not
  // from a missing sign-in.
  test.each([
    {
      what: 'a failed camera call',
      result: { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'x' } },
    },
    {
      what: 'another plugin',
      result: { pluginId: 'Share', methodName: 'share', success: true, data: { dataUrl: taken } },
    },
    {
      what: 'no picture',
      result: {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: true,
        data: { dataUrl: 'javascript:alert(1)' },
      },
    },
  ])('$what keeps nothing and opens nothing', ({ result }) => {
    restored?.(result);
    expect(visits).toEqual([]);
    expect(restoredPhotoPage()).toBeNull();
  });
});

describe('MyProfile page', () => {
  test('lists the record read with the token', async () => {
    const { sent } = scriptBackend({
      'Gate/User/Read': {
        id: '2',
        xa_user_username: 'demo2',
        status: '1',
        XaTenant_ID: '1',
        updated: 'ieri',
      },
    });
    const el = openPage('MyProfile', myProfile);
    await settle();
    expect(sent[0]).toEqual({ action: 'Gate/User/Read', body: { token: 'T0K' } });
    // The answer has five fields but only three become rows: status and XaTenant_ID are not
    // listed.
    const titles = [...el.querySelectorAll('.kiv-profile-list .item-title')].map((t) => t.textContent);
    expect(titles).toEqual(['ID', 'Username', 'Aggiornato il']);
  });

  test('a refusal shows its dialog and lists nothing', async () => {
    scriptBackend({ 'Gate/User/Read': { error: 52, description: 'unknown' } });
    const el = openPage('MyProfile', myProfile);
    await settle();
    expect(dialogs).toEqual(['Error-52']);
    expect(el.querySelectorAll('.kiv-profile-list li')).toHaveLength(0);
  });
});
