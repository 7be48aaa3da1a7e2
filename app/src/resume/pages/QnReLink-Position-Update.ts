import '../resume.css';
import { Ui } from '../../core/ui';
import { KivGetFormData } from '../../session/forms';
import type { PageContext } from '../../shell/page';
import { ask, type FieldDescription, loadForm, requiredFilled, token } from '../positions';
import pageHtml from './QnReLink-Position-Update.html?raw';

export const html = pageHtml;

/** The form of one position with its current values; saving keeps the page as it is. */
export function init(ctx: PageContext): void {
  const id = ctx.query.id ?? '';
  const form = ctx.el.querySelector<HTMLFormElement>('.kiv-position-form');
  if (!form) return;
  let fields: FieldDescription[] | null = null;
  let sending = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!fields || sending || !requiredFilled(form, fields)) return;
    sending = true;
    void ask('QnReLink/Position/Update', { ...KivGetFormData(form.id, ctx.el), id }).then((answer) => {
      sending = false;
      if (answer) Ui.Dialog('QnReLink/Position/Update/Response/ok');
    });
  });
  void loadForm(form, 'QnReLink/Position/FormUpdate', { token: token(), id }).then((loaded) => {
    fields = loaded;
  });
}
