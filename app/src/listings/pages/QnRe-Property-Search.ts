import { getApi, passes, type Reply } from '../../backend/typed';
import * as Kiv from '../../core/kiv';
import { BindVoiceToggle } from '../../core/speech';
import { getSessionKey } from '../../session/keys';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { KivShowResultPage } from '../result-page';
import { KivRouteWithData } from '../route-data';
import 'framework7/components/toggle/css';
import html from './QnRe-Property-Search.html?raw';

export { html };

const NO_ZONE = 'QnRe/Property/Search/Button/Submit/NoZone';

/** The amounts of a price label ("50000,100000,…"), digits only. */
export function priceSteps(labelKey: string): string[] {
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
export function fillPriceList(select: HTMLSelectElement, noLimit: HTMLOptionElement, taskType: string): void {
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
  const noLimit = priceMax?.querySelector<HTMLOptionElement>('option.kiv-no-limit');
  if (!form || !place || !group || !task || !priceMax || !mapView || !content || !noLimit) return;
  const noLimitChoice = noLimit.cloneNode(true) as HTMLOptionElement;

  // The mandate type starts on sale (its options come from the label pass).
  fillPriceList(priceMax, noLimitChoice, '1');
  task.addEventListener('change', () => fillPriceList(priceMax, noLimitChoice, task.value));

  const mic = page.querySelector<HTMLElement>('.kiv-mic-toggle');
  if (mic) {
    const toggle = BindVoiceToggle({ icon: mic, fieldId: place.id });
    ctx.onDestroy(() => toggle.destroy());
  }

  let latest = 0;
  let results: { cancel(): void } | null = null;
  ctx.onDestroy(() => results?.cancel());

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
      Kiv.Ui.Dialog(NO_ZONE);
      return;
    }
    let answer: Reply<'QnRe/Property/Search/'>;
    try {
      answer = await getApi('QnRe/Property/Search/', {
        token: getSessionKey('token') ?? '',
        property_type: group.value,
        task_type: task.value,
        price_max: priceMax.value,
        latitude: String(first.latitude),
        longitude: String(first.longitude),
      });
    } catch {
      return; // no answer: the call has lowered the busy indicator; nothing is shown
    }
    if (!passes(answer)) return;
    // A slower earlier search must not replace the answer of a later one.
    if (mine !== latest) return;
    if (mapView.checked) {
      navigate(KivRouteWithData('/QnRe-Property-GeoList/', 'res_for_geo_list', answer), {
        reloadAll: true,
        history: false,
        force: true,
      });
      return;
    }
    results = KivShowResultPage({ header, content, answer });
  };

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    event.stopPropagation();
    void search();
  });
}
