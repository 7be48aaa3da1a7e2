// The phone build of speech recognition: the system recogniser, asked for whole results only.
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import { failureCode } from '../plugin-error';
import type { SpeechPlugin, StartListeningOptions } from './definitions';
import { PlatformError } from './definitions';

export type SpeechNative = Pick<
  typeof SpeechRecognition,
  'available' | 'checkPermissions' | 'requestPermissions' | 'start' | 'stop'
>;

// What the recogniser says when nothing usable was heard.
const CODES = {
  NO_MATCH: 'NOT_FOUND',
  SPEECH_TIMEOUT: 'TIMEOUT',
  NOT_AVAILABLE: 'UNAVAILABLE',
  PERMISSION_DENIED: 'DENIED',
  MISSING_PERMISSION: 'DENIED',
} as const;

function failure(error: unknown, what: string): PlatformError {
  // A failure that already carries a code passes through as it is, without a second prefix.
  if (error instanceof PlatformError) return error;
  const message = String((error as { message?: unknown })?.message ?? error);
  // The message is tested before the plugin's code, because the shared reader knows none of these
  // phrases. "No speech input" without a code gives TIMEOUT here, while `failureCode` alone would
  // fall through to UNAVAILABLE.
  const code = /no match|didn'?t understand|not recogni[sz]ed/i.test(message)
    ? 'NOT_FOUND'
    : /no speech|silence/i.test(message)
      ? 'TIMEOUT'
      : failureCode(error, CODES, 'UNAVAILABLE');
  return new PlatformError(code, `${what}: ${message}`);
}

export function createNativeSpeech(plugin: SpeechNative = SpeechRecognition): SpeechPlugin {
  return {
    async available() {
      try {
        return { value: (await plugin.available()).available === true };
      } catch {
        return { value: false };
      }
    },

    async hasPermission() {
      try {
        // A state that would still need a prompt counts as false too: this only reads the
        // permission and leaves asking to `requestPermission`.
        return { value: (await plugin.checkPermissions()).speechRecognition === 'granted' };
      } catch {
        return { value: false };
      }
    },

    async requestPermission() {
      let state: string;
      try {
        state = (await plugin.requestPermissions()).speechRecognition;
      } catch (error) {
        throw failure(error, 'Microphone');
      }
      if (state !== 'granted') throw new PlatformError('DENIED', 'Microphone refused');
      return { value: true };
    },

    async start({ language, showPopup, matches }: StartListeningOptions) {
      let answer: { matches?: string[] };
      try {
        // At least one result is requested, so `matches` of 0 or -2 becomes 1. With partial
        // results off, the recognised texts come from this promise and no listener is needed.
        answer = await plugin.start({
          language,
          maxResults: Math.max(1, matches),
          popup: showPopup,
          partialResults: false,
        });
      } catch (error) {
        throw failure(error, 'Speech recognition');
      }
      // Filtering keeps the recogniser's order: [" ciao ", "", "ciao a tutti"] becomes ["ciao",
      // "ciao a tutti"]. A missing list counts as empty.
      const texts = (answer.matches ?? [])
        .map((t) => (typeof t === 'string' ? t.trim() : ''))
        .filter(Boolean);
      // An empty list is turned into a rejection, so a resolved `start` has at least one text.
      if (texts.length === 0) throw new PlatformError('NOT_FOUND', 'Nothing recognised');
      return { matches: texts };
    },

    async stop() {
      await plugin.stop();
    },
  };
}
