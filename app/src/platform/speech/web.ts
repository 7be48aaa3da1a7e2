/*
 * Turns speech into text with the browser's own recogniser, whose events are folded into one
 * promise per listening session. The constructor is looked up on each call, and its absence is
 * reported as UNAVAILABLE when a session or the microphone is requested. The session in progress
 * is kept in a module variable shared by `start` and `stop`, so a new session stops the one before
 * it. Whichever event settles the promise first decides the outcome.
 */
import type { SpeechPlugin, StartListeningOptions } from './definitions';
import { PlatformError } from './definitions';

// The parts of the Web Speech API used here (not every TypeScript DOM library declares it).
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionConstructor = new () => Recognition;

function recognitionClass(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  // Some browsers have the recogniser only under the webkit prefix; undefined means neither name
  // exists.
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * Error names missing from this table, such as "aborted", become NOT_FOUND in `onerror`.
 */
const ERROR_CODES: Record<string, PlatformError['code']> = {
  'not-allowed': 'DENIED',
  'service-not-allowed': 'DENIED',
  'no-speech': 'TIMEOUT',
  'audio-capture': 'UNAVAILABLE',
  network: 'UNAVAILABLE',
  'language-not-supported': 'UNAVAILABLE',
};

let listening: Recognition | null = null;

/** Browser: the Web Speech API where present; elsewhere every call but `available` rejects with UNAVAILABLE. */
export const webSpeech: SpeechPlugin = {
  async available() {
    return { value: recognitionClass() !== undefined };
  },

  async hasPermission() {
    try {
      // A browser that cannot query the microphone permission rejects or throws here, which reads
      // as false.
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return { value: status.state === 'granted' };
    } catch {
      return { value: false };
    }
  },

  async requestPermission() {
    // Without a recogniser the microphone would serve nothing: the user is not asked for it.
    if (!recognitionClass()) throw new PlatformError('UNAVAILABLE', 'Speech recognition is not available');
    if (!navigator.mediaDevices?.getUserMedia)
      throw new PlatformError('UNAVAILABLE', 'No microphone access here');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to bring up the permission prompt; stopping its tracks releases
      // the microphone.
      for (const track of stream.getTracks()) track.stop();
      return { value: true };
    } catch (error) {
      throw new PlatformError(
        'DENIED',
        `Microphone refused: ${error instanceof Error ? error.name : String(error)}`,
      );
    }
  },

  start({ language, matches }: StartListeningOptions) {
    const Ctor = recognitionClass();
    if (!Ctor) return Promise.reject(new PlatformError('UNAVAILABLE', 'Speech recognition is not available'));
    // The earlier session's promise is still settled by its own handlers.
    listening?.stop();
    const recognition = new Ctor();
    recognition.lang = language;
    recognition.continuous = false;
    recognition.interimResults = false;
    recognition.maxAlternatives = Math.max(1, matches);
    listening = recognition;
    return new Promise((resolve, reject) => {
      recognition.onresult = (event) => {
        // With `continuous` off a session gives a single result, so only the first is read; its
        // entries are the alternative texts.
        const alternatives = event.results[0];
        const texts: string[] = [];
        for (let i = 0; alternatives && i < alternatives.length; i++) {
          const text = alternatives[i]?.transcript.trim();
          if (text) texts.push(text);
        }
        if (texts.length > 0) resolve({ matches: texts });
        else reject(new PlatformError('NOT_FOUND', 'Nothing recognised'));
      };
      recognition.onerror = (event) => {
        reject(
          new PlatformError(ERROR_CODES[event.error] ?? 'NOT_FOUND', `Speech recognition: ${event.error}`),
        );
      };
      recognition.onend = () => {
        // The end event arrives after `stop` returns, when a newer session may already be stored.
        // Without this check the old session would clear the new one, and `stop` could no longer
        // reach it.
        if (listening === recognition) listening = null;
        // Once settled, this does nothing.
        reject(new PlatformError('NOT_FOUND', 'Listening ended without a result'));
      };
      try {
        // `start` can throw at once; catching it gives the caller a coded error.
        recognition.start();
      } catch (error) {
        reject(new PlatformError('UNAVAILABLE', `Speech recognition: ${String(error)}`));
      }
    });
  },

  async stop() {
    listening?.stop();
    listening = null;
  },
};
