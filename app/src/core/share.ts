// Sharing a message and a link: the system share sheet where there is one, else the app's own sheet.
import { type TrackedModal, trackModal } from '../base/modals';
import { PlatformError } from '../platform/error';
import { Share, type ShareOptions, type ShareResult } from '../platform/share';
import './share-sheet.css';

// Fixed texts of the fallback sheet: it stands in for the system share sheet, which brings its own.
const COPY_TEXT = 'Copia';
const COPIED_TEXT = 'Copiato';
const CLOSE_TEXT = 'Chiudi';

/**
 * Shares through the system share sheet; where there is none (or it refused), the app's own sheet.
 * Rejects only when nothing could be shown at all.
 */
export async function share(options: ShareOptions): Promise<ShareResult> {
  try {
    return await Share().share(options);
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'UNAVAILABLE') return openShareSheet(options);
    throw error;
  }
}

let shown: TrackedModal | null = null;

/**
 * The app's own sheet: the message, the link (selectable) and a copy button. Resolves when the sheet is
 * closed. Only one is open at a time.
 */
function openShareSheet(options: ShareOptions): Promise<ShareResult> {
  document.querySelector('.kiv-share-sheet-backdrop')?.remove();
  document.querySelector('.kiv-share-sheet')?.remove();
  shown?.gone();

  const backdrop = document.createElement('div');
  backdrop.className = 'kiv-share-sheet-backdrop';
  const sheet = document.createElement('div');
  sheet.className = 'kiv-share-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');

  const message = document.createElement('p');
  message.className = 'kiv-share-message';
  message.textContent = options.text ?? '';
  const link = document.createElement('a');
  link.className = 'kiv-share-link external';
  link.href = options.url ?? '';
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = options.url ?? '';
  const actions = document.createElement('div');
  actions.className = 'kiv-share-actions';
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'button button-fill kiv-share-copy';
  copy.textContent = COPY_TEXT;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'button kiv-share-close';
  close.textContent = CLOSE_TEXT;
  actions.append(close, copy);
  sheet.append(message, link, actions);

  return new Promise<ShareResult>((resolve) => {
    let result: ShareResult = { value: 'dismissed' };
    const remove = () => {
      backdrop.remove();
      sheet.remove();
      resolve(result);
    };
    // Back, Escape or a page change close it like any sheet of the app.
    const tracked = trackModal(remove);
    shown = tracked;
    const finish = () => {
      remove();
      tracked.closed();
    };
    backdrop.addEventListener('click', finish);
    close.addEventListener('click', finish);
    copy.addEventListener('click', async () => {
      const text = [options.text, options.url].filter(Boolean).join(' ');
      if ((await Share().copy({ text })).copied) {
        result = { value: 'copied' };
        copy.textContent = COPIED_TEXT;
      }
    });
    document.body.append(backdrop, sheet);
    copy.focus();
  });
}
