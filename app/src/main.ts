// The start document already holds the sign-in page. This first script only makes it look as it will stay
// (theme classes, colours, the disclaimer) and keeps a sign-in sent meanwhile; the UI framework, the shell
// and everything else (start.ts) load once the page has painted, so the first screen waits for none of it.
import './styles/app.css';
import { MyApp } from './base/config';
import { Log } from './base/log';
import { dressStartDocument } from './shell/first-paint';

dressStartDocument();
const disclaimer = document.getElementById('AppDisclaimer');
if (disclaimer) disclaimer.innerHTML = `${MyApp.Disclaimer} | Ver-${MyApp.Version}`;

// A sign-in sent before the sign-in page's own script is there is held, and sent again once it is.
const form = document.getElementById('Form-Login');
let held = false;
const hold = (event: Event) => {
  event.preventDefault();
  held = true;
};
form?.addEventListener('submit', hold);

let started = false;
function start(): void {
  if (started) return;
  started = true;
  import('./start')
    .then(() => {
      form?.removeEventListener('submit', hold);
      if (held && form instanceof HTMLFormElement) form.requestSubmit();
    })
    .catch((e: unknown) => Log('The app could not start', String(e)));
}

// After the next frame has been painted; a page opened in the background paints no frame, so a short timer
// starts it there.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 250);
