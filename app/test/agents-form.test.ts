// The generated form: rows from the description, edits written back, the checks at submit and the
// record handed to the page.
import { h, render } from 'preact';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { KivForm, SUBMIT_BUTTON_ID } from '../src/agents/components/KivForm';
import { KivFormInput } from '../src/agents/components/KivFormInput';
import { finderForm, maskOptions } from '../src/agents/finder';
import type { FormDescription, FormValues } from '../src/agents/form';
import { recordUi } from './dashboard-fakes';

const ID = 'QnReLink-Agent-FindAnAgent-Field-Id-';

let ui: ReturnType<typeof recordUi>;
let host: HTMLFormElement;
/**
 * Collects the records the form hands to its page; an empty list means that a check stopped the
 * submit.
 */
let submitted: FormValues[];

beforeEach(() => {
  render(null, document.body);
  document.body.innerHTML = '';
  ui = recordUi();
  submitted = [];
  // Preact keeps its rendered tree with the container, so a new form element makes each test mount
  // from scratch.
  host = document.createElement('form');
  // The host has to be in the document, since a detached form is not submitted by a click and the
  // last test would prove nothing.
  document.body.append(host);
});

/**
 * Returns the same description object it mounted. The form writes edits back into it, so tests can
 * read `form.fields` to see what was typed.
 */
function mountForm(form: FormDescription = finderForm(), onRendered?: () => void): FormDescription {
  render(h(KivForm, { form, submitForm: (data) => submitted.push(data), onRendered }), host);
  return form;
}

