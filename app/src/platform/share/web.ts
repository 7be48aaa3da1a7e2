import type { ShareOptions, SharePlugin, ShareResult } from './definitions';
import { openShareSheet } from './sheet';

type WebShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void> };

/** Browser: the Web Share API where present, else the app's own sheet with a copy button. */
export const webShare: SharePlugin = {
  async share(options: ShareOptions): Promise<ShareResult> {
    const nav = navigator as WebShareNavigator;
    if (typeof nav.share === 'function') {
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
      }
    }
    return openShareSheet(options);
  },
};
