import { h, render } from 'preact';
import { callApi, passes, type Reply } from '../backend/typed';
import * as Kiv from '../kiv';
import { runsInstalled } from '../offline';
import { getPush } from '../platform/push';
import { getSessionKey } from '../session/keys';
import { KivTplLink } from '../shell/links';
import { QnIrs } from './components/QnIrs';
import { QnRanking } from './components/QnRanking';
import { KivTplCalendarWidget, type NextTaskRow } from './templates';

/** Id of the title row of the menu entry "Interessanti per te", where the unread count is shown. */
const INTERESTING_MENU_ID = 'QnRe-Property-Interesting-Menu-Id';
const NEXT_TASKS_SLOT = 'my-calendar-widget';
const NEXT_TASKS_ACTION = '/QnReLink/Task/ListNext/';

/**
 * Shows the count of unread notifications as a red badge on the entry "Interessanti per te". A badge left
 * by an earlier run is replaced; a count that is 0 or not a number shows none. Resolves when done.
 */
export async function KivAddBadgeWithNotifications(root: ParentNode = document): Promise<void> {
  let count: unknown;
  try {
    count = (await getPush().getBadgeCount()).count;
  } catch (error) {
    Kiv.Log(
      'KivAddBadgeWithNotifications: no badge count ->',
      error instanceof Error ? error.message : error,
    );
    return;
  }
  const row = root.querySelector(`#${INTERESTING_MENU_ID}`);
  if (!row) return;
  for (const old of row.querySelectorAll('.qn-unread-badge')) old.remove();
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return;
  const badge = document.createElement('span');
  badge.className = 'badge color-red qn-unread-badge';
  badge.textContent = String(count);
  row.append(badge);
}

/** Fetches the next appointments and shows them in their slot; an answer without rows leaves the slot as it is. */
export async function GetNextTask(): Promise<void> {
  Kiv.Ui.Loader.Show();
  let answer: Reply<typeof NEXT_TASKS_ACTION> | string;
  try {
    answer = await callApi(NEXT_TASKS_ACTION, {
      token: getSessionKey('token') ?? '',
      date: Kiv.DateTime.GetTodayAsYYYYMMGG('-'),
      time: Kiv.DateTime.GetTime(':'),
    });
  } catch (error) {
    Kiv.Log('GetNextTask ->', String(error));
    Kiv.Ui.Loader.Hide();
    return;
  }
  if (!passes(answer)) return;
  // The Dashboard has answered: the rest of a viewing day is kept too, when the app can start offline.
  const token = getSessionKey('token');
  if (token !== null && runsInstalled())
    void import('./field-day').then((field) => field.keepForTheField(token)).catch(() => undefined);
  const rows: unknown = answer.qn_task_task;
  if (Array.isArray(rows) && rows.length > 0) {
    Kiv.Dom.AddContent(`#${NEXT_TASKS_SLOT}`, KivTplCalendarWidget({ qn_task_task: rows as NextTaskRow[] }));
    // While the router swaps one dashboard for a new one, both hold the slot: bind the links in each.
    for (const slot of document.querySelectorAll(`#${NEXT_TASKS_SLOT}`)) KivTplLink(slot);
  }
  Kiv.Ui.Loader.Hide();
}

/**
 * Places the ranking and the index card into their slots, each afresh so that it runs its start-up again.
 * Returns the teardown that removes both.
 */
export function LoadComponents(root: ParentNode = document): () => void {
  const slots: [string, typeof QnRanking][] = [
    ['qn-ranking', QnRanking],
    ['qn-irs', QnIrs],
  ];
  const placed: Element[] = [];
  for (const [id, component] of slots) {
    const slot = root.querySelector(`#${id}`);
    if (!slot) continue;
    render(null, slot);
    render(h(component, {}), slot);
    placed.push(slot);
  }
  return () => {
    for (const slot of placed) render(null, slot);
  };
}
