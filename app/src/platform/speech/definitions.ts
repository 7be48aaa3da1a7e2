/** Speech to text: the phone's recogniser, or the browser's Web Speech API. */
import { PlatformError } from '../error';

export { PlatformError };

export interface StartListeningOptions {
  /** BCP 47 language of the speech, e.g. "it-IT". */
  language: string;
  /** Whether the platform shows its own listening popup (only some phones have one). */
  showPopup: boolean;
  /** How many alternative texts are wanted. */
  matches: number;
}

export interface SpeechPlugin {
  /** Whether speech recognition exists here at all. */
  available(): Promise<{ value: boolean }>;
  /** Whether the app may use the microphone now, without asking. */
  hasPermission(): Promise<{ value: boolean }>;
  /** Asks the user for the microphone. Rejects with DENIED when refused, UNAVAILABLE where it cannot ask. */
  requestPermission(): Promise<{ value: boolean }>;
  /**
   * Listens until the speaker stops, then resolves with the recognised texts, best first. Rejects with
   * UNAVAILABLE (no recogniser or no microphone), DENIED (microphone refused), TIMEOUT (nothing was said)
   * or NOT_FOUND (speech that could not be recognised, or listening stopped before a result).
   */
  start(options: StartListeningOptions): Promise<{ matches: string[] }>;
  /** Stops listening; the pending start then settles as the platform decides. */
  stop(): Promise<void>;
}
