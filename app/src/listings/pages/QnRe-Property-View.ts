/*
 * Fills the sheet of one listing named in the page query. init binds what needs no data, then load
 * asks for the listing and writes its texts, rows and buttons. Once the listing is known, the
 * agency card, the photos and the map are started side by side, so a slow or failed one does not
 * hold up the others. They share the alive flag, which stops late answers from touching a page
 * that is gone, and the cleanups list, which gathers the teardowns run when the page is destroyed.
 */
import { saveAgencyContact } from '../../backend/files';
import { getApi, passes, type Reply } from '../../backend/typed';
import { MyApp } from '../../base/config';
import { saveContactButton } from '../../core/save-file';
import * as Kiv from '../../kiv';
import { NativeMap } from '../../platform/map';
import { getSessionKey } from '../../session/keys';
import { KivTplLink } from '../../shell/links';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { bindClientShare } from '../client-share';
import {
  KivAccessoryRows,
  KivDetailAddress,
  KivDetailBadges,
  KivDetailFigures,
  KivGeneralRows,
  KivTplAgencyCard,
  readListingDetail,
} from '../detail';
import { markFavorites } from '../favorites';
import { KivMapEmbedPlace, KivMapEmbedUrl, KivMapPoint, MAP_EMBED_CONFIGURED } from '../map-embed';
import { addSaveButton, saveListing } from '../offline-save';
import { KivLocalPicture, KivPhotoListUrl, KivPhotoUrl, type PhotoEntry, parsePhotoList } from '../photos';
import { KivTplPropertyViewPhotoSwiper } from '../renderers';
import '../detail.css';
import html from './QnRe-Property-View.html?raw';

export { html };

/** The loading picture shown until the photos are known. */
const PHOTO_LOADER = 'img/loader.png';

