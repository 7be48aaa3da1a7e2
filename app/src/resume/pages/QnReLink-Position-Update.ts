/*
 * Joins the form description and the update call through `startPositionForm`, with the id from the
 * page's query naming the position in both.
 */
import '../resume.css';
import type { ActionRequest } from '../../backend/typed';
import { Ui } from '../../core/ui';
import { KivGetFormData } from '../../session/forms';
import type { PageContext } from '../../shell/page';
import { startPositionForm, token } from '../positions';
import pageHtml from './QnReLink-Position-Update.html?raw';

export const html = pageHtml;

/** The form of one position with its current values; saving keeps the page as it is. */
export function init(ctx: PageContext): void {
  const id = ctx.query.id ?? '';
  const form = ctx.el.querySelector<HTMLFormElement>('.kiv-position-form');
  if (!form) return;
  startPositionForm(
    form,
    { action: 'QnReLink/Position/FormUpdate', data: { token: token(), id } },
    {
      action: 'QnReLink/Position/Update',
      // Run at submit, so it collects what is typed then; `id` comes after the spread so that it
      // wins over a form field of that name.
      data: () => ({ ...(KivGetFormData(form.id, ctx.el) as ActionRequest<'QnReLink/Position/Update'>), id }),
    },
    () => Ui.Dialog('QnReLink/Position/Update/Response/ok'),
  );
}
