/*
 * Renders the two kinds of search form row, option list and text input, and checks the resulting
 * elements instead of the markup string. Both rows build id and name from the form prefix and the
 * field name, and take their title from a label path. The parsed elements also show how missing
 * values, unknown domains and text that looks like markup come out.
 */
import { describe, expect, test } from 'vitest';
import { KivTplItemInput, KivTplItemSelect } from '../src/listings/form-items';

/**
 * Throws when the markup holds no row, so a broken template fails here with a clear message
 * instead of as a null further on.
 */
function row(markup: string): HTMLElement {
  const host = document.createElement('ul');
  host.innerHTML = markup;
  const li = host.querySelector('li');
  if (!li) throw new Error('no row');
  return li;
}

/**
 * Lists value and text of each option in document order, so one comparison covers content and
 * sequence; a missing select gives an empty list.
 */
const options = (select: HTMLSelectElement | null) =>
  [...(select?.options ?? [])].map((o) => [o.value, o.textContent]);

describe('option-list row', () => {
  // The `is_active` rows expect '1' before '0'. A plain object with these keys would enumerate '0'
  // first, so the table must keep its order in another way. An unknown domain yields no options
  // and an unknown label path is shown as it stands; neither throws.
  test.each([
    {
      what: 'with the empty choice first, then the domain in table order',
      props: { field_name: 'task_type', label_path: 'RE_TASK_TYPE', options: 'DmTaskType', empty: true },
      title: 'Tipo incarico',
      choices: [
        ['', ''],
        ['1', 'Vendita'],
        ['2', 'Affitto'],
      ],
    },
    {
      what: 'without the empty choice',
      props: { field_name: 'is_active', label_path: 'RE_IS_ACTIVES', options: 'is_active', empty: false },
      title: 'Attivo / Non Attivo',
      choices: [
        ['1', 'Attivi'],
        ['0', 'Non Attivi'],
      ],
    },
    {
      what: 'with a text for the empty choice: it reads that text and still sends nothing',
      props: {
        field_name: 'is_active',
        label_path: 'RE_IS_ACTIVES',
        options: 'is_active',
        empty: true,
        empty_label: 'QnRe/Property/Portfolio/Form/Any',
      },
      title: 'Attivo / Non Attivo',
      choices: [
        ['', 'Tutti'],
        ['1', 'Attivi'],
        ['0', 'Non Attivi'],
      ],
    },
    {
      what: 'for a domain the table lacks: only the empty choice',
      props: { field_name: 'x', label_path: 'No/Such/Key', options: 'DmNoSuchDomain', empty: true },
      title: 'No/Such/Key',
      choices: [['', '']],
    },
  ])('$what', ({ props, title, choices }) => {
    const li = row(KivTplItemSelect({ form_prefix: 'QnRe-Property-Portfolio-Form', ...props }));
    const select = li.querySelector('select');
    // The id and the name differ just in the part "Field-Id" or "Field-Name"; code that looks a
    // field up must use the matching form.
    expect(select?.id).toBe(`QnRe-Property-Portfolio-Form-Field-Id-${props.field_name}`);
    expect(select?.name).toBe(`QnRe-Property-Portfolio-Form-Field-Name-${props.field_name}`);
    const label = li.querySelector('label');
    expect(label?.textContent).toBe(title);
    // The label points to the id, not the name; otherwise a click on the title would not focus the
    // list.
    expect(label?.getAttribute('for')).toBe(select?.id);
    expect(options(select)).toEqual(choices);
  });
});

describe('input row', () => {
  // Shared defaults; the value cases below override just the value and the pattern.
  const props = {
    form_prefix: 'QnRe-Property-Portfolio-Form',
    field_name: 'price_max',
    field_type: 'text',
    field_value: '',
    label_path: 'RE_PRICE',
    data_kiv_type: 'kiv-input-price',
    field_pattern: '',
  };

  test('carries id, name, type, behaviour marker and a clear button', () => {
    const li = row(KivTplItemInput(props));
    const input = li.querySelector('input');
    expect(input?.id).toBe('QnRe-Property-Portfolio-Form-Field-Id-price_max');
    expect(input?.name).toBe('QnRe-Property-Portfolio-Form-Field-Name-price_max');
    expect(input?.type).toBe('text');
    expect(input?.getAttribute('data-kiv-type')).toBe('kiv-input-price');
    expect(li.querySelector('label')?.textContent).toBe('Prezzo');
    expect(li.querySelector('.input-clear-button')).not.toBeNull();
  });

  // Null and the word 'null' both leave the field empty, and a number is written as its digits.
  // The last value tries to close the attribute with a quote; reading it back unchanged shows that
  // it stayed inside.
  test.each([
    { field_value: null, field_pattern: '', value: '', pattern: null },
    { field_value: 'null', field_pattern: '', value: '', pattern: null },
    { field_value: 250000, field_pattern: '[0-9.]*', value: '250000', pattern: '[0-9.]*' },
    { field_value: '"><script>x</script>', field_pattern: '', value: '"><script>x</script>', pattern: null },
  ])('value $field_value and pattern "$field_pattern"', ({ field_value, field_pattern, value, pattern }) => {
    const li = row(KivTplItemInput({ ...props, field_value, field_pattern }));
    const input = li.querySelector('input');
    expect(input?.value).toBe(value);
    // An empty pattern would only accept an empty field, so none is written.
    expect(input?.getAttribute('pattern')).toBe(pattern);
    // Together with the unchanged value, this proves that the text did not become an element of
    // its own.
    expect(li.querySelector('script')).toBeNull();
  });
});
