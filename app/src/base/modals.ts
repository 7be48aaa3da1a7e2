// Sheets, popups and dialogs tied to the history, as the router's modal routes are: each open one has a history
// entry of its own (same address), so the back key, the browser's back button and Escape close the top one
// and leave the page where it is. A modal that closes by itself takes its entry back out.

interface Entry {
  close(): void;
}

const open: Entry[] = [];
/** History entries of modals that were destroyed without closing: the next modal takes one over. */
let spare = 0;
/** Steps back taken here to drop the entry of a modal that closed by itself: their popstate is not a back. */
let ownSteps = 0;
let listening = false;

/**
 * A step back or forward in the browser's history: true when it was a modal's own (the top modal closes, or
 * the entry of one that closed by itself went); the router must then not see it. The shell calls this from
 * the window's first popstate listener, set up before the router's own.
 */
export function takeModalStep(): boolean {
  if (ownSteps > 0) {
    ownSteps -= 1;
    return true;
  }
  const top = open.pop();
  if (!top) return false;
  top.close();
  return true;
}

function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || open.length === 0) return;
    event.preventDefault();
    closeTopModal();
  });
}

/** Closes the top modal and takes its history entry out; false when none is open. */
function closeTopModal(): boolean {
  const top = open.pop();
  if (!top) return false;
  ownSteps += 1;
  history.back();
  top.close();
  return true;
}

/** Closes every modal at once, their entries staying for the next ones (a page change under them). */
export function closeAllModals(): void {
  for (const entry of open.splice(0).reverse()) {
    spare += 1;
    entry.close();
  }
}

export interface TrackedModal {
  /** The modal closed by itself (its button, its backdrop, a swipe): its entry goes. */
  closed(): void;
  /** The modal was removed without closing: its entry is kept for the next one. */
  gone(): void;
}

/** Ties an opened modal to the history; `close` closes it (and must not call back in here). */
export function trackModal(close: () => void): TrackedModal {
  listen();
  const entry: Entry = { close };
  open.push(entry);
  if (spare > 0) spare -= 1;
  else history.pushState(history.state, '');
  const untrack = (): boolean => {
    const i = open.indexOf(entry);
    if (i < 0) return false;
    open.splice(i, 1);
    return true;
  };
  return {
    closed() {
      if (!untrack()) return;
      ownSteps += 1;
      history.back();
    },
    gone() {
      if (untrack()) spare += 1;
    },
  };
}
