import type { OpenOptions, OpenPlugin, OpenResult } from './definitions';

/** Browser: web pages in a new window, every other scheme handed to the system's handler. */
export const webOpen: OpenPlugin = {
  async open({ url }: OpenOptions): Promise<OpenResult> {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else {
      window.location.assign(url);
    }
    return { value: true };
  },
};
