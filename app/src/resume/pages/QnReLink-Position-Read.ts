import '../resume.css';
import { KivTplReadElement } from '../../session/forms';
import { navigate } from '../../shell/nav';
import type { PageContext } from '../../shell/page';
import { ask, token } from '../positions';
import pageHtml from './QnReLink-Position-Read.html?raw';

export const html = pageHtml;

/** One position as a read-only field list, with its update and delete buttons. */
export function init(ctx: PageContext): void {
  const id = ctx.query.id ?? '';
  ctx.el.querySelector('.kiv-position-update')?.addEventListener('click', () => {
    navigate(`/QnReLink-Position-Update/?id=${encodeURIComponent(id)}`);
  });
  ctx.el.querySelector('.kiv-position-delete')?.addEventListener('click', () => {
    void ask('QnReLink/Position/Delete', { token: token(), id }).then((answer) => {
      if (answer) navigate('/QnReLink-Position-List/', { reloadAll: true, history: false });
    });
  });
  void ask('QnReLink/Position/Read', { token: token(), id }).then((answer) => {
    const list = ctx.el.querySelector('.kiv-position-read');
    if (answer && list) list.innerHTML = KivTplReadElement(answer, 'Position');
  });
}
