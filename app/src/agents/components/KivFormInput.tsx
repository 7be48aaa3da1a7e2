import { Label } from '../../base/label';

export interface KivFormInputProps {
  label: string;
  prefix: string;
  name: string;
  type: string;
  value: string;
  kiv_type?: string | undefined;
  pattern?: string | undefined;
  onChange: (value: string, dataKivId: string) => void;
  data_kiv_id: number;
  options?: string | undefined;
  empty_option?: boolean | undefined;
}

function domainOptions(domain: string | undefined) {
  const entry = domain === undefined ? undefined : Label.Get(domain);
  if (!Array.isArray(entry)) return [];
  return entry.map((member) => (
    <option key={member.value} value={member.value}>
      {member.title}
    </option>
  ));
}

/** One row of a generated form: its title above a text field or a selector from a label domain. */
export function KivFormInput(props: KivFormInputProps) {
  const id = `${props.prefix}-Field-Id-${props.name}`;
  const name = `${props.prefix}-Field-Name-${props.name}`;
  const change = (event: Event) => {
    const control = event.currentTarget as HTMLInputElement | HTMLSelectElement;
    props.onChange(control.value, control.getAttribute('data-kiv-id') ?? '');
  };
  let control = null;
  if (props.type === 'text') {
    // The native change event, after a blur, also carries what a behaviour such as the price grouping
    // wrote into the field without an input event.
    control = (
      <>
        <input
          type="text"
          id={id}
          name={name}
          pattern={props.pattern || undefined}
          value={props.value}
          data-kiv-type={props.kiv_type ?? ''}
          data-kiv-id={props.data_kiv_id}
          onInput={change}
          onChange={change}
        />
        <span class="input-clear-button" />
      </>
    );
  } else if (props.type === 'select' && (props.empty_option === true || props.empty_option === false)) {
    // A selector starts on its first option and does not follow the form's state.
    control = (
      <select id={id} name={name} data-kiv-id={props.data_kiv_id} onChange={change}>
        {props.empty_option ? <option value="" /> : null}
        {domainOptions(props.options)}
      </select>
    );
  }
  if (control === null) return null;
  return (
    <li class="item-content item-input">
      <div class="item-inner">
        <label class="item-title item-label" for={id}>
          {props.label}
        </label>
        {/* A selector is drawn as one, with the dropdown arrow, as in the valuation forms. */}
        <div class={props.type === 'select' ? 'item-input-wrap input-dropdown-wrap' : 'item-input-wrap'}>
          {control}
        </div>
      </div>
    </li>
  );
}
