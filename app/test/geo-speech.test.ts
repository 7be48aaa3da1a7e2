/*
 * Checks voice input: one function that listens and writes what it heard into a field, and a
 * microphone icon that switches listening on and off. A scripted plugin records the order of its
 * calls, which shows how far each attempt got before it stopped. The toggle tests add fake timers,
 * because listening ends by itself after three seconds. The plugin is a global registration, so
 * the web one is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BindVoiceToggle, StartRecognition, StopRecognition } from '../src/core/speech';
import { registerUiPresenter } from '../src/core/ui';
import type { SpeechPlugin, StartListeningOptions } from '../src/platform/speech';
import { PlatformError, setPlatform } from '../src/platform/speech';
import { webSpeech } from '../src/platform/speech/web';

/**
 * An omitted setting means the smooth case: recogniser available, permission held, request
 * granted. Only heard defaults to nothing recognised.
 */
interface FakeSetup {
  available?: boolean;
  permission?: boolean;
  grant?: 'yes' | 'no' | 'throws';
  heard?: string[] | PlatformError;
}

/**
 * Installs the plugin at once and returns its logs. A second call in the same test replaces the
 * plugin but leaves the first one's logs intact.
 */
function fakeSpeech(setup: FakeSetup) {
  const calls: string[] = [];
  const starts: StartListeningOptions[] = [];
  const plugin: SpeechPlugin = {
    async available() {
      calls.push('available');
      return { value: setup.available ?? true };
    },
    async hasPermission() {
      calls.push('hasPermission');
      return { value: setup.permission ?? true };
    },
    async requestPermission() {
      calls.push('requestPermission');
      if (setup.grant === 'throws') throw new PlatformError('DENIED', 'refused');
      return { value: setup.grant !== 'no' };
    },
    async start(options) {
      calls.push('start');
      starts.push(options);
      // One setting serves both outcomes: an error is thrown, a list is returned as the matches.
      if (setup.heard instanceof PlatformError) throw setup.heard;
      return { matches: setup.heard ?? [] };
    },
    async stop() {
      calls.push('stop');
    },
  };
  setPlatform(plugin);
  return { calls, starts };
}

let dialogs: string[] = [];

beforeEach(() => {
  // The field starts with a value, so "left alone" and "emptied" can be told apart.
  document.body.innerHTML = '<input id="place" value="Milano"><i class="icon material-icons" id="mic"></i>';
  dialogs = [];
  registerUiPresenter({
    alert: (text) => dialogs.push(text),
    showPreloader: () => {},
    hidePreloader: () => {},
  });
});
afterEach(() => {
  setPlatform(webSpeech);
  vi.useRealTimers();
});

/**
 * Looked up on each use, because the body is rebuilt before every test.
 */
const field = () => document.getElementById('place') as HTMLInputElement;

