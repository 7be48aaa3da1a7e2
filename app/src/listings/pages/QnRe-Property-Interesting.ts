import { getApi } from '../../backend/typed';
import * as Kiv from '../../kiv';
import { resetBadge } from '../../platform/push';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { KivTplInteresting, type ListingRecord } from '../renderers';
import { openResultArea } from '../result-area';
import { startPullToRefresh } from '../ui-modules';
import html from './QnRe-Property-Interesting.html?raw';

export { html };

/** Milliseconds between the pull and the new request. */
export const REFRESH_DELAY_MS = 1000;

/** The listings picked for the agent. Opening the page clears the unread count on the app icon. */
export function init(ctx: PageContext): void {
  const area = openResultArea(ctx, '.kiv-collection-content');
  if (!area) return;
  const pull = ctx.el.querySelector<HTMLElement>('.ptr-content');
  let timer: ReturnType<typeof setTimeout> | undefined;
  ctx.onDestroy(() => clearTimeout(timer));

  resetBadge().catch((error: { code?: unknown; message?: unknown }) => {
    Kiv.Log(
      `QnRe-Property-Interesting: ERROR Resetting Icon Badge Code: ${String(error?.code)} ${String(error?.message)}`,
    );
  });

  // The answer is shown as it comes: a refusal simply has no cards. With two requests running, each answer
  // replaces the cards when it lands.
  const load = (): void => {
    getApi('QnRe/Property/Interesting/', { token: getSessionKey('token') ?? '', limit: '50' }).then(
      (answer) => {
        if (area.gone) return;
        const list = 'qn_re_property' in answer ? answer.qn_re_property : undefined;
        const records = Array.isArray(list) ? (list as ListingRecord[]) : [];
        area.show({
          answer: { qn_re_property: records, rs: 'rs' in answer ? answer.rs : undefined },
          render: KivTplInteresting,
        });
      },
      () => {}, // no answer: nothing is shown
    );
  };

  // Pulled down: one second later the list is asked for again and the indicator closes at once.
  if (pull) {
    const started = startPullToRefresh(pull);
    pull.addEventListener('ptr:refresh', () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        load();
        void started.then((ptr) => ptr?.done());
      }, REFRESH_DELAY_MS);
    });
  }
  load();
}
