/**
 * The photos of the detail sheet: the swiper in the photo area and the full-screen gallery (the UI
 * framework's photo browser in a popup). The sheet loads this module only when a listing has photos to swipe.
 */
import PhotoBrowser from 'framework7/components/photo-browser';
import Popup from 'framework7/components/popup';
import Framework7 from 'framework7/lite';
import Swiper from 'swiper';
import { Keyboard, Navigation, Pagination, Zoom } from 'swiper/modules';
import { Log } from '../base/log';
import './gallery-css';
import 'swiper/css/pagination';

/** Swiper settings of the sheet's photo area: 10 px between slides, dynamic bullets, at most 15 main ones. */
const PHOTO_SWIPER_PARAMS = {
  spaceBetween: 10,
  pagination: { type: 'bullets', dynamicBullets: true, dynamicMainBullets: 15 },
} as const;

/** Starts the swiper on the photo area's container; gives its teardown. */
export function startPhotoSwiper(el: HTMLElement): () => void {
  const swiper = new Swiper(el, {
    modules: [Pagination],
    spaceBetween: PHOTO_SWIPER_PARAMS.spaceBetween,
    pagination: {
      ...PHOTO_SWIPER_PARAMS.pagination,
      el: el.querySelector<HTMLElement>('.swiper-pagination'),
    },
  });
  return () => swiper.destroy(true, true);
}

type F7Module = { name: string; params?: Record<string, Record<string, unknown>> };
type GalleryInstance = { open(index?: number): void; close(): void; destroy(): void };
type F7App = {
  params: Record<string, unknown>;
  useModule(module: F7Module): void;
  popup?: unknown;
  photoBrowser?: { create(params: Record<string, unknown>): GalleryInstance };
};

/** Adds a framework component to the running app when the shell did not register it. */
function ensureModule(app: F7App, module: F7Module, present: boolean): void {
  if (present) return;
  // Registered on the class too, so that the app's tap handling knows the component's links (popup-close).
  (Framework7 as unknown as { use(modules: F7Module[]): void }).use([module]);
  for (const [key, defaults] of Object.entries(module.params ?? {})) {
    const current = (app.params[key] ?? {}) as Record<string, unknown>;
    app.params[key] = { ...defaults, ...current };
  }
  app.useModule(module);
}

/**
 * Prepares the gallery of all photos, in list order, with the back link "Indietro". Gives the function
 * that opens it and the teardown; null without a running app.
 */
export function prepareGallery(urls: readonly string[]): { open(): void; destroy(): void } | null {
  const app = (Framework7 as unknown as { instance?: F7App }).instance;
  if (!app) {
    Log('prepareGallery: no app instance');
    return null;
  }
  ensureModule(app, Popup as unknown as F7Module, Boolean(app.popup));
  ensureModule(app, PhotoBrowser as unknown as F7Module, Boolean(app.photoBrowser));
  // The photo browser builds its swiper through the global one when the app has no swiper component.
  const scope = globalThis as unknown as { Swiper?: unknown };
  if (!scope.Swiper) {
    Swiper.use([Zoom, Keyboard, Navigation]);
    scope.Swiper = Swiper;
  }
  const browser = app.photoBrowser?.create({
    photos: [...urls],
    type: 'popup',
    popupCloseLinkText: 'Indietro',
    navbarOfText: 'di',
    virtualSlides: false,
    theme: 'dark',
  });
  if (!browser) return null;
  return {
    open: () => browser.open(),
    destroy: () => {
      try {
        browser.close();
        browser.destroy();
      } catch (error) {
        Log('prepareGallery: teardown ->', String(error));
      }
    },
  };
}
