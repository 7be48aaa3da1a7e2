import { PlatformError } from '../error';
import type { ShareOptions, SharePlugin, ShareResult } from './definitions';

type WebShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void> };

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // no permission: fall through to the selection copy
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  area.remove();
  return done;
}

/** Browser: the Web Share API where present; the clipboard, else a selection copy. */
export const webShare: SharePlugin = {
  async share(options: ShareOptions): Promise<ShareResult> {
    const nav = navigator as WebShareNavigator;
    if (typeof nav.share !== 'function') throw new PlatformError('UNAVAILABLE', 'no Web Share API');
    const data: ShareData = {};
    if (options.text) data.text = options.text;
    if (options.url) data.url = options.url;
    if (options.title) data.title = options.title;
    try {
      await nav.share(data);
      return { value: 'shared' };
    } catch (error) {
      // The user closed the system sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return { value: 'dismissed' };
      // Refused (no user gesture left, unsupported data): the app's own sheet still lets the agent copy it.
      throw new PlatformError('UNAVAILABLE', `Web Share refused: ${String(error)}`);
    }
  },
  async copy({ text }) {
    return { copied: await copyText(text) };
  },
};
