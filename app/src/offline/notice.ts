// What the agent sees when the service does not answer: one short notice that goes by itself, and the
// offline banner while the device has no network or the page shows kept answers.
import { Label } from '../base/label';
import './offline.css';

const NOTICE_MS = 4000;

/** An alert dialog is open: nothing is put over it. */
export function dialogOpen(): boolean {
  if (typeof document === 'undefined') return false;
  // A dialog being opened is in the page before it is shown, one being closed is on its way out.
  return document.querySelector('.dialog:not(.modal-out), .kiv-fallback-dialog') !== null;
}

let notice: HTMLElement | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows the short notice with the text of `key` ("no answer" by default). Never more than one: a notice
 * already up takes the new text and stays its full time again. Nothing is shown over an open dialog, and
 * the check waits for the caller's own handler, which may open one.
 */
export function showNotice(key = 'Error-NoAnswer'): void {
  if (typeof document === 'undefined') return;
  // The offline banner already says it: it says it again, instead of a second notice with its words.
  if (key === 'Offline-Banner') {
    showBanner(undefined, true);
    return;
  }
  setTimeout(() => {
    if (dialogOpen()) return;
    if (!notice?.isConnected) {
      notice = document.createElement('div');
      notice.className = 'kiv-notice';
      notice.setAttribute('role', 'status');
      notice.setAttribute('aria-live', 'polite');
      document.body.append(notice);
    }
    notice.textContent = Label.Text(key);
    notice.hidden = false;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => {
      if (notice) notice.hidden = true;
    }, NOTICE_MS);
  }, 0);
}

let banner: HTMLElement | null = null;

function bannerElement(): HTMLElement {
  if (!banner?.isConnected) {
    banner = document.createElement('div');
    banner.className = 'kiv-offline-banner';
    banner.setAttribute('role', 'status');
    const line = document.createElement('span');
    line.className = 'kiv-offline-text';
    const date = document.createElement('span');
    date.className = 'kiv-offline-date';
    banner.append(line, date);
    document.body.append(banner);
  }
  return banner;
}

/** Two digits. */
const two = (n: number) => String(n).padStart(2, '0');

/** "Dati del 24/12 ore 09:12" for an answer received at `at`, in the device's time. */
export function keptDateText(at: number): string {
  const d = new Date(at);
  return Label.Text('Offline-DataOf')
    .replace('{day}', `${two(d.getDate())}/${two(d.getMonth() + 1)}`)
    .replace('{time}', `${two(d.getHours())}:${two(d.getMinutes())}`);
}

/**
 * Shows the offline banner, with the date of the kept answers shown when there is one. `again`: something
 * the agent asked for could not be done offline, so a banner already up is announced and drawn once more.
 */
export function showBanner(at?: number, again = false): void {
  if (typeof document === 'undefined') return;
  const el = bannerElement();
  const [line, date] = el.children as unknown as [HTMLElement, HTMLElement];
  const wasUp = !el.hidden && bannerShown();
  line.textContent = Label.Text('Offline-Banner');
  if (at !== undefined) date.textContent = keptDateText(at);
  date.hidden = date.textContent === '';
  el.hidden = false;
  document.documentElement.classList.add('kiv-offline');
  if (!again || !wasUp) return;
  // A status region reads a change: the line is emptied, then written again.
  line.textContent = '';
  el.classList.remove('kiv-offline-again');
  clearTimeout(againTimer);
  againTimer = setTimeout(() => {
    line.textContent = Label.Text('Offline-Banner');
    el.classList.add('kiv-offline-again');
    againTimer = setTimeout(() => el.classList.remove('kiv-offline-again'), AGAIN_MS);
  }, 50);
}

/** How long the banner stays drawn as said again. */
const AGAIN_MS = 1200;
let againTimer: ReturnType<typeof setTimeout> | undefined;

/** The network is back: the banner goes, and says so briefly. */
export function hideBanner(): void {
  if (!banner || banner.hidden) return;
  const el = banner;
  const [line, date] = el.children as unknown as [HTMLElement, HTMLElement];
  line.textContent = Label.Text('Offline-Online');
  date.textContent = '';
  date.hidden = true;
  document.documentElement.classList.remove('kiv-offline');
  setTimeout(() => {
    if (!document.documentElement.classList.contains('kiv-offline')) el.hidden = true;
  }, 2500);
}

export function bannerShown(): boolean {
  if (typeof document === 'undefined') return false;
  return document.documentElement.classList.contains('kiv-offline');
}
