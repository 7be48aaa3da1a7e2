import { useLayoutEffect, useState } from 'preact/hooks';
import * as Kiv from '../../kiv';
import { checkForm, type FormDescription, type FormValues } from '../form';
import { KivFormInput } from './KivFormInput';

export interface KivFormProps {
  form: FormDescription;
  /** receives the checked values, in the fields' order */
  submitForm: (data: FormValues) => void;
  /** runs after every render, so adjustments the page makes to the controls hold after each edit */
  onRendered?: (() => void) | undefined;
}

export const SUBMIT_BUTTON_ID = 'QnReLink-Agent-FindAnAgent-Button-Submit-Id';
const SUBMIT_BUTTON_LABEL = 'QnReLink/Agent/FindAnAgent/Button/Submit';

/**
 * A form generated from its description: one row per field, then the submit button. Each edit goes
 * into the description's field (so the description always holds the current values) and renders again.
 */
export function KivForm({ form, submitForm, onRendered }: KivFormProps) {
  const [, setVersion] = useState(0);
  useLayoutEffect(() => onRendered?.());

  const handleChange = (value: string, dataKivId: string) => {
    const field = form.fields[Number(dataKivId)];
    if (!field || field.value === value) return;
    field.value = value;
    setVersion((v) => v + 1);
  };

  const handleSubmit = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    const check = checkForm(form);
    if (!check.ok) {
      Kiv.Ui.Dialog(check.message);
      return;
    }
    submitForm(check.values);
  };

  return (
    <>
      <ul>
        {form.fields.map((field, index) => (
          <KivFormInput
            key={index}
            data_kiv_id={index}
            prefix={form.prefix}
            type={field.type}
            name={field.name}
            pattern={field.pattern}
            options={field.options}
            empty_option={field.empty_option}
            kiv_type={field.kiv_type}
            value={field.value}
            label={Kiv.Label.Text(field.label)}
            onChange={handleChange}
          />
        ))}
      </ul>
      <div class="block">
        <button
          type="submit"
          class="button button-fill button-large"
          id={SUBMIT_BUTTON_ID}
          data-kiv-label={SUBMIT_BUTTON_LABEL}
          onClick={handleSubmit}
        >
          {Kiv.Label.Text(SUBMIT_BUTTON_LABEL)}
        </button>
      </div>
    </>
  );
}
