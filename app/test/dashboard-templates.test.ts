/*
 * Checks the dashboard's markup builders and the two page updates that wait for outside data, the
 * unread badge and the next-appointments card. Builder output is parsed into a detached element
 * and queried, so the tests see what a browser would make of the string. The page updates work on
 * elements attached to the document, with a fake push plugin or a fake backend set up first. Hooks
 * then remove the elements, the fakes and the session key, so that tests do not affect one
 * another.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { GetNextTask, KivAddBadgeWithNotifications } from '../src/dashboard/dashboard';
import { KivTplCalendarWidget, KivTplItemInputWithIcon } from '../src/dashboard/templates';
import type { PushPlugin } from '../src/platform/push';
import { setPlatform } from '../src/platform/push';
import { removeSessionKeys, setSessionKey } from '../src/session/keys';
import { fakeBackend, recordUi } from './dashboard-fakes';

/**
 * The box is not attached to the document. Reading textContent from it gives text with the
 * entities already decoded once by the parser.
 */
function fragment(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
}

/**
 * Holds all a row needs except field_value, which the tests add. The two path entries are label
 * keys that the builder turns into the Italian texts expected below.
 */
const searchRow = {
  form_prefix: 'Dashboard-Property-SearchByRef-Form',
  field_name: 'ref_quorin',
  field_type: 'text',
  label_path: 'Dashboard/Property/SearchByRef/Field/ref_quorin',
  icon: 'search',
  placeholder_path: 'Dashboard/Property/SearchByRef/Field/ref_quorin/Placeholder',
};

describe('input row with icon', () => {
  test('builds the field ids, names, texts and the clear button', () => {
    const row = fragment(KivTplItemInputWithIcon({ ...searchRow, field_value: '' }));
    const input = row.querySelector('input');
    expect(input?.id).toBe('Dashboard-Property-SearchByRef-Form-Field-Id-ref_quorin');
    expect(input?.name).toBe('Dashboard-Property-SearchByRef-Form-Field-Name-ref_quorin');
    expect(input?.type).toBe('text');
    expect(input?.placeholder).toBe('Inserisci il REF incarico');
    // With data_kiv_type left out the attribute is still present and empty; a missing attribute
    // would give null here.
    expect(input?.getAttribute('data-kiv-type')).toBe('');
    expect(row.querySelector('.item-title')?.textContent).toBe('Ricerca immobili per REF:');
    expect(row.querySelector('.item-media')?.textContent).toBe('search');
    expect(row.querySelector('.input-clear-button')).not.toBeNull();
  });

  // The word null anywhere in a text empties the field, as 'annullato' shows (an-null-ato). Other
  // values are turned into text, so 42 is shown as '42'.
  test.each([
    ['an empty value', '', ''],
    ['null', null, ''],
    ['a text holding "null"', 'annullato', ''],
    ['a number', 42, '42'],
    ['markup and quotes, kept as text', '"><img src=x onerror=alert(1)>', '"><img src=x onerror=alert(1)>'],
  ])('with %s the value is as typed or empty', (_, value, shown) => {
    const row = fragment(
      KivTplItemInputWithIcon({ ...searchRow, field_value: value, data_kiv_type: 'kiv-input-price' }),
    );
    expect(row.querySelector('input')?.value).toBe(shown);
    // A quote left unescaped would close the value attribute, and the rest of the string would be
    // parsed as an img element.
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('input')?.getAttribute('data-kiv-type')).toBe('kiv-input-price');
  });
});

/**
 * The base appointment that other tests copy with a few fields changed. Its subject is escaped
 * twice: '&amp;amp;' has to be decoded to '&amp;' and then to '&' to read properly. Times are
 * digits without a separator.
 */
const task = {
  id: '1',
  DmTaskTaskType_ID: '3',
  subject: 'chiamare il sig. rossi &amp;amp; figli',
  location: 'via dei mille 12, roma',
  full_day: '0',
  start_date: '2026-03-14',
  end_date: '2026-03-14',
  start_time: '0930',
  end_time: '1030',
};

