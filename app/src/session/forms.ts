// The read-only field list of a record (profile, positions) and the collector of a form's named fields.
import Mustache from 'mustache';
import table from '../base/it.json';
import { getSessionKey } from './keys';
import readElementTpl from './templates/kiv_tpl_read_element.mustache?raw';

const labels = table as Record<string, unknown>;

/** Members a record carries for the service's own bookkeeping: they get no row. */
const HIDDEN_MEMBERS: ReadonlySet<string> = new Set(['ts', 'ms', 'rs', 'orig_id', 'status', 'XaTenant_ID']);

/** The label text of a field name when the table has one, else the name itself (no retry with a capital). */
export function KivTplLabel(name: string): string {
  const entry = Object.hasOwn(labels, name) ? labels[name] : undefined;
  return typeof entry === 'string' ? entry : name;
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * One list row per member of the record, in its member order, each with the member's title and a disabled
 * input showing its value. `objectName` names the record for the caller's sake only.
 */
export function KivTplReadElement(record: Record<string, unknown>, objectName: string): string {
  void objectName;
  const rows = Object.entries(record)
    .filter(([name]) => !HIDDEN_MEMBERS.has(name))
    .map(([name, value]) => ({ name, title: KivTplLabel(name), value: fieldText(value) }));
  return Mustache.render(readElementTpl, { rows });
}

type NamedField = Element & { name: string; value: string };

function isNamedField(element: Element): element is NamedField {
  const candidate = element as Partial<NamedField>;
  return typeof candidate.name === 'string' && candidate.name !== '' && typeof candidate.value === 'string';
}

/**
 * The request of a form: `token` (the session token) and every named field of the form with its value,
 * line breaks turned into blanks. Looks for the form by id inside `scope` (the document unless given).
 */
export function KivGetFormData(formId: string, scope: ParentNode = document): Record<string, string> {
  const data: Record<string, string> = { token: getSessionKey('token') ?? '' };
  const form = scope.querySelector(`[id="${formId.replace(/["\\]/g, '\\$&')}"]`);
  if (!(form instanceof HTMLFormElement)) return data;
  for (const element of Array.from(form.elements)) {
    if (isNamedField(element)) data[element.name] = element.value.replace(/\r\n|\n|\r/g, ' ');
  }
  return data;
}
