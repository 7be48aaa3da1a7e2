import '../resume.css';
import type { ActionAnswer } from '../../backend/typed';
import { Label } from '../../base/label';
import { KivTplReadElement } from '../../session/forms';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { ask, showPositionList, token } from '../positions';
import { showUndoNotice } from '../undo-notice';
import pageHtml from './QnReLink-Position-Read.html?raw';

export const html = pageHtml;

const text = (key: string): string => String(Label.Get(key));

/** Stores a deleted position again, as a new one with the same fields, and shows the list with it. */
async function restore(position: ActionAnswer<'QnReLink/Position/Read'>): Promise<void> {
  const stored = await ask('QnReLink/Position/Create', {
    token: token(),
    qn_relink_position_name: position.qn_relink_position_name,
    qn_relink_position_company: position.qn_relink_position_company,
    qn_relink_position_year_start: position.qn_relink_position_year_start,
    qn_relink_position_year_end: position.qn_relink_position_year_end,
    qn_relink_position_description: position.qn_relink_position_description,
  });
  const list = document.querySelector('.page-current[data-name="QnReLink-Position-List"]');
  if (stored && list) await showPositionList(list);
}

/** One position as a read-only field list, with its update and delete buttons. */
export function init(ctx: PageContext): void {
  const id = ctx.query.id ?? '';
  let position: ActionAnswer<'QnReLink/Position/Read'> | null = null;
  ctx.el.querySelector('.kiv-position-update')?.addEventListener('click', () => {
    navigate(`/QnReLink-Position-Update/?id=${encodeURIComponent(id)}`);
  });
  // The delete is immediate and unasked; a short notice offers the way back. The list takes the deleted
  // position's place in the history too, so no address names it any more.
  ctx.el.querySelector('.kiv-position-delete')?.addEventListener('click', () => {
    const deleted = position;
    void ask('QnReLink/Position/Delete', { token: token(), id }).then((answer) => {
      if (!answer) return;
      navigate('/QnReLink-Position-List/', { reloadAll: true });
      if (deleted)
        showUndoNotice(
          text('QnReLink/Position/Delete/Undo/Message'),
          text('QnReLink/Position/Delete/Undo/Button'),
          () => void restore(deleted),
        );
    });
  });
  void ask('QnReLink/Position/Read', { token: token(), id }).then((answer) => {
    position = answer;
    const list = ctx.el.querySelector('.kiv-position-read');
    if (answer && list) list.innerHTML = KivTplReadElement(answer, 'Position');
  });
}
