/*
 * Starts the dashboard page: fills the menu cards and the search form, then launches the badge
 * counts, check-in alerts, next appointments and the two cards without waiting for them. Pulling
 * to refresh repeats the data calls and places the cards again, but leaves menu and form as they
 * are. A search by reference runs from the form's submit to the backend and, on a match, opens the
 * property's page.
 */
import '../../styles/appointments.css';
import '../dashboard.css';
import { getApi, passes } from '../../backend/typed';
import { KivShowCheckInAlerts } from '../../calendar/check-in';
import { watchPendingSignatures } from '../../calendar/pending-signatures';
import * as Kiv from '../../kiv';
import { KivAddSavedSearchBadge } from '../../listings/saved-searches';
import { getSessionKey } from '../../session/keys';
import { KivLogout } from '../../session/logout';
import { KivTplMenuCard } from '../../shell/bars';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { GetNextTask, KivAddBadgeWithNotifications, LoadComponents } from '../dashboard';
import { startPullRefresh } from '../pull-refresh';
import { KivAddSentLinksBadge } from '../sent-links';
import { KivTplItemInputWithIcon } from '../templates';
import pageHtml from './Dashboard.html?raw';

export const html = pageHtml;

/** Menu slots and their sections, in the order they are filled. */
const MENU_SLOTS: readonly [slot: string, section: number][] = [
  ['menu_card_0', 99],
  ['menu_card_2', 6],
  ['menu_card_1', 3],
  ['menu_card_4', 4],
  ['menu_card_3', 9],
];

const SEARCH_FORM = 'Dashboard-Property-SearchByRef-Form';
const SEARCH_ACTION = '/QnRe/Property/ListSearch/';

/**
 * An empty field or an answer without a usable first row ends in a dialog; a failed request is
 * only logged. When several rows come back, the first is opened and the rest are ignored.
 */
function searchByRef(field: HTMLInputElement): void {
  const ref = field.value;
  if (Kiv.CheckNull(ref)) {
    Kiv.Ui.Dialog('Dashboard/Property/SearchByRef/Field/ref_quorin/Empty');
    return;
  }
  getApi(SEARCH_ACTION, { token: getSessionKey('token') ?? '', re_re_id: ref }).then(
    (answer) => {
      if (!passes(answer)) return;
      const rows = answer.qn_re_property;
      const first: { re_re_id?: unknown } | undefined = Array.isArray(rows) ? rows[0] : undefined;
      if (!first || Kiv.CheckNull(first.re_re_id)) {
        Kiv.Ui.Dialog('Dashboard/Property/SearchByRef/Button/Submit/NoResultMessage');
        return;
      }
      // Encoding keeps the id one parameter: an id such as A&1 travels as A%261 instead of
      // splitting the query.
      navigate(`/QnRe-Property-View/?action=View&re_id=${encodeURIComponent(String(first.re_re_id))}`);
    },
    (error: unknown) => Kiv.Log('Dashboard: search by reference ->', String(error)),
  );
}

export function init(ctx: PageContext): void {
  const { el } = ctx;

  for (const [slot, section] of MENU_SLOTS) {
    const target = el.querySelector(`#${slot}`);
    if (target) target.innerHTML = KivTplMenuCard(section, { NoteLabel: true });
  }

  const logout = el.querySelector('.Link-Logout');
  logout?.setAttribute('aria-label', Kiv.Label.Text('APP_LOGOUT'));
  KivLogout();

  const form = el.querySelector<HTMLFormElement>(`#${SEARCH_FORM}`);
  const fields = form?.querySelector('.dashboard-search-fields');
  if (form && fields) {
    fields.innerHTML = KivTplItemInputWithIcon({
      form_prefix: SEARCH_FORM,
      field_name: 'ref_quorin',
      field_type: 'text',
      field_value: '',
      label_path: 'Dashboard/Property/SearchByRef/Field/ref_quorin',
      icon: 'search',
      placeholder_path: 'Dashboard/Property/SearchByRef/Field/ref_quorin/Placeholder',
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      // Must match the form_prefix and field_name passed to the template; otherwise the lookup
      // gives null and a submit does nothing.
      const field = form.querySelector<HTMLInputElement>(`#${SEARCH_FORM}-Field-Id-ref_quorin`);
      if (field) searchByRef(field);
    });
  }

  void KivAddBadgeWithNotifications(el);
  void KivShowCheckInAlerts(el);
  // Visit sheets signed on this phone without a connection go as soon as there is one.
  watchPendingSignatures();
  // The count of new answers and requests is asked for once the next appointments are in.
  void GetNextTask().then(() => {
    // Also reached after a failed or refused appointments call, because GetNextTask returns
    // normally then.
    void KivAddSentLinksBadge(el);
    void KivAddSavedSearchBadge(el);
  });

  // Declared ahead of startPullRefresh, whose callback calls it; a no-op until the first cards are
  // placed.
  let removeCards = (): void => undefined;
  const stopRefresh = startPullRefresh(el, () => {
    removeCards();
    removeCards = LoadComponents(el);
    void GetNextTask().then(() => {
      void KivAddSentLinksBadge(el);
      void KivAddSavedSearchBadge(el);
    });
    void KivAddBadgeWithNotifications(el);
    void KivShowCheckInAlerts(el);
  });

  removeCards = LoadComponents(el);

  ctx.onDestroy(() => {
    stopRefresh();
    // Read at teardown, so it removes the cards of the latest refresh.
    removeCards();
  });
}
