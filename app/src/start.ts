// Start-up once the sign-in page has painted (main.ts), in the documented order: settings, label table, utilities and the API client, the label pass;
// the sign-in markup is already in the start document; then the UI framework and the shell with its routes,
// and last the sign-in page's own script. Everything a later page needs loads with that page.
import { ApiFailure, ApiRefusal } from './backend/api';
import { MyApp } from './base/config';
import { Log } from './base/log';
import './core/ui';
import './base/label';
import './core/form';
import './listings/links';
import { useNetworkPlaces } from './listings/network-places';
import { watchNetwork } from './offline';
import { startPlatform } from './platform';
import { loadSessionKeys } from './session/keys';
import './session/recheck';
import { startSignInPage } from './session/signin';
import { createShell } from './shell/app';
import { onDeviceReady } from './shell/device';
import { keepPagesBelowInert } from './shell/inert';

// A refusal has shown its dialog and a failed call shows nothing: neither is an unexpected fault.
addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof ApiRefusal || event.reason instanceof ApiFailure) event.preventDefault();
});

Log(`${MyApp.name} Ver-${MyApp.Version}`);
await startPlatform();
watchNetwork();
await loadSessionKeys();
useNetworkPlaces();
const shell = createShell();
keepPagesBelowInert(shell.app.views.main.el);
void onDeviceReady(shell.startUrl);
startSignInPage();
void import('./offline/update').then((update) => update.watchForUpdate()).catch(() => undefined);

// The sign-in page draws its few icons inline; the icon font the next pages need is fetched once this page is
// up and quiet, so it neither holds back the first paint nor the Dashboard.
addEventListener('load', () => setTimeout(() => void document.fonts.load('24px "Material Icons"'), 1000), {
  once: true,
});
