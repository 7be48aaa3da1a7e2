import { getApi } from '../../backend/typed';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { openResultArea } from '../result-area';
import html from './QnRe-Property-LastAdd.html?raw';

export { html };

/** The newest listings around the agency. The answer is shown as it comes: a refusal simply has no cards. */
export function init(ctx: PageContext): void {
  const area = openResultArea(ctx, '.kiv-collection-content');
  if (!area) return;
  getApi('QnRe/Property/LastAdd/', { token: getSessionKey('token') ?? '' }).then(
    (answer) => {
      if (!area.gone) area.show({ answer });
    },
    () => {}, // no answer: nothing is shown
  );
}
