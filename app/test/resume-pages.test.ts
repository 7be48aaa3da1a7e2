// Résumé and position pages against a fake backend: what each page sends, shows and opens, the required
// check, and a failed step that stops the steps after it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type ShareOptions, setPlatform as setShare } from '../src/platform/share';
import { webShare } from '../src/platform/share/web';
import * as MyCv from '../src/resume/pages/MyCv';
import * as Create from '../src/resume/pages/QnReLink-Position-Create';
import * as List from '../src/resume/pages/QnReLink-Position-List';
import * as Read from '../src/resume/pages/QnReLink-Position-Read';
import * as Update from '../src/resume/pages/QnReLink-Position-Update';
import { formatUpdated, formFields, KivTplPositionForm } from '../src/resume/positions';
import { removeSessionKeys, setSessionKey } from '../src/session/keys';
import { type NavigateOptions, setMainRouter } from '../src/shell/nav';
import type { PageContext, PageModule } from '../src/shell/page';
import { fakeBackend, recordUi } from './dashboard-fakes';

let page: HTMLElement;
/**
 * Each navigation as its address and options. The fake router records it and changes nothing, so
 * the page under test stays in the document after a move.
 */
let moves: [string, NavigateOptions][];
let ui: ReturnType<typeof recordUi>;

function open(module: PageModule, query: Record<string, string> = {}): void {
  const holder = document.createElement('div');
  holder.innerHTML = module.html;
  page = holder.firstElementChild as HTMLElement;
  document.body.append(page);
  const ctx: PageContext = {
    name: '',
    el: page,
    query,
    onDestroy: () => undefined,
    onBeforeIn: () => undefined,
  };
  // The result of init is not awaited, so the tests wait for what the page shows or sends instead.
  void module.init(ctx);
}

// These two keys come back in the request bodies: the token in each of them, the user id as the id
// of the list request.
beforeEach(() => {
  setSessionKey('token', 'tok-1');
  setSessionKey('XaUser_ID', '2');
  moves = [];
  setMainRouter({
    navigate: (url, options) => moves.push([url, options]),
    back: () => undefined,
    currentUrl: () => '/',
  });
  ui = recordUi();
});
afterEach(async () => {
  page?.remove();
  setMainRouter(null);
  // Puts the web implementation back, since the résumé test installs its own and the setting
  // outlives a single test.
  setShare(webShare);
  vi.unstubAllGlobals();
  await removeSessionKeys(['token', 'XaUser_ID']);
});

/**
 * Passes at once when the indicator has not gone up yet, so on its own it does not prove that a
 * request has started or ended.
 */
const settle = () => vi.waitFor(() => expect(ui.loaderUp()).toBe(false));
/**
 * Used where success means that nothing more happens and there is no visible change to wait for.
 * Five zero-delay timers let chained promise steps run, then the indicator has to be down.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  await settle();
};

/**
 * The tags in the name and the ampersand in the company are there for the escaping checks. All
 * fields but id and updated are what a restored position must carry again.
 */
const position = {
  id: '12',
  updated: '2019-03-05 14:00:00',
  qn_relink_position_name: 'Agente <b>senior</b>',
  qn_relink_position_company: 'Casa & Co',
  qn_relink_position_year_start: '2015',
  qn_relink_position_year_end: '2019',
  qn_relink_position_description: 'Vendite',
};

/**
 * Builds a handler for a form request. The fields may be a list or a single object, because the
 * pages accept both shapes.
 */
const description = (fields: unknown) => () => ({ qn_relink_position_form: fields });
/**
 * The current value is the text "null", not a null, and has to show as an empty field. The next
 * field has no current value at all and must look the same.
 */
const nameField = { dn: 'qn_relink_position_name', required: '1', cur_value: 'null', type: 'input-text' };
const endField = { dn: 'qn_relink_position_year_end', required: '0', type: 'input-number' };

// Day and month lose their leading zeros and the time is dropped: 2021-01-09 gives 9/1/2021. Text
// that is not a date comes back unchanged.
test.each([
  ['2019-03-05 14:00:00', '5/3/2019'],
  ['2020-12-31 23:59:59', '31/12/2020'],
  ['2021-01-09', '9/1/2021'],
  ['', ''],
  ['ieri', 'ieri'],
])('updated %s reads "%s"', (value, text) => {
  expect(formatUpdated(value)).toBe(text);
});

