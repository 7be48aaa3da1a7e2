import { type ActionRequest, getApi, passes, type Reply } from '../../backend/typed';
import { BindVoiceToggle } from '../../core/speech';
import * as Kiv from '../../kiv';
import { deviceOffline } from '../../offline';
import { showBanner } from '../../offline/notice';
import { NativeMap } from '../../platform/map';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { KivResultTotalText, KivShowResultPage, type ResultPageRun } from '../result-page';
import { KivRouteWithData } from '../route-data';
import { KivDefaultSearchName, offerSaveSearch } from '../saved-searches';
import 'framework7/components/toggle/css';
import html from './QnRe-Property-Search.html?raw';

export { html };

type SearchRequest = ActionRequest<'QnRe/Property/Search/'>;

const NO_ZONE = 'QnRe/Property/Search/Button/Submit/NoZone';

/** The amounts of a price label ("50000,100000,…"), digits only. */
function priceSteps(labelKey: string): string[] {
  const entry = Kiv.Label.Get(labelKey);
  if (typeof entry !== 'string') return [];
  return entry
    .split(',')
    .map((amount) => amount.trim())
    .filter((amount) => amount !== '');
}

/**
 * Refills the maximum price list for a mandate type: the no-limit choice, then the sale (1) or rent (2)
 * amounts; any other type leaves the list empty. The no-limit choice is chosen afterwards.
 */
function fillPriceList(select: HTMLSelectElement, noLimit: HTMLOptionElement, taskType: string): void {
  select.replaceChildren();
  const key = taskType === '1' ? 'RE_PRICE_SELL' : taskType === '2' ? 'RE_PRICE_RENT' : null;
  if (key === null) return;
  const options = [noLimit.cloneNode(true) as HTMLOptionElement];
  for (const amount of priceSteps(key)) {
    const option = document.createElement('option');
    option.value = amount;
    option.textContent = Kiv.KivFormatCurrency(amount);
    options.push(option);
  }
  select.append(...options);
  select.value = '';
}

