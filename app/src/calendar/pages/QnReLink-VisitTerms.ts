/*
 * Loads the agency's visit terms into a text area and saves the edited text. The answers to both
 * requests go through the same function, so after a save the field holds the text the service
 * returned, not merely what was typed.
 */
import '../calendar.css';
import { ask } from '../../backend/typed';
import { Label } from '../../base/label';
import { getSessionKey } from '../../session/keys';
import type { PageContext } from '../../shell/page';
import html from './QnReLink-VisitTerms.html?raw';

export { html };

/** The shortest terms the service keeps. */
export const MIN_TERMS = 20;

const token = () => getSessionKey('token') ?? '';

/**
 * The agency's visit terms, which its clients read and accept on the visit sheet: the agency's own text,
 * or the default one until the agency writes its own.
 */
export function init(ctx: PageContext): void {
  const form = ctx.el.querySelector<HTMLFormElement>('.kiv-visit-terms');
  const text = ctx.el.querySelector<HTMLTextAreaElement>('#kiv-visit-terms-text');
  const status = ctx.el.querySelector<HTMLElement>('.kiv-visit-terms-status');
  if (!form || !text || !status) return;
  const hint = ctx.el.querySelector<HTMLElement>('.kiv-visit-terms-hint');
  if (hint) hint.textContent = Label.Text('QnReLink/VisitTerms/Hint');
  const show = (answer: { terms: string; default: string }, saved: boolean) => {
    text.value = answer.terms;
    // A save takes precedence over the default flag; the flag decides between the other two
    // messages only on loading.
    status.textContent = Label.Text(
      saved
        ? 'QnReLink/VisitTerms/Saved'
        : answer.default === '1'
          ? 'QnReLink/VisitTerms/Default'
          : 'QnReLink/VisitTerms/Own',
    );
  };
  void ask('QnReLink/VisitSheet/Terms/', { token: token() }).then((answer) => {
    if (answer) show(answer, false);
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    // Spaces at the ends do not count: 18 letters with 5 spaces after them are 18, under the
    // minimum of 20. The text is sent untrimmed, though.
    if (text.value.trim().length < MIN_TERMS) {
      status.textContent = Label.Text('QnReLink/VisitTerms/TooShort');
      text.focus();
      return;
    }
    const answer = await ask('QnReLink/VisitSheet/Terms/Update/', { token: token(), terms: text.value });
    // Without an answer the typed text and the status line stay as they are.
    if (answer) show(answer, true);
  });
}