/** Types into a text field as a user does: the value changes, then input events fire. */
async function type(name: string, value: string): Promise<void> {
  const input = host.querySelector<HTMLInputElement>(`#${ID}${name}`);
  if (!input) throw new Error(`no field ${name}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Selectors are driven by a `change` event, unlike the text fields. The value must be among the
 * options on offer, otherwise the select ends up with nothing chosen.
 */
async function choose(name: string, value: string): Promise<void> {
  const select = host.querySelector<HTMLSelectElement>(`#${ID}${name}`);
  if (!select) throw new Error(`no selector ${name}`);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * The checks and the handover happen during the click, so callers can assert right after it.
 */
function submit(): void {
  host.querySelector<HTMLButtonElement>(`#${SUBMIT_BUTTON_ID}`)?.click();
}

const options = (name: string) =>
  [...(host.querySelector<HTMLSelectElement>(`#${ID}${name}`)?.options ?? [])].map((o) => [o.value, o.text]);

describe('rows of the finder form', () => {
  test('one row per field with its title, id, name and kind; the button carries the submit label', () => {
    mountForm();
    const rows = [...host.querySelectorAll('li.item-content.item-input')].map((li) => {
      const control = li.querySelector('input, select');
      return [
        li.querySelector('.item-title')?.textContent,
        control?.tagName.toLowerCase(),
        control?.id,
        control?.getAttribute('name'),
        control?.getAttribute('data-kiv-id'),
      ];
    });
    // The last column is the field's position in the description, counted from 0, and the ids and
    // names are built from prefix plus field name.
    expect(rows).toEqual([
      [
        'Tipologia',
        'select',
        `${ID}property_type`,
        'QnReLink-Agent-FindAnAgent-Field-Name-property_type',
        '0',
      ],
      ['Tipo incarico', 'select', `${ID}task_type`, 'QnReLink-Agent-FindAnAgent-Field-Name-task_type', '1'],
      [
        'CAP (Codice postale)',
        'input',
        `${ID}zip_code`,
        'QnReLink-Agent-FindAnAgent-Field-Name-zip_code',
        '2',
      ],
      ['Prezzo', 'input', `${ID}price`, 'QnReLink-Agent-FindAnAgent-Field-Name-price', '3'],
    ]);
    expect(host.querySelector(`#${ID}price`)?.getAttribute('data-kiv-type')).toBe('kiv-input-price');
    // Two clear buttons for four fields: the text inputs have one and the selectors do not.
    expect(host.querySelectorAll('.input-clear-button')).toHaveLength(2);
    const button = host.querySelector(`#${SUBMIT_BUTTON_ID}`);
    expect(button?.getAttribute('data-kiv-label')).toBe('QnReLink/Agent/FindAnAgent/Button/Submit');
    expect(button?.textContent).toBe('Cerca');
  });

  test('the masked group selector offers residential and commercial only, and keeps that after edits', async () => {
    // The mask is applied to the DOM through the `onRendered` callback, outside the description,
    // so a new render could bring the removed options back.
    mountForm(finderForm(), () => maskOptions(host));
    expect(options('property_type')).toEqual([
      ['1', 'Residenziale'],
      ['6', 'Immobili commerciali'],
    ]);
    expect(options('task_type')).toEqual([
      ['1', 'Vendita'],
      ['2', 'Affitto'],
    ]);
    // Editing another field first makes the form update, then the selector itself is changed; the
    // mask has to survive both.
    await type('zip_code', '20125');
    await choose('property_type', '6');
    expect(options('property_type').map(([v]) => v)).toEqual(['1', '6']);
    expect(host.querySelector<HTMLSelectElement>(`#${ID}property_type`)?.value).toBe('6');
  });

  // A selector must state `empty_option` as true or false. Leaving it out renders nothing at all,
  // just like an unknown kind.
  test.each([
    {
      what: 'a selector with an empty option',
      field: { type: 'select', empty_option: true },
      shown: ['', '1', '2'],
    },
    { what: 'a selector without one', field: { type: 'select', empty_option: false }, shown: ['1', '2'] },
    { what: 'a selector that says neither', field: { type: 'select' }, shown: null },
    { what: 'an unknown kind', field: { type: 'date', empty_option: false }, shown: null },
  ])('$what', ({ field, shown }) => {
    render(
      h(KivFormInput, {
        label: 'Contratto',
        prefix: 'P',
        name: 'task',
        value: '',
        data_kiv_id: 0,
        options: 'DmTaskType',
        onChange: () => {},
        ...field,
      }),
      host,
    );
    const select = host.querySelector('select');
    // Null in the table means no markup whatsoever, which is stricter than merely finding no
    // select.
    if (shown === null) expect(host.innerHTML).toBe('');
    else expect([...(select?.options ?? [])].map((o) => o.value)).toEqual(shown);
  });
});

describe('submit', () => {
  test.each([
    {
      what: 'nothing typed',
      zip: '',
      price: '',
      dialog: 'Per favore inserisci un valore per: CAP (Codice postale)',
    },
    { what: 'no price', zip: '20125', price: '', dialog: 'Per favore inserisci un valore per: Prezzo' },
    {
      what: 'four digits',
      zip: '2012',
      price: '1',
      dialog: "Il valore inserito non e' corretto: CAP (Codice postale)",
    },
    {
      what: 'a price of letters',
      zip: '20125',
      price: 'abc',
      dialog: "Il valore inserito non e' corretto: Prezzo",
    },
    // The required check runs over every field before any data type is tested.
    {
      what: 'a bad postcode and no price',
      zip: 'x',
      price: '',
      dialog: 'Per favore inserisci un valore per: Prezzo',
    },
  ])('stops with one dialog for $what and sends nothing', async ({ zip, price, dialog }) => {
    const form = mountForm();
    await type('zip_code', zip);
    await type('price', price);
    submit();
    // Exact equality with a one-item list shows that checking stops at the first failure, even
    // when several fields are wrong.
    expect(ui.dialogs).toEqual([dialog]);
    expect(submitted).toEqual([]);
    // A refused submit does not undo the edits: the two selector defaults and the raw text remain
    // in the description.
    expect(form.fields.map((f) => f.value)).toEqual(['1', '1', zip, price]);
  });

  // Six digits pass the postcode check while four do not. Postcodes are handed over as text, so
  // `00184` keeps its leading zeros; dots are removed from the price, turning `1.500` into `1500`.
  test.each([
    { zip: '20125', price: '200.000', sent: { zip_code: '20125', price: '200000' } },
    { zip: '201250', price: '1.500', sent: { zip_code: '201250', price: '1500' } },
    { zip: '00184', price: '350000', sent: { zip_code: '00184', price: '350000' } },
  ])('hands over $zip and $price in the fields order', async ({ zip, price, sent }) => {
    const form = mountForm();
    await choose('task_type', '2');
    await type('zip_code', zip);
    await type('price', price);
    submit();
    expect(ui.dialogs).toEqual([]);
    expect(submitted).toHaveLength(1);
    // Compared as entries because `toEqual` on two objects ignores the order of their keys, and
    // the order is part of what is tested here.
    expect(Object.entries(submitted[0] ?? {})).toEqual([
      ['property_type', '1'],
      ['task_type', '2'],
      ['zip_code', sent.zip_code],
      ['price', sent.price],
    ]);
    // The description handed in holds what was typed (grouping dots included).
    expect(form.fields[3]?.value).toBe(price);
  });

  test('an empty field that is not required still fails its data type, unless it is a mail or a password', async () => {
    const form: FormDescription = {
      prefix: 'P',
      end_point: 'X/',
      fields: [
        { type: 'text', name: 'mail', value: '', label: 'E-mail', data_type: 'email' },
        { type: 'text', name: 'secret', value: '', label: 'Password', data_type: 'password' },
        { type: 'text', name: 'rooms', value: '', label: 'Locali', data_type: 'integer-1' },
      ],
    };
    mountForm(form);
    submit();
    // Mail and password come earlier in the list and are empty too, yet the dialog names the third
    // field, so those two types accept an empty value.
    expect(ui.dialogs).toEqual(["Il valore inserito non e' corretto: Locali"]);
    // Removes the failing field from the description that is already mounted. The next submit
    // reads the fields afresh, without a new render, and hands over the two empty strings.
    form.fields.pop();
    submit();
    expect(submitted).toEqual([{ mail: '', secret: '' }]);
  });

  test('the submit stops the form from being sent by the browser', () => {
    mountForm();
    const seen = vi.fn();
    // Clicking a button inside a form would by default fire `submit` here and let the browser load
    // a new page.
    host.addEventListener('submit', seen);
    submit();
    expect(seen).not.toHaveBeenCalled();
  });
});
