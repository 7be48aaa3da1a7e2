// Pieces the résumé and position pages share: the backend calls with their error check, the position rows,
// and the forms built from a form description.
import Mustache from 'mustache';
import { type ActionAnswer, type ActionRequest, ask, type Fields } from '../backend/typed';
import { Label } from '../base/label';
import { Ui } from '../core/ui';
import { KivTplLabel } from '../session/forms';
import { getSessionKey } from '../session/keys';
import fieldTpl from './templates/kiv_tpl_position_field.mustache?raw';
import itemTpl from './templates/kiv_tpl_position_item.mustache?raw';

/** The backend call with its error check; null when the caller stops. */
export { ask };

type FormAction = 'QnReLink/Position/FormCreate' | 'QnReLink/Position/FormUpdate';
type SendAction = 'QnReLink/Position/Create' | 'QnReLink/Position/Update';
type Answer = Record<string, unknown>;

export const token = (): string => getSessionKey('token') ?? '';

/** The first member of an answer, whatever its name. */
function firstMember(answer: Answer): unknown {
  return Object.values(answer)[0];
}

export interface PositionRow {
  id?: unknown;
  updated?: unknown;
  qn_relink_position_name?: unknown;
  qn_relink_position_company?: unknown;
  qn_relink_position_year_start?: unknown;
  qn_relink_position_year_end?: unknown;
  qn_relink_position_description?: unknown;
}

/** The rows of a position-list answer: its first member, when that is a list. */
export function positionRows(answer: Fields<ActionAnswer<'QnReLink/Position/ListByUser'>>): PositionRow[] {
  const rows = firstMember(answer);
  return Array.isArray(rows) ? rows.filter((r): r is PositionRow => typeof r === 'object' && r !== null) : [];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "YYYY-MM-DD HH:MM:SS" read as a local date and time, shown as day/month/year without leading zeros. */
export function formatUpdated(value: unknown): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text(value).trim());
  if (!m) return text(value);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(date.getTime())) return text(value);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Asks for the agent's positions and shows them in the page's list; nothing changes on a refusal. */
export async function showPositionList(page: ParentNode): Promise<void> {
  const answer = await ask('QnReLink/Position/ListByUser', {
    token: token(),
    id: getSessionKey('XaUser_ID') ?? '',
  });
  if (!answer) return;
  const list = page.querySelector('.kiv-position-list ul');
  if (list) list.innerHTML = KivTplPositionList(positionRows(answer));
}

/** The list rows of the positions; every value is escaped by the template. */
export function KivTplPositionList(rows: readonly PositionRow[]): string {
  return Mustache.render(itemTpl, {
    rows: rows.map((r) => ({
      id: encodeURIComponent(text(r.id)),
      title: `${text(r.qn_relink_position_name)} - ${text(r.qn_relink_position_company)}`,
      updated: formatUpdated(r.updated),
      years: `${text(r.qn_relink_position_year_start)} - ${text(r.qn_relink_position_year_end)}`,
      description: text(r.qn_relink_position_description),
    })),
  });
}

export interface FieldDescription {
  dn: string;
  required: boolean;
  value: string;
  type: string;
}

/** The field descriptions of a form-description answer: its first member, one description or a list of them. */
export function formFields(answer: Answer): FieldDescription[] {
  const first = firstMember(answer);
  const list = Array.isArray(first) ? first : first && typeof first === 'object' ? [first] : [];
  return list
    .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null && text(f.dn) !== '')
    .map((f) => ({
      dn: text(f.dn),
      required: text(f.required) === '1',
      value:
        f.cur_value === undefined || f.cur_value === null || f.cur_value === 'null' ? '' : text(f.cur_value),
      type: text(f.type),
    }));
}

