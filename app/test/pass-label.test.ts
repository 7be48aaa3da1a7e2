/*
 * Runs the label pass and the option lists on small pieces of markup and compares what the
 * document shows afterwards. Most tests put their markup under an element with the id scope
 * through mount, call Parse or one of the Form.Select.Options functions, and read the text or the
 * options back. The expected words are Italian literals, so the tests depend on the real label and
 * domain tables. The body is emptied before each test because the ids are used again and again.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Form, Parse } from '../src/core/form';

beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * The wrapper is needed because Parse fills what lies inside its scope and not the scope element
 * itself. The markup goes through the HTML parser, which drops a table cell that stands alone, so
 * the cases with cells bring a whole table.
 */
function mount(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.id = 'scope';
  root.innerHTML = markup;
  document.body.append(root);
  return root;
}

describe('label pass, element by element', () => {
  // The old text "x" shows whether an element was touched at all. In the case with both
  // attributes, "x" first becomes "Cerca" and then "Immobile Cerca"; in the opposite order the
  // fill would wipe out the prefix. The table case reads "ImmobileCerca" because textContent joins
  // the two cells without a blank.
  const cases = [
    { name: 'button: markup', markup: '<button data-kiv-label="APP_SEARCH">x</button>', text: 'Cerca' },
    { name: 'div: text', markup: '<div data-kiv-label="APP_LOGOUT">x</div>', text: 'Logout' },
    { name: 'link: text', markup: '<a data-kiv-label="RE_PROPERTY">x</a>', text: 'Immobile' },
    { name: 'list item', markup: '<li data-kiv-label="RE_PROPERTY">x</li>', text: 'Immobile' },
    {
      name: 'table heading and cell',
      markup:
        '<table><tr><th data-kiv-label="RE_PROPERTY">x</th><td data-kiv-label="APP_SEARCH">y</td></tr></table>',
      text: 'ImmobileCerca',
    },
    {
      name: 'a missing key shows itself',
      markup: '<div data-kiv-label="No/Such/Key">x</div>',
      text: 'No/Such/Key',
    },
    {
      name: 'an empty label empties the element',
      markup: '<div data-kiv-label="Menu/Page/Title">x</div>',
      text: '',
    },
    {
      name: 'label-before on a link keeps its text after one blank',
      markup: '<a data-kiv-label-before="RE_PROPERTY">: 1234</a>',
      text: 'Immobile : 1234',
    },
    {
      name: 'label-after on a container',
      markup: '<div data-kiv-label-after="RE_PROPERTIES">12</div>',
      text: '12 Immobili',
    },
    {
      name: 'label-before reduces inner markup to text',
      markup: '<span data-kiv-label-before="RE_PROPERTY"><b>7</b></span>',
      text: 'Immobile 7',
    },
    {
      name: 'label and label-before: filled, then prefixed',
      markup: '<div data-kiv-label="APP_SEARCH" data-kiv-label-before="RE_PROPERTY">x</div>',
      text: 'Immobile Cerca',
    },
    {
      name: 'a span with data-kiv-label is left alone',
      markup: '<span data-kiv-label="APP_SEARCH">x</span>',
      text: 'x',
    },
    {
      name: 'a cell with label-before is left alone',
      markup: '<table><tr><td data-kiv-label-before="RE_PROPERTY">x</td></tr></table>',
      text: 'x',
    },
  ];
  // One test for each entry, so a failure names its case and the others still run.
  for (const c of cases) {
    test(c.name, () => {
      const root = mount(c.markup);
      Parse('#scope');
      expect(root.textContent).toBe(c.text);
    });
  }

  test('a button gets its label as markup, a container as text', () => {
    // A key missing from the table is shown as it stands: markup in a button, text in a container.
    const root = mount(
      '<button data-kiv-label="&lt;i&gt;k&lt;/i&gt;"></button><div data-kiv-label="&lt;i&gt;k&lt;/i&gt;"></div>',
    );
    Parse('#scope');
    // The parser decodes the attribute, so the key itself is <i>k</i>. The button then holds a
    // real i element, whereas the container holds the characters, which innerHTML gives back
    // escaped.
    expect(root.querySelector('button')?.innerHTML).toBe('<i>k</i>');
    expect(root.querySelector('div')?.innerHTML).toBe('&lt;i&gt;k&lt;/i&gt;');
  });

  test('input placeholders', () => {
    const root = mount('<input data-kiv-placeholder="APP_SEARCH">');
    Parse('#scope');
    expect(root.querySelector('input')?.placeholder).toBe('Cerca');
  });
});

