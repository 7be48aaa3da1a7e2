// A new version of the app is taken on the next start: its worker waits while this one runs, so the open
// app never mixes two versions. A quiet prompt offers it at once; a tap hands over and reloads.
import { Label } from '../base/label';
import { serviceWorkers } from '../platform/web-app';

let shown = false;

function offer(waiting: ServiceWorker): void {
  if (shown) return;
  shown = true;
  const bar = document.createElement('div');
  bar.className = 'kiv-update';
  bar.setAttribute('role', 'status');
  const message = document.createElement('span');
  message.textContent = Label.Text('App-Update');
  const take = document.createElement('button');
  take.type = 'button';
  take.className = 'button button-small kiv-update-take';
  take.textContent = Label.Text('App-Update-Reload');
  take.addEventListener('click', () => {
    take.disabled = true;
    serviceWorkers()?.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  bar.append(message, take);
  document.body.append(bar);
}

/** Watches the worker's registration for a version that waits, and offers it. */
export async function watchForUpdate(): Promise<void> {
  const workers = serviceWorkers();
  if (!workers) return;
  const registration = await workers.ready;
  const waitingNow = () => {
    // A worker installed while no worker controls the page is the first one, not an update.
    if (registration.waiting && workers.controller) offer(registration.waiting);
  };
  waitingNow();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') waitingNow();
    });
  });
}