export function init(ctx: PageContext): void {
  const page = ctx.el;
  const form = page.querySelector<HTMLFormElement>('#QnRe-Property-Search-Form');
  const place = page.querySelector<HTMLInputElement>('#QnRe-Property-Search-Field-Zone');
  const group = page.querySelector<HTMLSelectElement>('#QnRe-Property-Search-Field-Property-Type');
  const task = page.querySelector<HTMLSelectElement>('#QnRe-Property-Search-Field-Task-Type');
  const priceMax = page.querySelector<HTMLSelectElement>('#QnRe-Property-Search-Field-Price-Max');
  const mapView = page.querySelector<HTMLInputElement>('#QnRe-Property-Search-Field-Map');
  const header = page.querySelector<HTMLElement>('#QnRe-Property-Search-Results');
  const content = page.querySelector<HTMLElement>('#QnRe-Property-Search-Content');
  const saveSlot = page.querySelector<HTMLElement>('#QnRe-Property-Search-Save');
  const noLimit = priceMax?.querySelector<HTMLOptionElement>('option.kiv-no-limit');
  const total = page.querySelector<HTMLElement>('#QnRe-Property-Search-Total');
  const more = page.querySelector<HTMLElement>('#QnRe-Property-Search-More');
  const moreButton = more?.querySelector<HTMLButtonElement>('button');
  if (!form || !place || !group || !task || !priceMax || !mapView || !content || !noLimit) return;
  const noLimitChoice = noLimit.cloneNode(true) as HTMLOptionElement;

  // The mandate type starts on sale (its options come from the label pass).
  fillPriceList(priceMax, noLimitChoice, '1');
  task.addEventListener('change', () => fillPriceList(priceMax, noLimitChoice, task.value));

  // With the map switch on, the map page and its map are fetched while the agent fills in the form.
  mapView.addEventListener('change', () => {
    if (!mapView.checked) return;
    void import('./QnRe-Property-GeoList').catch(() => null);
    void NativeMap().preload?.();
  });

  const mic = page.querySelector<HTMLElement>('.kiv-mic-toggle');
  if (mic) {
    const toggle = BindVoiceToggle({ icon: mic, fieldId: place.id });
    ctx.onDestroy(() => toggle.destroy());
  }

  let latest = 0;
  let results: ResultPageRun | null = null;
  ctx.onDestroy(() => results?.cancel());

  // The search whose cards are shown, where its next page begins and which listings it has shown.
  let shown: { request: SearchRequest; cursor: string; ids: Set<string> } | null = null;

  // Under the result header: how many matched in all and the control for the next page, when more matched.
  const showTotal = (answer: Record<string, unknown>, request: SearchRequest, ids: Set<string>) => {
    const cursor = typeof answer.cursor === 'string' && answer.cursor !== '' ? answer.cursor : '';
    const text = KivResultTotalText(answer, ids.size);
    if (total) {
      total.textContent = text;
      total.hidden = text === '';
    }
    if (more) more.hidden = cursor === '';
    shown = cursor === '' ? null : { request, cursor, ids };
  };

  const idsOf = (answer: Record<string, unknown>): string[] =>
    Array.isArray(answer.qn_re_property)
      ? answer.qn_re_property.map((r) => String((r as Record<string, unknown> | null)?.re_re_id ?? ''))
      : [];

  const showMore = async (): Promise<void> => {
    const current = shown;
    if (!current) return;
    const mine = latest;
    let answer: Reply<'QnRe/Property/Search/'>;
    try {
      answer = await getApi('QnRe/Property/Search/', { ...current.request, cursor: current.cursor });
    } catch {
      return;
    }
    if (!passes(answer) || mine !== latest || shown !== current) return;
    await results?.done;
    if (mine !== latest || shown !== current) return;
    // A listing already on the page is not shown twice.
    const list = Array.isArray(answer.qn_re_property) ? answer.qn_re_property : [];
    const fresh = list.filter(
      (r) => !current.ids.has(String((r as Record<string, unknown>)?.re_re_id ?? '')),
    );
    for (const id of idsOf({ qn_re_property: fresh })) current.ids.add(id);
    results = KivShowResultPage({
      header: null,
      content,
      answer: { ...answer, qn_re_property: fresh },
      append: true,
    });
    showTotal(answer, current.request, current.ids);
  };
  moreButton?.addEventListener('click', () => void showMore());

  const search = async (): Promise<void> => {
    const mine = ++latest;
    Kiv.Ga.TrackUserEvent({ category: 'Property', action: 'Search' });
    let places: Array<{ latitude?: unknown; longitude?: unknown }>;
    try {
      places = await Kiv.Geo.ForwardGeocodeNative(place.value);
    } catch (error) {
      Kiv.Log('QnRe-Property-Search: geocoder ->', JSON.stringify(String(error)));
      places = [];
    }
    const first = places[0];
    if (!first || Kiv.CheckNull(first.latitude) || Kiv.CheckNull(first.longitude)) {
      // Offline the place may be unknown only because the lookup needs the network: the agent is told so.
      if (deviceOffline()) showBanner(undefined, true);
      else Kiv.Ui.Dialog(NO_ZONE);
      return;
    }
    const request = {
      token: getSessionKey('token') ?? '',
      property_type: group.value,
      task_type: task.value,
      price_max: priceMax.value,
      latitude: String(first.latitude),
      longitude: String(first.longitude),
      place: place.value.trim(),
    };
    const placeText = place.value;
    let answer: Reply<'QnRe/Property/Search/'>;
    try {
      answer = await getApi('QnRe/Property/Search/', request);
    } catch {
      return; // no answer: the call has lowered the busy indicator; nothing is shown
    }
    if (!passes(answer)) return;
    // A slower earlier search must not replace the answer of a later one.
    if (mine !== latest) return;
    if (mapView.checked) {
      // The map page gets the search too (without the token), to show the pins past the first page and to
      // search inside an area with the same filters.
      const { token: _token, ...filters } = request;
      const route = `${KivRouteWithData('/QnRe-Property-GeoList/', 'res_for_geo_list', answer)}&${KivRouteWithData('', 'req_for_geo_list', filters).slice(1)}`;
      // The map page goes over the search page, in the history: back from a listing's sheet finds the map as
      // it was left, and back from the map finds the form as the agent left it, switch included.
      navigate(route, { force: true });
      return;
    }
    results = KivShowResultPage({ header, content, answer });
    showTotal(answer, request, new Set(idsOf(answer)));
    // The results begin at the top of the screen, the form scrolled up out of the way: as far as the first
    // cards allow at once, the rest once every card is in, unless the agent has scrolled meanwhile.
    const scroller = page.querySelector<HTMLElement>('.page-content');
    header?.scrollIntoView({ block: 'start' });
    const settled = scroller?.scrollTop;
    const run = results;
    void run.done.then(() => {
      if (results === run && scroller && scroller.scrollTop === settled)
        header?.scrollIntoView({ block: 'start' });
    });
    if (saveSlot) {
      const { token: _token, ...kept } = request;
      offerSaveSearch(
        saveSlot,
        { kind: 'point', ...kept, place: placeText },
        KivDefaultSearchName(placeText, request.property_type, request.price_max),
      );
    }
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    event.stopPropagation();
    void search();
  });
}
