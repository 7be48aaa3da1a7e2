import { installPlugin, registerPlugin } from '../registry';
import type { SpeechPlugin } from './definitions';
import { webSpeech } from './web';

export type { SpeechPlugin, StartListeningOptions } from './definitions';
export { PlatformError } from './definitions';

const plugin = registerPlugin<SpeechPlugin>('speech', () => webSpeech);

/** The speech recogniser in use (the browser one until a native build installs its own). */
export function Speech(): SpeechPlugin {
  return plugin.get();
}

/** Installs another implementation (a native bridge, or a fake in tests); null goes back to the browser one. */
export function setPlatform(implementation: SpeechPlugin | null): void {
  installPlugin('speech', implementation);
}
