import './account.css';
import { type ActionRequest, getApi, passes } from '../../backend/typed';
import { Ui } from '../../core/ui';
import type { PageContext } from '../../shell/page';
import { KivGetFormData } from '../forms';
import html from './ChangePassword.html?raw';

export { html };

const FORM_ID = 'ChangePassword';

export type PasswordRule = 'length' | 'upper' | 'lower' | 'digit' | 'match';

/** Which of the five rules the new password and its confirmation meet; only A-Z and a-z count as letters. */
export function passwordRules(password: string, confirmation: string): Record<PasswordRule, boolean> {
  return {
    length: password.length >= 8,
    upper: /[A-Z]/.test(password),
    lower: /[a-z]/.test(password),
    digit: /[0-9]/.test(password),
    match: password === confirmation,
  };
}

function showRules(form: HTMLFormElement): void {
  const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
  const met = passwordRules(field('new_password1'), field('new_password2'));
  for (const mark of form.querySelectorAll<HTMLElement>('.kiv-rule-mark')) {
    const ok = met[mark.dataset.kivRule as PasswordRule] === true;
    mark.classList.toggle('kiv-rule-met', ok);
    const icon = mark.querySelector('.material-icons');
    if (icon) icon.textContent = ok ? 'check' : 'close';
  }
}

/** The password form: the marks follow every key, and "Cambia" sends the form whatever they show. */
export function init(ctx: PageContext): void {
  const form = ctx.el.querySelector<HTMLFormElement>(`#${FORM_ID}`);
  if (!form) return;
  for (const input of form.querySelectorAll<HTMLInputElement>('input[type="password"]')) {
    input.addEventListener('keyup', () => showRules(form));
    // A paste or a filled-in value changes the field without a key.
    input.addEventListener('input', () => showRules(form));
  }
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    // The form's fields are the action's own: the current password and the new one twice.
    const data = KivGetFormData(FORM_ID, ctx.el) as ActionRequest<'User/User/ChangePassword'>;
    getApi('User/User/ChangePassword', data).then(
      (answer) => {
        if (!passes(answer)) return; // a refusal: its dialog is up, the inputs stay
        Ui.Dialog('ChangePassword/Response/ok');
      },
      () => undefined, // no answer: the call has lowered the busy indicator
    );
  });
}
