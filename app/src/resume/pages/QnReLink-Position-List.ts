import '../resume.css';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import { ask, KivTplPositionList, positionRows, token } from '../positions';
import pageHtml from './QnReLink-Position-List.html?raw';

export const html = pageHtml;

/** The agent's positions in the answer's order; each row opens the position. */
export async function init(ctx: PageContext): Promise<void> {
  const answer = await ask('QnReLink/Position/ListByUser', {
    token: token(),
    id: getSessionKey('XaUser_ID') ?? '',
  });
  if (!answer) return;
  const list = ctx.el.querySelector('.kiv-position-list ul');
  if (list) list.innerHTML = KivTplPositionList(positionRows(answer));
}
