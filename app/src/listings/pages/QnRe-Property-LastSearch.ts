import { type ActionRequest, getApi, passes, type Reply } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { paramText, parseSearchParams } from '../params';
import { KivTplLastSearchResult } from '../renderers';
import { KivRouteWithData } from '../route-data';
import '../collections.css';
import html from './QnRe-Property-LastSearch.html?raw';

export { html };

const attr = (el: Element, name: string): string => el.getAttribute(name) ?? '';
/** Row attributes write an absent value as the text "null". */
const present = (value: string): boolean => !Kiv.CheckNull(value);
const orEmpty = (value: string): string => (value === 'null' ? '' : value);

/**
 * The area line of a recent search: the place as the agent typed it, else the reverse lookup of its point,
 * or the names of its towns followed by those of its zones. A failed lookup leaves the line blank.
 */
function fillArea(el: HTMLElement): void {
  const latitude = attr(el, 'data-kiv-latitude');
  const longitude = attr(el, 'data-kiv-longitude');
  const typed = attr(el, 'data-kiv-place');
  if (present(latitude) && present(longitude) && present(typed)) {
    el.textContent = typed;
    return;
  }
  if (present(latitude) && present(longitude)) {
    Kiv.Geo.ReverseGeocodeNative(latitude, longitude).then(
      (places) => {
        el.textContent = Kiv.Geo.FormatReverseGeocode(places);
      },
      (error: unknown) =>
        Kiv.Log('QnRe-Property-LastSearch: reverse lookup ->', JSON.stringify(String(error))),
    );
    return;
  }
  let text = '';
  if (present(attr(el, 'data-kiv-town'))) text += orEmpty(attr(el, 'data-kiv-town-name'));
  if (present(attr(el, 'data-kiv-zone'))) text += orEmpty(attr(el, 'data-kiv-zone-name'));
  if (text !== '') el.textContent = text;
}

/** The search request that runs a recent search again: by its point when it has one, else by its area. */
function repeatRequest(row: Element, token: string): ActionRequest<'QnRe/Property/Search/'> {
  const params = parseSearchParams(attr(row, 'data-kiv-params'));
  const request: ActionRequest<'QnRe/Property/Search/'> = {
    token,
    property_type: paramText(params, 'property_type'),
    task_type: paramText(params, 'task_type'),
    price_max: paramText(params, 'price_max'),
  };
  const latitude = paramText(params, 'latitude');
  const longitude = paramText(params, 'longitude');
  if (present(latitude) && present(longitude)) {
    request.latitude = latitude;
    request.longitude = longitude;
  } else {
    request.town = orEmpty(attr(row, 'data-kiv-town'));
    request.zone = orEmpty(attr(row, 'data-kiv-zone'));
  }
  return request;
}

/** The agent's recent searches; a tap on one runs it again and shows its results. */
export function init(ctx: PageContext): void {
  const list = ctx.el.querySelector<HTMLElement>('.kiv-last-search-list ul');
  if (!list) return;
  let gone = false;
  ctx.onDestroy(() => {
    gone = true;
  });

  const repeat = async (row: Element): Promise<void> => {
    let answer: Reply<'QnRe/Property/Search/'>;
    try {
      answer = await getApi('QnRe/Property/Search/', repeatRequest(row, getSessionKey('token') ?? ''));
    } catch {
      return; // no answer: nothing is shown
    }
    if (gone || !passes(answer)) return; // a refusal shows its dialog and the page stays
    navigate(KivRouteWithData('/QnRe-Property-LastSearchResult/', 'res_last_search_result', answer), {
      reloadAll: true,
      history: false,
      force: true,
    });
  };

  const rowOf = (target: EventTarget | null): Element | null => {
    const row = target instanceof Element ? target.closest('.last_search') : null;
    return row?.hasAttribute('data-kiv-params') ? row : null;
  };
  list.addEventListener('click', (event) => {
    const row = rowOf(event.target);
    if (row) void repeat(row);
  });
  list.addEventListener('keydown', (event) => {
    const row = rowOf(event.target);
    if (row && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      void repeat(row);
    }
  });

  getApi('QnRe/Property/LastSearch/', { token: getSessionKey('token') ?? '' }).then(
    (answer) => {
      if (gone) return;
      list.innerHTML = KivTplLastSearchResult(answer);
      // The rows stay list items; the content of each is the button.
      for (const row of list.querySelectorAll('.last_search[data-kiv-params] > .item-content')) {
        row.setAttribute('role', 'button');
        row.setAttribute('tabindex', '0');
      }
      for (const area of list.querySelectorAll<HTMLElement>('.kiv-geo-area')) fillArea(area);
    },
    () => {}, // no answer: nothing is shown
  );
}
