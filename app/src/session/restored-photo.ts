// Android may end the app while the camera is open (the system needs the memory) and start it again once
// the photo is taken: the photo then comes with the restart (shell/device.ts hands it over as a
// `kiv:restored` event), while the profile photo page that asked for it is gone. The photo is kept here
// and that page opened again, once the agent is signed in, with the photo in its preview: nothing is lost,
// and nothing is saved before the agent's "Salva".
import { Log } from '../base/log';
import type { RestoredResult } from '../platform/device';
import { currentUrl, navigate } from '../shell/nav';
import { getSessionKey } from './keys';

/** The page that takes photos (the profile photo). */
const PHOTO_PAGE = '/MyPicture/';

// The photo of this run of the app that no page has taken yet.
let waiting: string | null = null;

/** The photo a restored camera call brought, or null for anything else (another plugin, a failure). */
function restoredCameraPhoto(result: RestoredResult): string | null {
  if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto') return null;
  if (!result.success) {
    Log('Restored camera call without a photo');
    return null;
  }
  const photo = (result.data as { dataUrl?: unknown } | null | undefined)?.dataUrl;
  return typeof photo === 'string' && photo.startsWith('data:image/') ? photo : null;
}

/** The restored photo, handed out once. */
export function takeRestoredPhoto(): string | null {
  const photo = waiting;
  waiting = null;
  return photo;
}

/** The page to open after the sign-in when a restored photo waits for it. */
export function restoredPhotoPage(): string | null {
  return waiting === null ? null : PHOTO_PAGE;
}

// The photo pages alive, the newest last: a photo arriving while the current page is the photo page goes to
// the newest (the one on screen), never to one left below in the history.
const takers: ((photo: string) => void)[] = [];

/** A photo page takes the photos restored while it is on screen; the answer stops it (page removed). */
export function onRestoredPhoto(take: (photo: string) => void): () => void {
  takers.push(take);
  return () => {
    const i = takers.lastIndexOf(take);
    if (i >= 0) takers.splice(i, 1);
  };
}

/** Hands a restored photo to the photo page on screen, or keeps it and opens that page once signed in. */
export function keepRestoredPhoto(result: RestoredResult): void {
  const photo = restoredCameraPhoto(result);
  if (photo === null) return;
  const onScreen = currentUrl() === PHOTO_PAGE ? takers.at(-1) : undefined;
  if (onScreen) {
    onScreen(photo);
    return;
  }
  waiting = photo;
  // Not signed in yet: the sign-in opens the page (restoredPhotoPage), which takes it at its start.
  if (getSessionKey('token') !== null) navigate(PHOTO_PAGE);
}

if (typeof document !== 'undefined')
  document.addEventListener('kiv:restored', (event) =>
    keepRestoredPhoto((event as CustomEvent<RestoredResult>).detail),
  );
