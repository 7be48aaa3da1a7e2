import '../resume.css';
import type { ActionRequest } from '../../backend/typed';
import { Ui } from '../../core/ui';
import { KivGetFormData } from '../../session/forms';
import type { PageContext } from '../../shell/page';
import { resetForm, startPositionForm, token } from '../positions';
import pageHtml from './QnReLink-Position-Create.html?raw';

export const html = pageHtml;

/** The empty form of a new position; once the position is stored the form is emptied. */
export function init(ctx: PageContext): void {
  const form = ctx.el.querySelector<HTMLFormElement>('.kiv-position-form');
  if (!form) return;
  // The form is emptied only once the position is stored, so a refused one keeps what was typed.
  startPositionForm(
    form,
    { action: 'QnReLink/Position/FormCreate', data: { token: token() } },
    {
      action: 'QnReLink/Position/Create',
      data: () => KivGetFormData(form.id, ctx.el) as ActionRequest<'QnReLink/Position/Create'>,
    },
    () => {
      // Back to the empty form of a new position: each input returns to its described (empty) value.
      resetForm(form);
      ctx.el.querySelector('.page-content')?.scrollTo({ top: 0 });
      Ui.Dialog('QnReLink/Position/Create/Response/ok');
    },
  );
}
