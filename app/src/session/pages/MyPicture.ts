import './account.css';
import { getApi, passes } from '../../backend/typed';
import { Log } from '../../base/log';
import { Ui } from '../../core/ui';
import { Camera } from '../../platform/camera';
import type { PageContext } from '../../shell/page';
import { getSessionKey } from '../keys';
import { onRestoredPhoto, takeRestoredPhoto } from '../restored-photo';
import html from './MyPicture.html?raw';

export { html };

const NO_PHOTO = 'no_data';

/** Lets the user take a photo and puts it into the preview; closing the camera leaves the preview as it was. */
async function capturePhotoEdit(preview: HTMLImageElement): Promise<void> {
  try {
    const { photo } = await Camera().capture({ maxSize: 800, quality: 0.85 });
    if (photo) preview.setAttribute('src', photo);
  } catch (e) {
    Log('capturePhotoEdit ->', String(e));
  }
}

/** The profile photo: shown from the service, replaced with the camera, saved with "Salva". */
export function init(ctx: PageContext): void {
  const preview = ctx.el.querySelector<HTMLImageElement>('.kiv-account-photo-preview');
  if (!preview) return;
  const token = () => getSessionKey('token') ?? '';
  const placeholder = preview.getAttribute('src');

  // A photo taken before Android restarted the app (restored-photo.ts): in the preview, ready for "Salva".
  const restoredNote = ctx.el.querySelector<HTMLElement>('.kiv-photo-restored');
  const showRestored = (photo: string) => {
    preview.setAttribute('src', photo);
    if (restoredNote) restoredNote.hidden = false;
  };
  const kept = takeRestoredPhoto();
  if (kept !== null) showRestored(kept);
  ctx.onDestroy(onRestoredPhoto(showRestored));

  ctx.el.querySelector('.kiv-capture-photo')?.addEventListener('click', (event) => {
    event.preventDefault();
    void capturePhotoEdit(preview);
  });

  ctx.el.querySelector('.kiv-save-photo')?.addEventListener('click', () => {
    // The preview's own source as written, so an untouched page sends the placeholder's address.
    const photo = preview.getAttribute('src') ?? '';
    getApi('Gate/User/AddMyPhoto', { token: token(), photo }).then(
      (answer) => {
        if (passes(answer)) Ui.Dialog('Gate/User/MyPicture/Response/ok');
      },
      () => undefined, // no answer: the call has lowered the busy indicator
    );
  });

  getApi('Gate/User/ReadPhoto', { token: token() }).then(
    (answer) => {
      if (!passes(answer)) return;
      const photo: unknown = answer.photo;
      if (typeof photo !== 'string' || photo === '' || photo === NO_PHOTO) return;
      // A photo taken while the saved one was on its way is not replaced by it.
      if (preview.getAttribute('src') === placeholder) preview.setAttribute('src', photo);
    },
    () => undefined,
  );
}