describe('forms from a description', () => {
  test('a single description gives a form of one field; "null" and a missing value show nothing', () => {
    expect(formFields({ form: nameField })).toEqual([
      { dn: 'qn_relink_position_name', required: true, value: '', type: 'input-text' },
    ]);
    expect(formFields({ form: [nameField, endField] }).map((f) => [f.dn, f.value])).toEqual([
      ['qn_relink_position_name', ''],
      ['qn_relink_position_year_end', ''],
    ]);
    // A value that is neither a list nor a field object gives an empty form rather than an error.
    expect(formFields({ form: 'nothing' })).toEqual([]);
  });

  test.each([
    ['input-text', 'input[type="text"]'],
    ['input-text-area', 'textarea'],
    ['date', 'input[type="date"]'],
    ['email', 'input[type="email"]'],
    ['password', 'input[type="password"]'],
    ['key', 'input[type="text"]'],
    ['input-boolean', 'input[type="hidden"]'],
    ['input-number', 'input[type="number"]'],
    ['latitude', 'input[type="number"][step="any"]'],
    ['something else', 'input[type="text"]'],
  ])('a field of type %s is typed into %s, named and holding its value', (type, selector) => {
    const ul = document.createElement('ul');
    // The quote and the angle brackets would end the attribute or open a tag if the value were
    // written into the markup unescaped; reading it back whole proves the escaping. The boolean
    // field is checked with a plain '1'.
    const value = type === 'input-boolean' ? '1' : 'v"<1>';
    ul.innerHTML = KivTplPositionForm([{ dn: 'f', required: true, value, type }], 'F');
    // The selector is itself the check of the type: a field drawn with another kind of input is
    // not found, and the name below then fails.
    const input = ul.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
    expect(input?.name).toBe('f');
    expect(input?.value).toBe(value);
    expect(ul.querySelector('.kiv-field-required')).not.toBeNull();
  });
});

