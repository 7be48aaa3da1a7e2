import Mustache from 'mustache';
import { CheckNull } from '../base/checks';
import { Label } from '../base/label';
import tplItemInput from './templates/kiv_tpl_item_input.mustache?raw';
import tplItemSelect from './templates/kiv_tpl_item_select.mustache?raw';

/** An option-list row of a generated form. */
export interface ItemSelectProps {
  form_prefix: string;
  field_name: string;
  /** Label key of the row's title. */
  label_path: string;
  /** Name of the label domain that gives the choices. */
  options: string;
  /** With true, a choice with empty value comes first. */
  empty: boolean;
  /** Label key of the empty choice's text (none: the choice reads blank). */
  empty_label?: string;
}

/** A text-input row of a generated form, with a clear button. */
export interface ItemInputProps {
  form_prefix: string;
  field_name: string;
  /** The input's type, such as "text". */
  field_type: string;
  /** Initial value; a null-like value starts the field empty. */
  field_value: unknown;
  /** Label key of the row's title. */
  label_path: string;
  /** Behaviour marker of the input, such as "kiv-input-price". */
  data_kiv_type: string;
  /** Pattern the value must match; none when empty. */
  field_pattern: string;
}

/** The element id of a generated field: prefix, "-Field-Id-", field name. */
export function KivFieldId(formPrefix: string, fieldName: string): string {
  return `${formPrefix}-Field-Id-${fieldName}`;
}

/** The form name of a generated field: prefix, "-Field-Name-", field name. */
function KivFieldName(formPrefix: string, fieldName: string): string {
  return `${formPrefix}-Field-Name-${fieldName}`;
}

export function KivTplItemSelect(props: ItemSelectProps): string {
  const domain = Label.Get(props.options);
  const members = Array.isArray(domain) ? domain.map(({ value, title }) => ({ value, title })) : [];
  return Mustache.render(tplItemSelect, {
    id: KivFieldId(props.form_prefix, props.field_name),
    name: KivFieldName(props.form_prefix, props.field_name),
    label: Label.Text(props.label_path),
    options: props.empty
      ? [{ value: '', title: props.empty_label ? Label.Text(props.empty_label) : '' }, ...members]
      : members,
  }).trim();
}

export function KivTplItemInput(props: ItemInputProps): string {
  return Mustache.render(tplItemInput, {
    id: KivFieldId(props.form_prefix, props.field_name),
    name: KivFieldName(props.form_prefix, props.field_name),
    label: Label.Text(props.label_path),
    type: props.field_type,
    value: CheckNull(props.field_value) ? '' : String(props.field_value),
    pattern: props.field_pattern,
    data_kiv_type: props.data_kiv_type,
    // Amounts are typed on the phone's number pad.
    inputmode: props.data_kiv_type === 'kiv-input-price' ? 'numeric' : '',
  }).trim();
}
