import { MyApp } from '../base/config';
import { Label } from '../base/label';
import { Log } from '../base/log';

// The shell registers the Framework7 alert and preloader at start; until then a small built-in dialog and
// overlay stand in, so early start-up and tests still show something.
export interface UiPresenter {
  alert(text: string, title: string): void;
  showPreloader(): void;
  hidePreloader(): void;
}

let presenter: UiPresenter | null = null;
let loaderUp = false;

const fallbackLoaderId = 'kiv-fallback-loader';

function showFallbackDialog(text: string, title: string): void {
  const box = document.createElement('div');
  box.className = 'kiv-fallback-dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,.4);font-family:sans-serif';
  const panel = document.createElement('div');
  panel.style.cssText = 'background:#fff;color:#000;max-width:80%;padding:16px;border-radius:12px';
  const heading = document.createElement('h2');
  heading.style.cssText = 'margin:0 0 8px;font-size:18px';
  heading.textContent = title;
  const body = document.createElement('p');
  body.style.margin = '0 0 12px';
  body.textContent = text;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  ok.addEventListener('click', () => box.remove());
  panel.append(heading, body, ok);
  box.append(panel);
  box.setAttribute('aria-label', title);
  document.body.append(box);
}

function showFallbackLoader(): void {
  if (document.getElementById(fallbackLoaderId)) return;
  const overlay = document.createElement('div');
  overlay.id = fallbackLoaderId;
  overlay.setAttribute('role', 'progressbar');
  overlay.setAttribute('aria-busy', 'true');
  const text = Label.Get('loader');
  overlay.setAttribute('aria-label', typeof text === 'string' ? text : 'loader');
  overlay.style.cssText = 'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.25)';
  document.body.append(overlay);
}

function hideFallbackLoader(): void {
  document.getElementById(fallbackLoaderId)?.remove();
}

/** The shell calls this once the Framework7 app exists. */
export function registerUiPresenter(p: UiPresenter): void {
  presenter = p;
  if (loaderUp) {
    hideFallbackLoader();
    p.showPreloader();
  }
}

/** One busy indicator over the whole screen, not counted: one hide removes it after any number of shows. */
export const Loader = {
  Show(): void {
    if (loaderUp) return;
    loaderUp = true;
    if (presenter) presenter.showPreloader();
    else showFallbackLoader();
  },
  Hide(): void {
    loaderUp = false;
    hideFallbackLoader();
    presenter?.hidePreloader();
  },
};

export const Ui = {
  /** The app's alert: a label key shows its label, any other text shows unchanged; returns at once. */
  Dialog(keyOrText: string): void {
    const entry = Label.Get(keyOrText);
    const text = typeof entry === 'string' ? entry : keyOrText;
    Log('Ui.Dialog ->', text);
    if (presenter) presenter.alert(text, MyApp.name);
    else showFallbackDialog(text, MyApp.name);
  },
  Loader,
};
