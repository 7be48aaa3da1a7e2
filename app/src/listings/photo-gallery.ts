/**
 * The photos of the detail sheet: the swiper in the photo area and the full-screen gallery (the UI
 * framework's photo browser in a popup). Both are loaded with the sheet that needs them.
 */
import { Log } from '../core/log';

/** Swiper settings of the sheet's photo area: 10 px between slides, dynamic bullets, at most 15 main ones. */
export const PHOTO_SWIPER_PARAMS = {
  spaceBetween: 10,
  pagination: { el: '.swiper-pagination', type: 'bullets', dynamicBullets: true, dynamicMainBullets: 15 },
} as const;

/** Starts the swiper on the photo area's container; resolves with its teardown. */
export async function startPhotoSwiper(el: HTMLElement): Promise<() => void> {
  const [{ default: Swiper }, { Pagination }] = await Promise.all([
    import('swiper'),
    import('swiper/modules'),
    import('swiper/css'),
    import('swiper/css/pagination'),
  ]);
  const swiper = new Swiper(el, {
    modules: [Pagination],
    ...PHOTO_SWIPER_PARAMS,
    pagination: {
      ...PHOTO_SWIPER_PARAMS.pagination,
      el: el.querySelector<HTMLElement>('.swiper-pagination'),
    },
  });
  return () => swiper.destroy(true, true);
}

type F7Module = { name: string; params?: Record<string, Record<string, unknown>> };
type F7App = {
  params: Record<string, unknown>;
  useModule(module: F7Module): void;
  popup?: unknown;
  photoBrowser?: {
    create(params: Record<string, unknown>): { open(index?: number): void; close(): void; destroy(): void };
  };
};

/** Adds a framework component to the running app when the shell did not register it. */
function ensureModule(app: F7App, module: F7Module, present: boolean): void {
  if (present) return;
  for (const [key, defaults] of Object.entries(module.params ?? {})) {
    const current = (app.params[key] ?? {}) as Record<string, unknown>;
    app.params[key] = { ...defaults, ...current };
  }
  app.useModule(module);
}

/** Opens the gallery of all photos, in list order, with the back link "Indietro"; resolves with its teardown. */
export async function openGallery(urls: readonly string[]): Promise<() => void> {
  const [{ default: Framework7 }, popupModule, browserModule, swiperCore, swiperModules] = await Promise.all([
    import('framework7/lite'),
    import('framework7/components/popup'),
    import('framework7/components/photo-browser'),
    import('swiper'),
    import('swiper/modules'),
    import('./gallery-css'),
  ]);
  const app = (Framework7 as unknown as { instance?: F7App }).instance;
  if (!app) {
    Log('openGallery: no app instance');
    return () => {};
  }
  ensureModule(app, popupModule.default as unknown as F7Module, Boolean(app.popup));
  ensureModule(app, browserModule.default as unknown as F7Module, Boolean(app.photoBrowser));
  // The photo browser builds its swiper through the global one when the app has no swiper component.
  const scope = window as unknown as { Swiper?: unknown };
  if (!scope.Swiper) {
    const { Zoom, Keyboard, Navigation } = swiperModules;
    swiperCore.default.use([Zoom, Keyboard, Navigation]);
    scope.Swiper = swiperCore.default;
  }
  const browser = app.photoBrowser?.create({
    photos: [...urls],
    type: 'popup',
    popupCloseLinkText: 'Indietro',
    navbarOfText: 'di',
    virtualSlides: false,
    toolbar: urls.length > 1,
    theme: 'dark',
  });
  if (!browser) return () => {};
  browser.open();
  return () => {
    try {
      browser.close();
      browser.destroy();
    } catch (error) {
      Log('openGallery: teardown ->', String(error));
    }
  };
}