describe('StartRecognition', () => {
  test('speech of two words replaces the whole field, heard in Italian without popup, one match', async () => {
    // Two matches come back although one is asked for; the first must win.
    const { starts } = fakeSpeech({ heard: ['Reggio Emilia', 'Reggio Nell Emilia'] });
    const typed: string[] = [];
    // The listener reads the field while the event runs, so this proves that the value is set
    // before the event fires, and that it fires once.
    field().addEventListener('input', () => typed.push(field().value));
    await StartRecognition('place');
    expect(field().value).toBe('Reggio Emilia');
    expect(typed).toEqual(['Reggio Emilia']);
    expect(starts).toEqual([{ language: 'it-IT', showPopup: false, matches: 1 }]);
  });

  // The expected calls show where each attempt ends: a refused or failed permission request never
  // reaches start. In all four cases the promise still resolves, so callers get no error to
  // handle.
  test.each<[string, FakeSetup, string[]]>([
    [
      'permission refused',
      { permission: false, grant: 'no', heard: ['Roma'] },
      ['available', 'hasPermission', 'requestPermission'],
    ],
    [
      'permission request fails',
      { permission: false, grant: 'throws', heard: ['Roma'] },
      ['available', 'hasPermission', 'requestPermission'],
    ],
    [
      'recogniser error',
      { heard: new PlatformError('TIMEOUT', 'no speech') },
      ['available', 'hasPermission', 'start'],
    ],
    ['nothing recognised', { heard: [] }, ['available', 'hasPermission', 'start']],
  ])('%s: the field stays as it was and nothing is shown', async (_, setup, expectedCalls) => {
    const { calls } = fakeSpeech(setup);
    await expect(StartRecognition('place')).resolves.toBeUndefined();
    expect(field().value).toBe('Milano');
    expect(calls).toEqual(expectedCalls);
    expect(dialogs).toEqual([]);
  });

  test('a granted request goes on to listen; an unavailable recogniser is still asked to start', async () => {
    const granted = fakeSpeech({ permission: false, grant: 'yes', heard: ['Pisa'] });
    await StartRecognition('place');
    expect(granted.calls).toEqual(['available', 'hasPermission', 'requestPermission', 'start']);
    expect(field().value).toBe('Pisa');

    // The answer of available does not gate anything: start is still called, its error is
    // swallowed and the earlier "Pisa" stays.
    const unavailable = fakeSpeech({ available: false, heard: new PlatformError('UNAVAILABLE', 'none') });
    await StartRecognition('place');
    expect(unavailable.calls).toEqual(['available', 'hasPermission', 'start']);
    expect(field().value).toBe('Pisa');
  });

  test('the browser recogniser is unavailable where the Web Speech API is missing', async () => {
    expect(await webSpeech.available()).toEqual({ value: false });
    await expect(webSpeech.requestPermission()).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    await expect(webSpeech.start({ language: 'it-IT', showPopup: false, matches: 1 })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    // Stopping resolves even where listening is impossible, so it needs no check beforehand.
    await expect(StopRecognition()).resolves.toBeUndefined();
  });
});

describe('the microphone toggle', () => {
  // Builds a toggle on a plugin that hears "Lucca". The states list collects each change reported,
  // so a repeated or missing report can be seen.
  function bind(stopRecogniser: boolean) {
    const fake = fakeSpeech({ heard: ['Lucca'] });
    const states: boolean[] = [];
    const icon = document.getElementById('mic') as HTMLElement;
    const toggle = BindVoiceToggle({
      icon,
      fieldId: 'place',
      stopRecogniser,
      onChange: (l) => states.push(l),
    });
    return { ...fake, icon, toggle, states };
  }

  test('starts idle; a tap listens for 3000 ms, then it is idle again', async () => {
    // Must come before the tap, or the three-second timer would be a real one.
    vi.useFakeTimers();
    const { icon, toggle, calls } = bind(false);
    expect(icon.textContent).toBe('mic_none');
    icon.click();
    expect([toggle.listening, icon.textContent]).toEqual([true, 'mic']);
    // The async form also lets waiting promises run, so the recognised text is in the field by
    // now. Hearing something does not end the listening; at 2999 ms the icon is still on.
    await vi.advanceTimersByTimeAsync(2999);
    expect(toggle.listening).toBe(true);
    expect(field().value).toBe('Lucca');
    await vi.advanceTimersByTimeAsync(1);
    expect([toggle.listening, icon.textContent]).toEqual([false, 'mic_none']);
    expect(calls).not.toContain('stop');
  });

  test.each([
    [true, ['start', 'stop']],
    [false, ['start']],
  ])('a second tap stops it (telling the recogniser: %s)', async (stopRecogniser, recogniserCalls) => {
    vi.useFakeTimers();
    const { icon, toggle, calls, states } = bind(stopRecogniser);
    icon.click();
    await vi.advanceTimersByTimeAsync(1000);
    icon.click();
    // Runs well past the 3000 ms of the first tap. The states must still hold a single false, so
    // the old timer reports nothing after a manual stop.
    await vi.advanceTimersByTimeAsync(5000);
    expect([toggle.listening, icon.textContent]).toEqual([false, 'mic_none']);
    expect(states).toEqual([true, false]);
    // The toggle always goes idle on the second tap; stopRecogniser decides only whether the
    // plugin is told as well.
    expect(calls.filter((c) => c === 'start' || c === 'stop')).toEqual(recogniserCalls);
  });

  test('a timer left from an earlier tap does not end a later listening', async () => {
    vi.useFakeTimers();
    const { icon, toggle, states } = bind(false);
    icon.click();
    await vi.advanceTimersByTimeAsync(1000);
    icon.click();
    await vi.advanceTimersByTimeAsync(1000);
    icon.click();
    // Taps fell at 0, 1000 and 2000 ms, and the clock now stands at 4000. The first tap's timer
    // was due at 3000, so listening would have ended if it still counted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toggle.listening).toBe(true);
    // At 5000 ms the third tap has had its own full 3000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toggle.listening).toBe(false);
    expect(states).toEqual([true, false, true, false]);
  });
});
