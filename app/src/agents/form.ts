// The form description that KivForm builds its rows from, and the check it runs before handing the values on.
import * as Kiv from '../kiv';

/** One described field: a text field or a selector filled from a label domain. */
export interface FormField {
  type: string;
  name: string;
  /** the current value, as text; KivForm writes each edit back here */
  value: string;
  /** label key of the row's title */
  label: string;
  data_type: string;
  pattern?: string;
  /** label domain of a selector's options */
  options?: string;
  empty_option?: boolean;
  /** input kind written into `data-kiv-type` ("kiv-input-price" groups thousands while typing) */
  kiv_type?: string;
  required?: boolean;
}

export interface FormDescription {
  /** starts the id and the name of every control */
  prefix: string;
  /** the backend action the page calls with the values; the form itself never reads it */
  end_point: string;
  fields: FormField[];
}

export type FormValues = Record<string, string>;

const REQUIRED_MESSAGE = 'Per favore inserisci un valore per: ';
const MALFORMED_MESSAGE = "Il valore inserito non e' corretto: ";

export type FormCheck = { ok: true; values: FormValues } | { ok: false; message: string };

/**
 * Required fields first, then the data type of every field, each walk stopping at the first failing
 * field; the values then go out in the fields' order, prices without their grouping dots.
 */
export function checkForm(form: FormDescription): FormCheck {
  for (const field of form.fields) {
    if (field.required === true && field.value === '')
      return { ok: false, message: REQUIRED_MESSAGE + Kiv.Label.Text(field.label) };
  }
  for (const field of form.fields) {
    if (!Kiv.checkDataType(field.value, field.data_type))
      return { ok: false, message: MALFORMED_MESSAGE + Kiv.Label.Text(field.label) };
  }
  const values: FormValues = {};
  for (const field of form.fields)
    values[field.name] = field.data_type === 'price' ? field.value.replaceAll('.', '') : field.value;
  return { ok: true, values };
}