describe('position pages', () => {
  test('the list shows each position escaped, with its dates, and opens it', async () => {
    const sent = fakeBackend({ 'QnReLink/Position/ListByUser': () => ({ rows: [position] }) });
    open(List);
    await vi.waitFor(() => expect(page.querySelectorAll('li')).toHaveLength(1));
    // The id sent is the signed-in user's, from the session, not that of a position.
    expect(sent[0]?.body).toEqual({ token: 'tok-1', id: '2' });
    const row = page.querySelector('li');
    // The text shows the tags literally and the next check finds no b element, so the name went in
    // as text and not as markup.
    expect(row?.querySelector('.item-title')?.textContent).toBe('Agente <b>senior</b> - Casa & Co');
    expect(row?.querySelector('b')).toBeNull();
    expect(row?.querySelector('.item-after')?.textContent).toBe('5/3/2019');
    expect(row?.querySelector('.item-subtitle')?.textContent).toBe('2015 - 2019');
    expect(row?.querySelector('a')?.getAttribute('href')).toBe('/QnReLink-Position-Read/?id=12');
  });

  test('the read page lists the record; "Elimina" deletes at once and opens the list afresh', async () => {
    const sent = fakeBackend({
      'QnReLink/Position/Read': () => position,
      'QnReLink/Position/Delete': () => ({}),
    });
    open(Read, { id: '12' });
    // The buttons are pressed only once the record is drawn, because the page fetches it after
    // opening.
    await vi.waitFor(() => expect(page.querySelectorAll('.kiv-read-element')).toHaveLength(7));
    page.querySelector<HTMLButtonElement>('.kiv-position-update')?.click();
    page.querySelector<HTMLButtonElement>('.kiv-position-delete')?.click();
    await vi.waitFor(() => expect(moves).toHaveLength(2));
    // Two buttons were pressed but only the delete reached the backend; the update button just
    // navigates, with the id in the address.
    expect(sent.map((s) => [s.action, s.body])).toEqual([
      ['QnReLink/Position/Read', { token: 'tok-1', id: '12' }],
      ['QnReLink/Position/Delete', { token: 'tok-1', id: '12' }],
    ]);
    // The list replaces the deleted position's address in the history.
    expect(moves).toEqual([
      ['/QnReLink-Position-Update/?id=12', {}],
      ['/QnReLink-Position-List/', { reloadAll: true }],
    ]);
  });

  test('after "Elimina" the notice offers "Annulla", which stores the same position again', async () => {
    const sent = fakeBackend({
      'QnReLink/Position/Read': () => position,
      'QnReLink/Position/Delete': () => ({}),
      'QnReLink/Position/Create': () => ({}),
    });
    open(Read, { id: '12' });
    await vi.waitFor(() => expect(page.querySelectorAll('.kiv-read-element')).toHaveLength(7));
    // No dialog is answered between this click and the notice: the deletion is not confirmed
    // beforehand but can be taken back afterwards.
    page.querySelector<HTMLButtonElement>('.kiv-position-delete')?.click();
    await vi.waitFor(() => expect(document.querySelector('.kiv-undo-notice')).not.toBeNull());
    const notice = document.querySelector('.kiv-undo-notice');
    expect(notice?.getAttribute('role')).toBe('status');
    expect(notice?.querySelector('.kiv-undo-text')?.textContent).toBe('Posizione eliminata');
    const undo = notice?.querySelector<HTMLButtonElement>('button');
    expect(undo?.textContent).toBe('Annulla');
    undo?.click();
    await vi.waitFor(() => expect(sent.map((s) => s.action)).toContain('QnReLink/Position/Create'));
    // The restored position goes out as a new one, without its old id and update time; the fields
    // typed by the user are the same.
    const { id: _id, updated: _updated, ...fields } = position;
    expect(sent.at(-1)?.body).toEqual({ token: 'tok-1', ...fields });
    expect(document.querySelector('.kiv-undo-notice')).toBeNull();
  });

  test('a refused delete stays on the page', async () => {
    fakeBackend({
      'QnReLink/Position/Read': () => position,
      'QnReLink/Position/Delete': () => ({ error: '230' }),
    });
    open(Read, { id: '12' });
    await flush();
    page.querySelector<HTMLButtonElement>('.kiv-position-delete')?.click();
    // Waits long enough for a wrong navigation to show up, so that the empty list of moves below
    // means something.
    await flush();
    expect(ui.dialogs).toHaveLength(1);
    expect(moves).toEqual([]);
  });

  test('create: a missing required field stops the send; a filled form is sent, then emptied', async () => {
    const sent = fakeBackend({
      'QnReLink/Position/FormCreate': description([nameField, endField]),
      'QnReLink/Position/Create': () => ({}),
    });
    open(Create);
    await vi.waitFor(() => expect(page.querySelectorAll('input[name]')).toHaveLength(2));
    const form = page.querySelector('form') as HTMLFormElement;
    // requestSubmit fires the submit event as a button press would, which form.submit() does not,
    // so the page's own handler runs.
    form.requestSubmit();
    // Read straight after the submit, so the required check answers before any request. The dialog
    // names the field by its label, and the list of requests still holds only the form
    // description.
    expect(ui.dialogs).toEqual(['Campo obbligatorio mancante: Ruolo']);
    expect(sent.map((s) => s.action)).toEqual(['QnReLink/Position/FormCreate']);

    (form.elements.namedItem('qn_relink_position_name') as HTMLInputElement).value = 'Agente';
    form.requestSubmit();
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(2));
    // The optional year was left empty and is still sent, as an empty string.
    expect(sent[1]).toEqual({
      action: 'QnReLink/Position/Create',
      body: { token: 'tok-1', qn_relink_position_name: 'Agente', qn_relink_position_year_end: '' },
    });
    expect(ui.dialogs[1]).toBe('Esperienza lavorativa aggiunta');
    expect((form.elements.namedItem('qn_relink_position_name') as HTMLInputElement).value).toBe('');
  });

  test('create refused: the typed values stay', async () => {
    // Here the description is a single object instead of a list, and the page still draws one
    // input from it.
    fakeBackend({
      'QnReLink/Position/FormCreate': description(nameField),
      'QnReLink/Position/Create': () => ({ error: '230', description: 'x' }),
    });
    open(Create);
    await vi.waitFor(() => expect(page.querySelectorAll('input[name]')).toHaveLength(1));
    const form = page.querySelector('form') as HTMLFormElement;
    (form.elements.namedItem('qn_relink_position_name') as HTMLInputElement).value = 'Agente';
    form.requestSubmit();
    await flush();
    expect(ui.dialogs).toHaveLength(1);
    // The form is emptied only after an accepted create, so after a refusal the user can send
    // again without retyping.
    expect((form.elements.namedItem('qn_relink_position_name') as HTMLInputElement).value).toBe('Agente');
  });

  test('update: the form holds the current values and is sent with the id', async () => {
    const sent = fakeBackend({
      'QnReLink/Position/FormUpdate': description([{ ...nameField, cur_value: 'Agente' }]),
      'QnReLink/Position/Update': () => ({}),
    });
    open(Update, { id: '12' });
    await vi.waitFor(() => expect(page.querySelectorAll('input[name]')).toHaveLength(1));
    // Nothing is typed: the value filled in from the description is enough to pass the required
    // check.
    page.querySelector('form')?.requestSubmit();
    await vi.waitFor(() => expect(ui.dialogs).toEqual(['Modifica effettuata']));
    // The first body asks for the form and the second stores it. The form has no id field, so the
    // page adds the id from its address.
    expect(sent.map((s) => s.body)).toEqual([
      { token: 'tok-1', id: '12' },
      { token: 'tok-1', qn_relink_position_name: 'Agente', id: '12' },
    ]);
  });
});

