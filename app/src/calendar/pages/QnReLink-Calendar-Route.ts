/*
 * Draws one day's stops as a numbered list and as a route on the map. init settles the date, then
 * load fetches the stops, has each one placed, lets planDay order them and passes the same plan to
 * the list and to the map, so their numbers agree. The list comes first and does not depend on the
 * map, whose creation may fail. After the waits for data and for the map, the code checks whether
 * the page has gone before drawing on.
 */
import '../../styles/appointments.css';
import '../calendar.css';
import { callApi, passes } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { addSaveButton, saveDay } from '../../listings/offline-save';
import { type MapView, NativeMap } from '../../platform/map';
import { getSessionKey } from '../../session/keys';
import { KivMapOpenDirections } from '../../shell/links';
import type { PageContext } from '../../shell/page';
import { TaskTime, TaskTypeName } from '../appointment';
import { type RouteStop, routeStops } from '../day-route';
import { type DayPlan, planDay } from '../route';
import html from './QnReLink-Calendar-Route.html?raw';

export { html };

export const DAY_ROUTE_ACTION = 'QnReLink/Task/DayRoute/';

const l = (key: string) => String(Kiv.Label.Get(`QnReLink/Route/${key}`));
/**
 * Italian format with exactly one decimal: 3.24 is shown as "3,2 km".
 */