/** Fetches the photo list as text; null when it cannot be had. */
async function fetchPhotoList(url: string): Promise<PhotoEntry[] | null> {
  const controller = new AbortController();
  // The timer is cleared only in the finally block, after the body has been read, so the limit
  // covers the whole download and not just the wait for the response headers.
  const timer = setTimeout(() => controller.abort(), MyApp.AjaxTimeout);
  try {
    // With no-store the browser neither reads nor keeps a cached copy, so each opening of the
    // sheet asks for the list again.
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    // fetch rejects on network failure but not on an HTTP error status, so a 404 has to be turned
    // into null here.
    if (!response.ok) return null;
    return parsePhotoList(await response.text());
  } catch (error) {
    Kiv.Log('QnRe-Property-View: photo list ->', String(error));
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Takes a missing element without complaint, so callers can pass a lookup straight in. The text
 * goes in as textContent and is not parsed as markup.
 */
const setText = (el: Element | null | undefined, text: string) => {
  if (el) el.textContent = text;
};

export function init(ctx: PageContext): void {
  const page = ctx.el;
  const $ = <T extends Element = HTMLElement>(selector: string) => page.querySelector<T>(selector);
  const photoArea = $('#QnRe-Property-View-Photos');
  const loader = photoArea?.querySelector<HTMLImageElement>('img.kiv-view-loader');
  if (loader) loader.src = KivLocalPicture(PHOTO_LOADER);
  const share = $('#QnRe-Property-View-Share');
  share?.setAttribute('aria-label', String(Kiv.Label.Get('SHARE')));
  if (share) bindClientShare(page, share);
  KivTplLink(page);
  // The photos link opens the gallery once there are two photos or more; before that it does nothing.
  let openGallery: (() => void) | null = null;
  $('#QnRe-Property-View-PhotosLink')?.addEventListener('click', (event) => {
    event.preventDefault();
    openGallery?.();
  });

  const action = ctx.query.action;
  const reId = ctx.query.re_id ?? '';
  // The action becomes part of the request path in load, so just these two values go further:
  // Read, for example, asks QnRe/Property/Read/.
  if (action !== 'View' && action !== 'Read') return;

  // The loaders test this after awaiting and before they write to the page or add a cleanup.
  let alive = true;
  const cleanups: Array<() => void> = [];
  ctx.onDestroy(() => {
    alive = false;
    // The list is run once, in the order of adding. A cleanup pushed after this point would not
    // run, which is why alive is tested before each push.
    for (const cleanup of cleanups) cleanup();
  });

  const token = getSessionKey('token') ?? '';

  // Empties the whole photo area, the loading picture included, before the placeholder goes in.
  const showNoPhoto = () => {
    if (!photoArea) return;
    photoArea.innerHTML = '';
    const img = document.createElement('img');
    img.className = 'kiv-view-photo kiv-view-no-photo';
    img.alt = '';
    img.src = KivLocalPicture(MyApp.PhotoEmptyLocal);
    photoArea.append(img);
  };

  // No listing to show (refused, or no answer): the loading picture gives way to the empty sheet.
  const showEmpty = () => {
    // Also reached from the catch in load, where nothing else has tested whether the page still
    // exists.
    if (!alive) return;
    showNoPhoto();
    page.classList.add('kiv-view-empty');
  };

  // Three outcomes end in the empty sheet: no answer, a refused answer, and an answer from which
  // no listing can be read. Past those checks the rest runs without another await, so the page
  // cannot be destroyed halfway through the filling.
  const load = async () => {
    let answer: Reply<'QnRe/Property/View/'>;
    try {
      answer = await getApi(`QnRe/Property/${action}/`, { token, re_re_id: reId });
    } catch {
      showEmpty(); // no answer: the sheet stays empty
      return;
    }
    if (!alive) return;
    if (!passes(answer)) {
      showEmpty(); // its dialog is up
      return;
    }
    const detail = readListingDetail(answer);
    if (!detail) {
      showEmpty();
      return;
    }

    const badges = KivDetailBadges(detail);
    setText($('#QnRe-Property-View-Type'), badges.type);
    setText($('#QnRe-Property-View-Ref'), badges.ref);
    setText($('#QnRe-Property-View-Sharing'), badges.sharing);
    setText($('#QnRe-Property-View-Price'), badges.price);
    const lines = page.querySelectorAll('#QnRe-Property-View-Address .kiv-view-address-line');
    // An address line without a matching element is dropped: lines[i] is then undefined and
    // setText skips it.
    KivDetailAddress(detail).forEach((line, i) => {
      setText(lines[i], line);
    });
    const [rooms, sqmt] = KivDetailFigures(detail);
    setText($('#QnRe-Property-View-Figures .kiv-view-rooms'), rooms);
    setText($('#QnRe-Property-View-Figures .kiv-view-sqmt'), sqmt);

    const general = $('#QnRe-Property-View-General');
    if (general) general.innerHTML = KivGeneralRows(detail);
    const accessories = $('#QnRe-Property-View-Accessories');
    if (accessories) accessories.innerHTML = KivAccessoryRows(detail);

    // The button was bound before the listing was known; its identifiers are put on it only now. A
    // missing object value becomes an empty attribute, not the text "undefined".
    share?.setAttribute('data-kiv-re_re_id', reId);
    share?.setAttribute('data-kiv-qn_obj', String(detail.general.qn_obj ?? ''));
    share?.setAttribute('data-kiv-qn_obj_g', String(detail.general.qn_obj_g ?? ''));
    const heart = $('#QnRe-Property-View-Favorite');
    heart?.setAttribute('data-kiv-re_re_id', reId);
    heart?.setAttribute('aria-label', String(Kiv.Label.Get('QnRe/Property/Favorites/Toggle')));
    // Run a second time because the rows inserted above did not exist at the first call.
    KivTplLink(page);
    // The heart was bound before its listing was known: draw it now from the favourites.
    if (heart) void markFavorites(heart);

    const roId = detail.general.ro_ro_id;
    // The id in the answer wins; the one from the page query stands in when the answer has none.
    const listingId = detail.general.re_re_id ?? reId;
    // "Nuovo appuntamento" about this listing: a viewing of an own listing, or of a colleague's.
    const newTask = $('#QnRe-Property-View-NewTask');
    if (newTask) {
      newTask.setAttribute('title', String(Kiv.Label.Get('QnReLink/Task/New/Button')));
      // Both sides are compared as text, so an agency id of 12 given as a number matches a session
      // value of "12".
      const own = String(roId ?? '') === String(getSessionKey('my_ro_ro_id') ?? '');
      // The type in the address depends on whose listing it is: listing 42 of the agency itself
      // opens the task page with re_re_id=42&type=1, a colleague's with type=5.
      newTask.onclick = (event) => {
        event.preventDefault();
        navigate(
          `/QnReLink-Task-Edit/?re_re_id=${encodeURIComponent(String(listingId))}&type=${own ? 1 : 5}`,
        );
      }; // "Richiedi visita": another agency's listing is asked of that agency.
      const request = $('#QnRe-Property-View-RequestViewing');
      const block = $('.kiv-view-request-viewing');
      // This block and the owner block below exclude each other through own. Both are revealed
      // only here, once the agency of the listing is known.
      if (request && block && !own) {
        request.textContent = String(Kiv.Label.Get('QnReLink/Viewing/Request/Button'));
        request.onclick = () =>
          navigate(`/QnReLink-Viewing-Request/?re_re_id=${encodeURIComponent(String(listingId))}`);
        block.hidden = false;
      }
      // "Riepilogo in rete" on the agency's own listing: the network's tally and the owner's page.
      const owner = $('#QnRe-Property-View-Owner');
      const ownerBlock = $('.kiv-view-owner');
      if (owner && ownerBlock && own) {
        owner.textContent = Kiv.Label.Text('QnReLink/Owner/Button');
        owner.onclick = () =>
          navigate(`/QnReLink-Listing-Owner/?re_re_id=${encodeURIComponent(String(listingId))}`);
        ownerBlock.hidden = false;
      }
    }
    // Neither call is awaited. Each loader catches its own request failures, so the sheet keeps
    // its texts when the agency or the photos cannot be had.
    void loadAgency(roId);
    void loadPhotos(roId, listingId, detail.general.photo_access);
    showMap(detail.geo);
    const links = $('.kiv-view-links');
    // Adds the button only if the links area does not hold one yet.
    if (links && !links.querySelector('.kiv-save-offline'))
      addSaveButton(links, () => saveListing(token, action, reId));
  };

  const loadAgency = async (roId: unknown) => {
    const area = $('#QnRe-Property-View-Agency');
    let agency: unknown;
    try {
      agency = await getApi('QnReLink/Agency/View/', { token, ro_ro_id: String(roId ?? '') });
    } catch {
      return; // the agency area stays empty
    }
    if (!alive || !area) return;
    area.innerHTML = KivTplAgencyCard(agency);
    KivTplLink(area);
    // An agency that yields no card markup gets no contact button either.
    if (area.innerHTML !== '')
      area.append(saveContactButton(() => saveAgencyContact(token, String(roId ?? ''))));
  };

  // The number of photos decides the outcome: a list that could not be fetched leaves the loading
  // picture, none gives the placeholder, one gives a plain picture, and two or more give the
  // swiper with the gallery behind the photos link.
  const loadPhotos = async (roId: unknown, listingId: unknown, access: unknown) => {
    const photos = await fetchPhotoList(KivPhotoListUrl(roId, listingId, access));
    if (!alive || !photoArea || photos === null) return; // the loading picture stays
    if (photos.length === 0) {
      showNoPhoto();
      return;
    }
    const [first] = photos;
    // A single photo needs no swiping, so the gallery module is not fetched and the photos link
    // stays without effect.
    if (photos.length === 1 && first) {
      photoArea.innerHTML = '';
      const img = document.createElement('img');
      img.className = 'kiv-view-photo';
      img.alt = '';
      img.src = KivPhotoUrl('m', first.re_re_id, first.photo_name, first.pk);
      photoArea.append(img);
      return;
    }
    const count = $('.kiv-view-photo-count');
    if (count) {
      count.textContent = String(photos.length);
      count.hidden = false;
    }
    // The slides go in before the gallery module is fetched, so their markup is already on the
    // page if that import fails.
    photoArea.innerHTML = KivTplPropertyViewPhotoSwiper(photos);
    let gallery: typeof import('../photo-gallery');
    try {
      gallery = await import('../photo-gallery');
    } catch (error) {
      Kiv.Log('QnRe-Property-View: gallery ->', String(error));
      return;
    }
    // The import is a second wait, during which the page may have been destroyed, so the earlier
    // test is not enough.
    if (!alive) return;
    const swiperEl = photoArea.querySelector<HTMLElement>('.photo-swiper');
    if (swiperEl) cleanups.push(gallery.startPhotoSwiper(swiperEl));
    // The gallery gets the addresses in the order of the list given to the swiper. It is null when
    // no app is running; the swiper then works without a full-screen view.
    const browser = gallery.prepareGallery(
      photos.map((p) => KivPhotoUrl('m', p.re_re_id, p.photo_name, p.pk)),
    );
    if (!browser) return;
    // Both functions can be handed over on their own, as they close over the browser and do not
    // use this.
    cleanups.push(browser.destroy);
    // The click handler reads this variable at the time of the tap, so the link bound in init
    // starts working from here.
    openGallery = browser.open;
  };

  // Chooses between an embedded map frame, when the embed is configured, and the map drawn by the
  // app itself.
  const showMap = (geo: Record<string, unknown>) => {
    const area = $('#QnRe-Property-View-Map');
    if (!area) return;
    if (MAP_EMBED_CONFIGURED) {
      const frame = document.createElement('iframe');
      frame.className = 'kiv-view-map-frame';
      frame.src = KivMapEmbedUrl(geo);
      frame.title = String(Kiv.Label.Get('MAP_MAP'));
      frame.width = '100%';
      frame.height = '186';
      frame.loading = 'lazy';
      frame.referrerPolicy = 'no-referrer';
      frame.setAttribute('allow', "fullscreen 'none'");
      frame.setAttribute('frameborder', '0');
      // The frame starts loading when it enters the document, so its referrer and permission
      // settings are made before that.
      area.replaceChildren(frame);
      return;
    }
    void drawMap(area, geo);
  };

  // The app's own map of the place, still, with the listing's pin; a tap on it opens the maps app.
  const drawMap = async (area: HTMLElement, geo: Record<string, unknown>) => {
    const canvas = document.createElement('div');
    canvas.className = 'kiv-view-map-canvas';
    const open = document.createElement('a');
    open.href = '#';
    open.className = 'kiv-map kiv-view-map-open';
    open.setAttribute('data-kiv-map_address', KivMapEmbedPlace(geo));
    open.setAttribute(
      'aria-label',
      `${Kiv.Label.Get('MAP_MAP')}: ${Kiv.Label.Get('QnRe/Property/View/Map/Open')}`,
    );
    area.replaceChildren(canvas, open);
    // The link was created just now, after the page-wide binding, so its area is bound separately.
    KivTplLink(area);
    // Without a usable point the map still appears, as a wide view at zoom 5 around 42.5, 12.5 and
    // with no pin; with one it is centred there at zoom 13.
    const point = KivMapPoint(geo);
    try {
      const { map } = await NativeMap().create({
        element: canvas,
        still: true,
        start: point ? { centre: point, zoom: 13 } : { centre: { lat: 42.5, lng: 12.5 }, zoom: 5 },
      });
      // The cleanups have already run if the page went away during creation, so the new map is
      // destroyed on the spot.
      if (!alive) {
        void map.destroy();
        return;
      }
      // Registered before the pin is added, so a failure of addMarker still leaves the map to be
      // torn down with the page.
      cleanups.push(() => void map.destroy());
      if (point) await map.addMarker({ position: point, data: null });
    } catch (error) {
      // After a failure the link laid out above stays in the area.
      Kiv.Log('QnRe-Property-View: map ->', String(error));
    }
  };

  void load();
}
