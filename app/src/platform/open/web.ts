import type { OpenOptions, OpenPlugin, OpenResult, SaveFileOptions } from './definitions';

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
  async saveFile({ filename, type, text }: SaveFileOptions): Promise<OpenResult> {
    const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = filename;
    link.rel = 'noopener';
    // The app's router leaves links marked external to the browser.
    link.className = 'external';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has read the address once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return { value: true };
  },
  async canOpenAppSettings(): Promise<OpenResult> {
    return { value: false };
  },
  async openAppSettings(): Promise<OpenResult> {
    return { value: false };
  },
};