const km = new Intl.NumberFormat('it-IT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const kmText = (value: number) => `${km.format(value)} km`;

/** "giovedì 31 dicembre 2026" for "2026-12-31"; the text itself when it is no date. */
export function dayTitle(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  // Built from its parts, the date is local midnight; parsing the text directly would read it as
  // UTC and could show the day before west of Greenwich. The pattern checks the shape alone, so
  // "2026-02-31" rolls over to 3 March.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Intl.DateTimeFormat('it-IT', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(day);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== '') el.textContent = text;
  return el;
}

/** One stop: its number, time (or "Senza orario"), type, subject and place. */
function stopItem(s: RouteStop, number: number | null, suggested: boolean): HTMLLIElement {
  // A null number marks a stop without a place: its badge is a dash and its heading has no stop
  // number.
  const li = element('li', 'kiv-route-stop');
  const badge = element('span', 'kiv-route-number', number === null ? '–' : String(number));
  // Hidden from screen readers because the heading beside it already says the number.
  badge.setAttribute('aria-hidden', 'true');
  const body = element('div', 'kiv-route-stop-body');
  // Empty times are filtered out before joining, so a stop with only a start reads "09:30",
  // without a dangling dash.
  const when =
    s.stop.full_day === '1'
      ? l('NoTime')
      : [TaskTime(s.stop.start_time), TaskTime(s.stop.end_time)].filter((t) => t !== '').join(' - ');
  const head = element('p', 'kiv-route-when', number === null ? when : `${l('Stop')} ${number} · ${when}`);
  const type = element(
    'span',
    `badge badge-${s.stop.DmTaskTaskType_ID} kiv-route-type`,
    TaskTypeName(s.stop.DmTaskTaskType_ID),
  );
  head.append(' ', type);
  body.append(head, element('p', 'kiv-route-subject', Kiv.KivHtmlDecode(s.stop.subject)));
  if (s.stop.location !== '')
    body.append(element('p', 'kiv-route-place', Kiv.KivHtmlDecode(s.stop.location)));
  if (suggested) body.append(element('p', 'kiv-route-note', l('SuggestedNote')));
  if (s.approximate) body.append(element('p', 'kiv-route-note', l('Approximate')));
  li.append(badge, body);
  return li;
}

/** The leg from stop `from` to stop `to`: its straight-line distance and "Apri in Mappe". */
function legItem(plan: DayPlan<RouteStop>, index: number): HTMLDivElement {
  const leg = plan.legs[index];
  const box = element('div', 'kiv-route-leg');
  if (!leg) return box;
  box.append(element('span', 'kiv-route-leg-km', `${kmText(leg.km)} ${l('Straight')}`));
  const open = element('button', 'button button-small button-outline kiv-route-open', l('OpenMaps'));
  open.type = 'button';
  // Index 0 is the leg from stop 1 to stop 2, hence + 1 and + 2. The label tells apart buttons
  // that all show the same text.
  open.setAttribute('aria-label', `${l('OpenMaps')}: ${l('Stop')} ${index + 1} → ${l('Stop')} ${index + 2}`);
  open.addEventListener('click', () => {
    if (leg.from.position && leg.to.position) KivMapOpenDirections(leg.from.position, leg.to.position);
  });
  box.append(open);
  return box;
}

/**
 * "Percorso del giorno": the agent's stops of a day in time order on the app's own map, the straight legs
 * between them with their distances and a way into the maps app for each, and a suggested order for the
 * stops without a fixed time. "Salva per offline" keeps the whole day (sheets, photos, this route).
 */
export function init(ctx: PageContext): void {
  const { el } = ctx;
  // A missing or misshapen date in the address falls back to today.
  const date = /^\d{4}-\d{2}-\d{2}$/.test(ctx.query.date ?? '')
    ? String(ctx.query.date)
    : Kiv.DateTime.GetTodayAsYYYYMMGG('-');
  const total = el.querySelector<HTMLElement>('.kiv-route-total');
  const mapBox = el.querySelector<HTMLElement>('.kiv-route-map');
  const list = el.querySelector<HTMLElement>('.kiv-route-stops');
  const head = el.querySelector<HTMLElement>('.kiv-route-head');
  if (!total || !mapBox || !list || !head) return;
  head.prepend(element('h2', 'kiv-route-date', dayTitle(date)));
  const token = () => getSessionKey('token') ?? '';
  addSaveButton(head, async () => {
    // Not awaited, so saving the day starts at once; the preload is optional on the map object.
    void NativeMap().preload?.();
    return saveDay(token(), date);
  });

  let map: MapView | null = null;
  let gone = false;
  ctx.onDestroy(() => {
    gone = true;
    void map?.destroy();
    map = null;
  });

  const drawMap = async (plan: DayPlan<RouteStop>): Promise<void> => {
    if (plan.route.length === 0) return;
    mapBox.hidden = false;
    mapBox.setAttribute('role', 'region');
    mapBox.setAttribute('aria-label', l('Map'));
    let view: MapView;
    try {
      // The outer parentheses are needed: a statement that begins with a brace would be read as a
      // block.
      ({ map: view } = await NativeMap().create({ element: mapBox, ungrouped: true }));
    } catch (error) {
      Kiv.Log('QnReLink-Calendar-Route: map ->', String(error));
      mapBox.hidden = true;
      return;
    }
    // If the page went while the map was being created, onDestroy found no map to destroy, so this
    // one is destroyed here.
    if (gone) {
      void view.destroy();
      return;
    }
    map = view;
    const points = plan.route.map((s) => s.position).filter((p) => p !== null);
    // Markers are labelled from 1 in route order, like the list, so marker 3 is the third stop.
    for (const [i, s] of plan.route.entries()) {
      if (!s.position) continue;
      await view.addMarker({
        position: s.position,
        data: s.stop.id,
        label: String(i + 1),
        title: `${l('Stop')} ${i + 1}: ${Kiv.KivHtmlDecode(s.stop.subject)}`,
      });
    }
    await view.showRoute({ points });
    await view.moveCamera({ target: points });
  };

  const show = (plan: DayPlan<RouteStop>): void => {
    const sum = plan.legs.reduce((a, leg) => a + leg.km, 0);
    total.textContent =
      plan.route.length === 0
        ? l('Empty')
        : `${plan.route.length} ${l(plan.route.length === 1 ? 'StopCount1' : 'StopCount')} · ${kmText(sum)} ${l('Straight')}`;
    const ol = element('ol', 'kiv-route-list');
    ol.setAttribute('aria-label', l('Page/Title'));
    // Stops in suggested order sit at the end of the route: with 5 stops and 2 suggested, the note
    // goes to index 3, the fourth stop. A single such stop gets no note.
    const firstSuggested = plan.route.length - plan.suggested;
    for (const [i, s] of plan.route.entries()) {
      // The suggested order is said once, at the first stop it orders.
      const item = stopItem(s, i + 1, i === firstSuggested && plan.suggested > 1);
      // A leg hangs under the stop it leaves from, so the last stop, with no leg after it, gets
      // none.
      if (i < plan.legs.length) item.append(legItem(plan, i));
      ol.append(item);
    }
    list.replaceChildren(ol);
    if (plan.unplaced.length > 0) {
      list.append(element('h3', 'block-title kiv-route-unplaced-title', l('Unplaced')));
      const ul = element('ul', 'kiv-route-list kiv-route-unplaced');
      for (const s of plan.unplaced) ul.append(stopItem(s, null, false));
      list.append(ul);
    }
  };

  const load = async (): Promise<void> => {
    Kiv.Ui.Loader.Show();
    try {
      const answer = await callApi(DAY_ROUTE_ACTION, { token: token(), date });
      if (gone || !passes(answer)) return;
      const plan = planDay(await routeStops(answer.stops));
      // Placing the stops may wait for the geocoder, long enough for the page to go, hence a
      // second check.
      if (gone) return;
      show(plan);
      // Awaited, so the loader stays up until the map is done; the list is already in place by
      // then.
      await drawMap(plan);
    } catch (error) {
      Kiv.Log('QnReLink-Calendar-Route ->', String(error));
    } finally {
      Kiv.Ui.Loader.Hide();
    }
  };
  void load();
}
