// A short notice at the foot of the screen with one way back ("Annulla"). It goes by itself after a few
// seconds, but not while the pointer or the keyboard focus is on it, so there is time to reach its button.

/** How long the notice stays, in milliseconds, once nothing holds it. */
const UNDO_NOTICE_MS = 6000;

export interface UndoNotice {
  /** Takes the notice away at once. */
  close(): void;
}

export function showUndoNotice(message: string, action: string, onUndo: () => void): UndoNotice {
  document.querySelector('.kiv-undo-notice')?.remove();
  const notice = document.createElement('div');
  notice.className = 'kiv-undo-notice';
  notice.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.className = 'kiv-undo-text';
  text.textContent = message;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button kiv-undo-button';
  button.textContent = action;
  notice.append(text, button);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    clearTimeout(timer);
    notice.remove();
  };
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(close, UNDO_NOTICE_MS);
  };
  const hold = () => clearTimeout(timer);
  notice.addEventListener('pointerenter', hold);
  notice.addEventListener('focusin', hold);
  notice.addEventListener('pointerleave', wait);
  notice.addEventListener('focusout', wait);
  button.addEventListener('click', () => {
    close();
    onUndo();
  });
  document.body.append(notice);
  wait();
  return { close };
}