describe('next-appointments card', () => {
  test('one row per appointment in answer order: times, type badge, place and subject', () => {
    const card = fragment(
      KivTplCalendarWidget({
        qn_task_task: [
          task,
          {
            ...task,
            id: '2',
            DmTaskTaskType_ID: '13',
            start_time: '930',
            end_time: '1000',
            start_date: '2026-03-20',
          },
          { ...task, id: '3', DmTaskTaskType_ID: '99', location: undefined, subject: '' },
        ],
      }),
    );
    expect(card.querySelector('.card-header')?.textContent).toBe('Prossimi appuntamenti');
    // The second appointment falls on a later day and brings a divider item with it. Leaving
    // dividers out keeps rows[n] matched to the nth appointment.
    const rows = [...card.querySelectorAll('li:not(.kiv-next-day)')];
    // The last two digits are the minutes and what precedes them is the hour as sent: '0930'
    // becomes 09:30, and '930' becomes 9:30 without a zero being added.
    expect(rows.map((r) => r.querySelector('.item-title')?.textContent)).toEqual([
      '09:30 - 10:30',
      '9:30 - 10:00',
      '09:30 - 10:30',
    ]);
    expect(rows.map((r) => r.querySelector('.badge')?.className)).toEqual([
      'badge badge-3',
      'badge badge-13',
      'badge badge-99',
    ]);
    // A type without a label falls back to its key, so the unknown 99 still gets a readable badge
    // and its own class.
    expect(rows.map((r) => r.querySelector('.badge')?.textContent)).toEqual([
      'Telefonata',
      'Compromesso',
      'DmTaskTaskType/99',
    ]);
    // The two texts are capitalised differently: every word of the place, but only the first
    // letter of the subject.
    expect(rows[0]?.querySelector('.item-subtitle')?.textContent).toBe('Via Dei Mille 12, Roma');
    expect(rows[0]?.querySelector('.item-text')?.textContent).toBe('Chiamare il sig. rossi & figli');
    // The third appointment has no location; its subtitle must be empty and not read 'undefined'.
    expect(rows[2]?.querySelector('.item-subtitle')?.textContent).toBe('');
    expect(
      rows.every((r) => r.querySelector('a')?.getAttribute('href') === '/QnReLink-Calendar-Complete/'),
    ).toBe(true);
    // No date is shown in the rows, also for the appointment of a later day.
    expect(card.textContent).not.toContain('2026');
  });

  test('a divider names each later day before its first row; the first day has none', () => {
    const on = (id: string, start_date: string) => ({ ...task, id, start_date });
    const card = fragment(
      KivTplCalendarWidget({
        qn_task_task: [
          on('1', '2026-12-24'),
          on('2', '2026-12-24'),
          on('3', '2026-12-25'),
          on('4', '2026-12-25'),
          on('5', '2027-01-04'),
        ],
      }),
    );
    // Maps the list to divider texts and the word 'row' in document order, so one comparison
    // checks both the wording and the position of each divider.
    const items = [...card.querySelectorAll('ul > li')].map((li) =>
      li.classList.contains('kiv-next-day') ? li.textContent : 'row',
    );
    // A divider appears where the date differs from the row before: 24 to 25 December gives 'ven
    // 25/12', and 25 December to 4 January gives 'lun 04/01'. The year is not shown even when it
    // changes.
    expect(items).toEqual(['row', 'row', 'ven 25/12', 'row', 'row', 'lun 04/01', 'row']);
  });

  test('backend texts cannot inject markup', () => {
    // Two routes into the markup are tried. The subject becomes a real tag once its entities are
    // decoded, so it must be escaped again afterwards; the type id holds a quote that would end
    // the class attribute and add an onclick.
    const card = fragment(
      KivTplCalendarWidget({
        qn_task_task: [
          { ...task, subject: '&lt;img src=x onerror=alert(1)&gt;', DmTaskTaskType_ID: '3" onclick="x' },
        ],
      }),
    );
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('[onclick]')).toBeNull();
    expect(card.querySelector('.item-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

/**
 * The count is typed unknown and cast on return, so tests can supply values the plugin's type
 * forbids. With fails set, reading the count rejects instead; the other methods do nothing.
 */
function fakePush(count: unknown, fails = false): PushPlugin {
  return {
    addOpenedListener: async () => ({ remove: () => undefined }),
    init: async () => undefined,
    register: async () => ({}),
    currentToken: async () => ({}),
    unregister: async () => {},
    setBadgeCount: async () => undefined,
    getBadgeCount: async () => {
      if (fails) throw new Error('plugin missing');
      return { count } as { count: number };
    },
  };
}

describe('unread badge on "Interessanti per te"', () => {
  let page: HTMLElement;
  beforeEach(() => {
    page = fragment(
      '<div class="item-title-row" id="QnRe-Property-Interesting-Menu-Id"><div class="item-title">Interessanti per te</div></div>',
    );
    document.body.append(page);
  });
  afterEach(() => {
    page.remove();
    setPlatform(null);
  });

  // Reads the page afresh on each call and returns every badge, so a duplicate would show up as a
  // second entry.
  const badges = () => [...page.querySelectorAll('.badge')].map((b) => b.textContent);

  test('a count of 3 shown twice leaves a single red badge', async () => {
    setPlatform(fakePush(3));
    await KivAddBadgeWithNotifications(page);
    await KivAddBadgeWithNotifications(page);
    expect(badges()).toEqual(['3']);
    expect(page.querySelector('.badge')?.classList.contains('color-red')).toBe(true);
  });

  test('a later count replaces the badge, and a count of 0 removes it', async () => {
    setPlatform(fakePush(5));
    await KivAddBadgeWithNotifications(page);
    expect(badges()).toEqual(['5']);
    // A zero has to take away the 5 that is already shown, not merely skip adding a badge.
    setPlatform(fakePush(0));
    await KivAddBadgeWithNotifications(page);
    expect(badges()).toEqual([]);
  });

  // Only a positive number makes a badge. The text '3' is refused although it reads as a count,
  // and the last case carries a valid 3 to show that the failed read alone prevents the badge.
  test.each([
    ['0', 0, false],
    ['a text', '3', false],
    ['not a number', Number.NaN, false],
    ['a negative count', -1, false],
    ['a plugin that throws', 3, true],
  ])('%s shows no badge', async (_, count, fails) => {
    setPlatform(fakePush(count, fails));
    await KivAddBadgeWithNotifications(page);
    expect(badges()).toEqual([]);
  });
});

describe('next appointments fetch', () => {
  let slot: HTMLElement;
  beforeEach(() => {
    slot = fragment('');
    // GetNextTask takes no argument, so the slot must be in the document under this id for the
    // card to be placed in it.
    slot.id = 'my-calendar-widget';
    document.body.append(slot);
    setSessionKey('token', 'tok-1');
  });
  afterEach(() => {
    slot.remove();
    // Undoes the replaced global fetch that fakeBackend installs.
    vi.unstubAllGlobals();
    vi.useRealTimers();
    void removeSessionKeys(['token']);
  });

  test('sends the token with the device date and time and shows the answer', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work during the request can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A date and time without a zone is read as local time, so the expected 09:05 holds in
    // whatever zone the tests run.
    vi.setSystemTime(new Date('2026-03-14T09:05:00'));
    const ui = recordUi();
    const sent = fakeBackend({ '/QnReLink/Task/ListNext/': () => ({ qn_task_task: [task] }) });
    await GetNextTask();
    // The action has no leading slash because fakeBackend strips it from the table's keys before
    // recording.
    expect(sent).toEqual([
      { action: 'QnReLink/Task/ListNext/', body: { token: 'tok-1', date: '2026-03-14', time: '09:05' } },
    ]);
    expect(slot.querySelector('.item-title')?.textContent).toBe('09:30 - 10:30');
    expect(ui.loaderUp()).toBe(false);
  });

  // Rows are needed to replace the card. Of the three answers only the refusal opens a dialog, and
  // its text is the app's own message for code 52, not the description sent along.
  test.each([
    ['an answer without rows', { qn_task_task: [] }, []],
    ['an answer without the list', {}, []],
    [
      'a refusal',
      { error: '52', description: 'session' },
      ['La sessione non è piú attiva, per favore esegui di nuovo il login'],
    ],
  ])('%s leaves the earlier card in place', async (_, answer, dialogs) => {
    slot.innerHTML = '<p class="earlier">earlier card</p>';
    const ui = recordUi();
    fakeBackend({ '/QnReLink/Task/ListNext/': () => answer });
    await GetNextTask();
    expect(slot.querySelector('.earlier')).not.toBeNull();
    expect(ui.dialogs).toEqual(dialogs);
    expect(ui.loaderUp()).toBe(false);
  });

  test('no answer at all leaves the slot and lowers the busy indicator', async () => {
    const ui = recordUi();
    // With an empty table every request throws as a refused connection does. GetNextTask must
    // still resolve, and it opens no dialog.
    fakeBackend({});
    await GetNextTask();
    expect(slot.innerHTML).toBe('');
    expect(ui.loaderUp()).toBe(false);
    expect(ui.dialogs).toEqual([]);
  });
});