describe('résumé page', () => {
  const agent = () => ({
    name: 'Anna',
    surname: 'Rossi',
    username: 'anna@example.it',
    license: '123',
    license_fiaip: '45',
  });

  test('fills the lines, the positions and the photo, and shares the profile message', async () => {
    const shared: ShareOptions[] = [];
    // Replaces the share platform with one that keeps what it is given, so no share sheet opens
    // and the message can be compared.
    setShare({
      share: async (o) => {
        shared.push(o);
        return { value: 'shared' };
      },
      copy: async () => ({ copied: false }),
    });
    const sent = fakeBackend({
      'QnReLink/Agent/Read': agent,
      'QnReLink/Position/ListByUser': () => ({ rows: [position, { ...position, id: '13' }] }),
      'Gate/User/ReadPhoto': () => ({ photo: 'data:image/png;base64,AAAA' }),
    });
    open(MyCv);
    // The requests run one after another: agent, positions, photo. The picture is therefore the
    // last thing to change and is waited for separately.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    await vi.waitFor(() =>
      expect(page.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA'),
    );
    const lines = [...page.querySelectorAll('.kiv-resume-lines > div')].map((d) => d.textContent);
    expect(lines).toEqual(['Anna Rossi', 'anna@example.it', 'REA: 123', 'Fiaip: 45']);
    expect(page.querySelectorAll('.kiv-resume-positions li')).toHaveLength(2);
    page.querySelector<HTMLButtonElement>('.kiv-resume-share')?.click();
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toEqual({
      text: 'Visualizza il mio profilo professionale su Quorin',
      url: MyCv.NETWORK_SITE_URL,
    });
  });

  // The last column is how many requests go out before the chain ends: 1 when the agent is
  // refused, 2 when the positions are. With 'no_data' all 3 run, but the answer is not a picture
  // and must not become the image source.
  test.each([
    ['the agent is refused', { 'QnReLink/Agent/Read': () => ({ error: '59' }) }, 1],
    [
      'the positions are refused',
      { 'QnReLink/Agent/Read': agent, 'QnReLink/Position/ListByUser': () => ({ error: '52' }) },
      2,
    ],
    [
      'no photo yet',
      {
        'QnReLink/Agent/Read': agent,
        'QnReLink/Position/ListByUser': () => ({ rows: [] }),
        'Gate/User/ReadPhoto': () => ({ photo: 'no_data' }),
      },
      3,
    ],
  ])('%s: later steps are not run, the placeholder photo stays', async (_name, handlers, calls) => {
    const sent = fakeBackend(handlers);
    open(MyCv);
    // Two rounds give a step that should not run time to send its request, so the exact count
    // below is a real check.
    await flush();
    await flush();
    expect(sent).toHaveLength(calls);
    expect(page.querySelector('img')?.getAttribute('src')).toBe('img/no-image.png');
  });
});