describe('scope', () => {
  test('covers the inside of the scope, not the scope element, and nothing outside', () => {
    document.body.innerHTML = `
      <div id="outside" data-kiv-label="APP_SEARCH">o</div>
      <div id="page" data-kiv-label="APP_SEARCH"><div id="inside" data-kiv-label="APP_SEARCH">i</div></div>`;
    Parse('#page');
    expect(document.getElementById('outside')?.textContent).toBe('o');
    expect(document.getElementById('inside')?.textContent).toBe('Cerca');
    // The attribute alone would stay even after a fill, so the next line is the stronger check:
    // labelling the page element would have replaced its child with text.
    expect(document.getElementById('page')?.getAttribute('data-kiv-label')).toBe('APP_SEARCH');
    expect(document.getElementById('page')?.firstChild).toBe(document.getElementById('inside'));
  });

  test('an element is labelled once even when scope elements nest', () => {
    document.body.innerHTML =
      '<div class="s"><div class="s"><div id="t" data-kiv-label-after="RE_PROPERTIES">3</div></div></div>';
    // The target lies inside both elements that match the selector. As label-after adds to the
    // text, a second pass would give "3 Immobili Immobili".
    Parse('.s');
    expect(document.getElementById('t')?.textContent).toBe('3 Immobili');
  });

  // An absent scope, an empty one and the text "null" mean the same thing here, so callers can
  // hand on a value that was never set.
  for (const scope of [undefined, '', 'null']) {
    test(`scope ${JSON.stringify(scope)} covers the whole document`, () => {
      document.body.innerHTML = '<div id="d" data-kiv-label="APP_SEARCH">x</div>';
      Parse(scope);
      expect(document.getElementById('d')?.textContent).toBe('Cerca');
    });
  }

  test('an element given as scope', () => {
    const root = mount('<div data-kiv-label="APP_SEARCH">x</div>');
    // The scope may be the element itself instead of a selector; its inside is covered in the same
    // way.
    Parse(root);
    expect(root.textContent).toBe('Cerca');
  });
});

describe('option lists', () => {
  // Gives each option as a pair of value and text, in document order. The id has to exist, as
  // there is no check for null.
  const options = (id: string) =>
    [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);

  test('a list is rebuilt from its domain, whatever it held, with the first option chosen', () => {
    mount(`<select id="type" data-kiv-select-options="DmTaskType">
        <option value="9">old</option><option value="2" selected>old 2</option></select>`);
    Form.Select.Options.Add('#scope');
    expect(options('type')).toEqual([
      ['1', 'Vendita'],
      ['2', 'Affitto'],
    ]);
    // The second option was selected before the rebuild, so a value of "1" shows that the old
    // choice isn't carried over.
    expect((document.getElementById('type') as HTMLSelectElement).value).toBe('1');
  });

  test('a name that is no domain (exactly) leaves its list empty and the other lists are still filled', () => {
    mount(`<select id="bad" data-kiv-select-options="NoSuchDomain"><option>x</option></select>
      <select id="case" data-kiv-select-options="dmTaskType"></select>
      <select id="good" data-kiv-select-options="DmTaskType"></select>`);
    // Called without a scope, it covers the whole document. The unknown name comes first on
    // purpose: it must neither throw nor stop the lists after it.
    Form.Select.Options.Add();
    // The option that was there is gone as well, so the list is emptied before its domain is
    // looked up or in spite of finding none.
    expect(options('bad')).toEqual([]);
    // The domain name is taken exactly: no upper-cased first letter as with labels.
    expect(options('case')).toEqual([]);
    expect(options('good')).toHaveLength(2);
  });

  test('RemoveAll empties the list with that id only', () => {
    mount(
      '<select id="a"><option>1</option><option>2</option></select><select id="b"><option>3</option></select>',
    );
    // This takes a bare id, whereas Add takes a selector such as "#scope".
    Form.Select.Options.RemoveAll('a');
    expect(options('a')).toEqual([]);
    expect(options('b')).toHaveLength(1);
  });
});
