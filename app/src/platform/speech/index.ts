import type { SpeechPlugin } from './definitions';
import { webSpeech } from './web';

export type { SpeechPlugin, StartListeningOptions } from './definitions';
export { PlatformError } from './definitions';

let current: SpeechPlugin = webSpeech;

/** The speech recogniser in use (the browser one until a native build installs its own). */
export function Speech(): SpeechPlugin {
  return current;
}

/** Installs another implementation: a native bridge, or a fake in tests. */
export function setPlatform(plugin: SpeechPlugin): void {
  current = plugin;
}
