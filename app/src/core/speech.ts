// Voice input: speech fills a place field. Pages put a microphone icon at the right end of the field and
// bind it with BindVoiceToggle; StartRecognition and StopRecognition drive the recogniser.

import { Log } from '../base/log';
import { Device, isIos } from '../platform/device';
import { Speech } from '../platform/speech';

/** How long one tap listens before the toggle returns to idle by itself. */
const VOICE_LISTEN_MS = 3000;
const MIC_IDLE_ICON = 'mic_none';
const MIC_LISTENING_ICON = 'mic';

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return code === undefined ? error.message : `${String(code)}: ${error.message}`;
  }
  return String(error);
}

function fill(fieldId: string, text: string): void {
  const field = document.getElementById(fieldId);
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) {
    Log('StartRecognition -> no text field', fieldId);
    return;
  }
  field.value = text;
  // The field's own listeners (clear button, form state) see the new value as if typed.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Listens for Italian speech and puts the recognised text into the field with id `fieldId`, replacing
 * what was there. Nothing is ever shown to the user: an unavailable recogniser, a refused microphone or a
 * recogniser error only reach the debug log. The promise settles when listening is over and never rejects.
 */
export async function StartRecognition(fieldId: string): Promise<void> {
  const speech = Speech();
  try {
    await Device().ready();
    try {
      if (!(await speech.available()).value) Log('StartRecognition -> not available');
    } catch (error) {
      Log('StartRecognition -> not available', describe(error));
    }
    if (!(await speech.hasPermission()).value) {
      if (!(await speech.requestPermission()).value) {
        Log('StartRecognition -> permission refused');
        return;
      }
    }
  } catch (error) {
    Log('StartRecognition ->', describe(error));
    return;
  }
  try {
    const { matches } = await speech.start({ language: 'it-IT', showPopup: false, matches: 1 });
    const text = matches[0];
    if (text !== undefined) fill(fieldId, text);
  } catch (error) {
    Log('StartRecognition -> recogniser', describe(error));
  }
}

/** Asks the recogniser to stop listening; an error only reaches the debug log. Never rejects. */
export async function StopRecognition(): Promise<void> {
  try {
    await Speech().stop();
  } catch (error) {
    Log('StopRecognition ->', describe(error));
  }
}

export interface VoiceToggle {
  /** True while listening (the icon shows "mic"). */
  readonly listening: boolean;
  /** What a tap on the icon does: starts listening when idle, stops when listening. */
  tap(): void;
  /** Back to idle. On iOS the recogniser is told to stop; elsewhere only the icon changes. */
  stop(): void;
  /** Unbinds the icon and drops the pending timer; call it when the page is removed. */
  destroy(): void;
}

export interface VoiceToggleOptions {
  /** The microphone icon (a Material Icons element: its text is the icon name). */
  icon: HTMLElement;
  /** Id of the text field that receives the recognised text. */
  fieldId: string;
  /** Told every time the state changes (true when listening). */
  onChange?: (listening: boolean) => void;
  /** Whether to tell the recogniser to stop when the toggle stops; by default only on iOS. */
  stopRecogniser?: boolean;
}

/**
 * The microphone toggle of a place field. It starts idle ("mic_none"); a tap starts listening ("mic") for
 * at most VOICE_LISTEN_MS, a second tap stops it sooner.
 */
export function BindVoiceToggle(options: VoiceToggleOptions): VoiceToggle {
  const { icon, fieldId, onChange, stopRecogniser = isIos } = options;
  let listening = false;
  // Each listening period owns its timer: a timer left from an earlier period never ends a later one.
  let period = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const show = () => {
    icon.textContent = listening ? MIC_LISTENING_ICON : MIC_IDLE_ICON;
    onChange?.(listening);
  };

  const toggle: VoiceToggle = {
    get listening() {
      return listening;
    },
    tap() {
      if (listening) {
        toggle.stop();
        return;
      }
      listening = true;
      const mine = ++period;
      show();
      void StartRecognition(fieldId);
      timer = setTimeout(() => {
        if (listening && period === mine) toggle.stop();
      }, VOICE_LISTEN_MS);
    },
    stop() {
      if (!listening) return;
      listening = false;
      period++;
      clearTimeout(timer);
      show();
      if (stopRecogniser) void StopRecognition();
    },
    destroy() {
      icon.removeEventListener('click', onTap);
      clearTimeout(timer);
      period++;
    },
  };

  const onTap = (event: Event) => {
    event.preventDefault();
    toggle.tap();
  };
  icon.textContent = MIC_IDLE_ICON;
  icon.addEventListener('click', onTap);
  return toggle;
}