/** How each kind of field is typed in. */
const INPUTS: Record<string, { inputType: string; step?: string; inputMode?: string }> = {
  'input-text': { inputType: 'text' },
  key: { inputType: 'text' },
  date: { inputType: 'date' },
  email: { inputType: 'email', inputMode: 'email' },
  password: { inputType: 'password' },
  'input-number': { inputType: 'number', inputMode: 'numeric' },
  latitude: { inputType: 'number', step: 'any', inputMode: 'decimal' },
  longitude: { inputType: 'number', step: 'any', inputMode: 'decimal' },
};

/** One input row per field, named by the field and holding its current value; required fields are marked. */
export function KivTplPositionForm(fields: readonly FieldDescription[], formId: string): string {
  return Mustache.render(fieldTpl, {
    fields: fields.map((f) => {
      const base = { id: `${formId}-${f.dn}`, name: f.dn, title: KivTplLabel(f.dn), required: f.required };
      if (f.type === 'input-text-area') return { ...base, textarea: true, value: f.value };
      if (f.type === 'input-boolean') {
        const on = f.value === '1' || f.value.toLowerCase() === 'true';
        return { ...base, boolean: true, checked: on, value: on ? '1' : '0' };
      }
      return { ...base, input: true, value: f.value, ...(INPUTS[f.type] ?? INPUTS['input-text']) };
    }),
  });
}

function syncBoolean(box: HTMLInputElement): void {
  const hidden = box.closest('.item-input-wrap')?.querySelector<HTMLInputElement>('input[type="hidden"]');
  if (hidden) hidden.value = box.checked ? '1' : '0';
}

/** Keeps each yes/no field's sent value ("1" or "0") in step with its box. */
function bindBooleans(form: ParentNode): void {
  for (const box of form.querySelectorAll<HTMLInputElement>('.kiv-boolean-box')) {
    box.addEventListener('change', () => syncBoolean(box));
  }
}

/** Puts every field back to the value its description gave it. */
export function resetForm(form: HTMLFormElement): void {
  form.reset();
  for (const box of form.querySelectorAll<HTMLInputElement>('.kiv-boolean-box')) syncBoolean(box);
}

/**
 * The required check before sending: the first required field left empty gets the dialog "Campo obbligatorio
 * mancante: <field>" and the check fails.
 */
function requiredFilled(form: HTMLFormElement, fields: readonly FieldDescription[]): boolean {
  for (const f of fields) {
    if (!f.required) continue;
    const input = form.elements.namedItem(f.dn);
    const value = input && 'value' in input ? String(input.value) : '';
    if (value.trim() === '') {
      const missing = Label.Get('MissingRequiredField');
      Ui.Dialog(`${typeof missing === 'string' ? missing : 'MissingRequiredField'}: ${KivTplLabel(f.dn)}`);
      return false;
    }
  }
  return true;
}

/** Builds a form page's fields from its description answer; false when the description could not be had. */
async function loadForm<P extends FormAction>(
  form: HTMLFormElement,
  action: P,
  data: ActionRequest<P>,
): Promise<FieldDescription[] | null> {
  // The description goes through the error check too, so a refused call shows its dialog, not an empty form.
  const answer = await ask(action, data);
  if (!answer) return null;
  const fields = formFields(answer);
  const list = form.querySelector('ul');
  if (list) list.innerHTML = KivTplPositionForm(fields, form.id);
  bindBooleans(form);
  return fields;
}

/**
 * Builds a position form from its description and sends it on submit: nothing is sent before the description
 * has come, while a send is under way, or with a required field empty. `saved` gets the accepted answer.
 */
export function startPositionForm<L extends FormAction, S extends SendAction>(
  form: HTMLFormElement,
  load: { action: L; data: ActionRequest<L> },
  send: { action: S; data: () => ActionRequest<S> },
  saved: (answer: ActionAnswer<S>) => void,
): void {
  let fields: FieldDescription[] | null = null;
  let sending = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!fields || sending || !requiredFilled(form, fields)) return;
    sending = true;
    void ask(send.action, send.data()).then((answer) => {
      sending = false;
      if (answer) saved(answer);
    });
  });
  void loadForm(form, load.action, load.data).then((loaded) => {
    fields = loaded;
  });
}
