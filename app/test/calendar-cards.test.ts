/*
 * Renders the appointment templates into the document and checks the text, classes and attributes
 * read back from the DOM, while the agenda and month helpers are called directly and compared by
 * value. One sample appointment feeds both the card and the agenda cases, and a case overrides
 * just the fields it is about. Card markup is inserted first and then labelled by `Parse`, so the
 * assertions see finished labels such as "Telefonata" instead of raw template output. The month
 * helpers need no DOM and count months from 0.
 */
import { describe, expect, test } from 'vitest';
import { agendaTime, GetCalendarEvents, KivAgendaTitle } from '../src/calendar/agenda';
import type { QnTaskTask } from '../src/calendar/appointment';
import { dailyDate, FormatEvents, monthTitle } from '../src/calendar/month';
import {
  KivTaskCountText,
  KivTplCalendarCompleteNavbar,
  KivTplCalendarEventCard,
  KivTplCalendarEventCards,
  KivTplCalendarSheet,
} from '../src/calendar/templates';
import { Parse } from '../src/core/form';

/**
 * The overrides are spread last, so a key passed as `undefined` replaces the default too; the
 * "absent" cases depend on that. Times are bare digits whose leading zero is optional: '930' and
 * '0930' both mean half past nine.
 */
const task = (fields: Partial<QnTaskTask> = {}): QnTaskTask => ({
  id: '7',
  DmTaskTaskType_ID: '3',
  subject: 'richiamare il notaio',
  description: 'portare le planimetrie',
  location: 'via roma 12, milano',
  full_day: '0',
  start_date: '2020-03-05',
  end_date: '2020-03-05',
  start_time: '930',
  end_time: '1045',
  re_re_id: '1921',
  req_req_id: '4',
  ...fields,
});

/** A card as the page shows it: inserted, then labelled once. */
function card(markup: string): HTMLElement {
  // `Parse` is given a selector, so the host must be in the document before it runs. Replacing all
  // children of the body also drops the host of an earlier call, which keeps the id `cards`
  // unique.
  const host = document.createElement('div');
  host.id = 'cards';
  host.innerHTML = markup;
  document.body.replaceChildren(host);
  Parse('#cards');
  return host;
}

/**
 * Gives null for a missing element and '' for an empty one, so the two stay distinguishable. The
 * whitespace pattern also matches a non-breaking blank and turns it into a plain one, so that
 * character has to be checked on the raw string.
 */
const textOf = (root: ParentNode, selector: string) =>
  root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

describe('appointment card', () => {
  // The card keeps the hour as stored, so '930' reads "9:30" here, while the agenda pads it to
  // "09:30". Only the first letter of the subject and description is raised, but each word of the
  // location is: 'via roma 12, milano' becomes "Via Roma 12, Milano".
  test('shows time, type badge, subject, description and the three footers with their prefixes', () => {
    const el = card(KivTplCalendarEventCard(task()));
    const root = el.querySelector('.card.card-event');
    expect(root?.getAttribute('data-kiv-qn_task_task_id')).toBe('7');
    expect(textOf(el, '.card-event-time')).toBe('9:30 - 10:45');
    expect(el.querySelector('.card-event-when')?.classList.contains('border-3')).toBe(true);
    expect(el.querySelector('.card-event-when .badge')?.className).toBe('badge badge-3');
    expect(textOf(el, '.card-event-when .badge')).toBe('Telefonata');
    expect(textOf(el, '.card-event-subject')).toBe('Richiamare il notaio');
    expect(textOf(el, '.card-event-description')).toBe('Portare le planimetrie');
    const map = el.querySelector('.card-event-location');
    expect(map?.classList.contains('kiv-link-map')).toBe(true);
    expect(map?.getAttribute('date-kiv-link-value')).toBe('Via Roma 12, Milano');
    expect(textOf(el, '.card-event-listing')).toBe('Immobile : 1921');
    expect(el.querySelector('.card-event-listing a.kiv-re-view')?.getAttribute('data-kiv-re_re_id')).toBe(
      '1921',
    );
    expect(textOf(el, '.card-event-request')).toBe('Richiesta : 4');
  });

  // The words 'null' and 'undefined' arriving as text count as missing, just like an empty string
  // or an absent key. Without that a card would show a footer pointing to a listing called "null".
  test.each([
    {
      name: 'absent',
      fields: { description: undefined, location: undefined, re_re_id: undefined, req_req_id: undefined },
    },
    { name: 'empty', fields: { description: '', location: '', re_re_id: '', req_req_id: '' } },
    {
      name: '"null"',
      fields: { description: 'null', location: 'undefined', re_re_id: 'null', req_req_id: 'null' },
    },
  ])('leaves out the blocks of $name fields', ({ fields }) => {
    const el = card(KivTplCalendarEventCard(task(fields)));
    // One selector covers the description and all footers, so a single leftover block fails the
    // case. The subject is checked next to show that the card itself was still drawn.
    expect(el.querySelector('.card-event-description, .card-footer')).toBeNull();
    expect(textOf(el, '.card-event-subject')).toBe('Richiamare il notaio');
  });

  // The second row keeps the default times 930 and 1045, which shows that the all-day flag wins
  // over them, and that '01' is read as the flag just like '1'. The third row shows that a stored
  // leading zero is kept.
  test.each([
    { fields: { full_day: '1', start_time: '', end_time: '' }, time: 'Tutto il giorno' },
    { fields: { full_day: '01' }, time: 'Tutto il giorno' },
    { fields: { start_time: '0930', end_time: '1800' }, time: '09:30 - 18:00' },
  ])('reads the time $time', ({ fields, time }) => {
    expect(textOf(card(KivTplCalendarEventCard(task(fields))), '.card-event-time')).toBe(time);
  });

  test('decodes character references once and escapes what would be markup', () => {
    const el = card(
      KivTplCalendarEventCard(
        task({
          subject: 'l&#39;atto &amp; la firma',
          location: 'piazza dell&#39;unità',
          description: '<b>x</b>',
        }),
      ),
    );
    // The reference is decoded before the first letter is raised: 'l&#39;atto &amp; la firma'
    // gives "L'atto & la firma". In the location, the letter after an apostrophe does not start a
    // new word, hence "Dell'unità".
    expect(textOf(el, '.card-event-subject')).toBe("L'atto & la firma");
    expect(el.querySelector('.card-event-location')?.getAttribute('date-kiv-link-value')).toBe(
      "Piazza Dell'unità",
    );
    // The tags in the description must arrive as visible text; a `b` element here would mean that
    // stored text had been parsed as markup.
    expect(el.querySelector('b')).toBeNull();
  });

  test('a type outside 1 to 27 shows the domain fallback and no category colour', () => {
    const el = card(KivTplCalendarEventCard(task({ DmTaskTaskType_ID: '42' })));
    expect(textOf(el, '.badge')).toBe('DmTaskTaskType/42');
    expect(el.querySelector('.badge')?.className).toBe('badge badge-42');
  });

  // The ids run 2, 1 so that a sort by id would be noticed.
  test('the cards of a day come in answer order; an answer without a list gives none', () => {
    const el = card(
      KivTplCalendarEventCards({ rs: 2, qn_task_task: [task({ id: '2' }), task({ id: '1' })] }),
    );
    expect(
      [...el.querySelectorAll('.card-event')].map((c) => c.getAttribute('data-kiv-qn_task_task_id')),
    ).toEqual(['2', '1']);
    expect(KivTplCalendarEventCards({ rs: 0 })).toBe('');
  });

  test('the count line starts with a non-breaking blank', () => {
    expect(KivTaskCountText(3)).toBe('\u00a03 Appuntamenti');
    expect(KivTaskCountText('0')).toBe('\u00a00 Appuntamenti');
  });

  test('the sheet and the month toolbar carry what the pages bind', () => {
    const sheet = card(KivTplCalendarSheet());
    expect(sheet.querySelector('.sheet-modal.my-calendar-complete #calendar-sheet-container')).not.toBeNull();
    expect(textOf(sheet, '.toolbar .right .link')).toBe('close');
    const bar = card(KivTplCalendarCompleteNavbar());
    expect(bar.querySelector('.toolbar.calendar-custom-toolbar.no-shadow .center')).not.toBeNull();
    expect(textOf(bar, '.left .link')).toBe('arrow_back');
    expect(textOf(bar, '.right .link')).toBe('arrow_forward');
  });
});

describe('agenda events', () => {
  // The agenda title joins type label, subject and description with " - " and leaves their case as
  // stored, unlike the card.
  test('a timed appointment runs from its start to its end time, each with two-digit hours', () => {
    expect(GetCalendarEvents({ qn_task_task: [task()] })).toEqual([
      {
        title: 'Telefonata - richiamare il notaio - portare le planimetrie',
        start: '2020-03-05T09:30',
        end: '2020-03-05T10:45',
        allDay: false,
        task_id: '7',
        classNames: ['event', 'badge-3'],
      },
    ]);
  });

  // A missing description must also take its separator with it, so no title ends in " - ".
  test.each([
    { name: 'without description', fields: { description: '' }, title: 'Telefonata - richiamare il notaio' },
    {
      name: 'with an absent description',
      fields: { description: undefined },
      title: 'Telefonata - richiamare il notaio',
    },
    {
      name: 'with an apostrophe reference',
      fields: { subject: 'l&#39;atto', description: '' },
      title: "Telefonata - l'atto",
    },
    {
      name: 'of an unknown type',
      fields: { DmTaskTaskType_ID: '99', description: '' },
      title: 'DmTaskTaskType/99 - richiamare il notaio',
    },
  ])('the title of an appointment $name', ({ fields, title }) => {
    expect(GetCalendarEvents({ qn_task_task: [task(fields)] })[0]?.title).toBe(title);
  });

  // The end date lies four days after the start to show that it has no influence. The sample's
  // times are still set as well, yet the start carries no time part.
  test('an all-day appointment starts on its start date alone and has no end', () => {
    const [event] = GetCalendarEvents({ qn_task_task: [task({ full_day: '1', end_date: '2020-03-09' })] });
    expect(event).toMatchObject({ start: '2020-03-05', allDay: true });
    expect(event?.end).toBeUndefined();
  });

  // Three digits are one hour digit and two minute digits, so '930' gains a zero and '000' becomes
  // midnight.
  test.each([
    ['930', '09:30'],
    ['0930', '09:30'],
    ['1045', '10:45'],
    ['000', '00:00'],
  ])('the time %s is %s on the grid', (time, shown) => {
    expect(agendaTime(time)).toBe(shown);
  });

  // Months count from 0, so 2 is March and 11 is December. The two blanks on either side of the
  // month name belong to the expected title.
  test.each([
    [2020, 2, 5, 'Giovedì, 05  Marzo  2020'],
    [2026, 11, 27, 'Domenica, 27  Dicembre  2026'],
  ])('the agenda title of %i-%i-%i', (year, month, day, title) => {
    expect(KivAgendaTitle(year, month, day)).toBe(title);
  });
});

describe('month grid', () => {
  // Day numbers may come as numbers or as digit strings: '17' marks the same local midnight as 17
  // would.
  test('marks one date per day number in the requested month; an empty or absent list marks none', () => {
    expect(FormatEvents({ day_with_event_by_month: [3, '17', 31] }, 2020, 2).map((m) => m.date)).toEqual([
      new Date(2020, 2, 3),
      new Date(2020, 2, 17),
      new Date(2020, 2, 31),
    ]);
    expect(FormatEvents({ day_with_event_by_month: [] }, 2020, 2)).toEqual([]);
    expect(FormatEvents({}, 2020, 2)).toEqual([]);
  });

  // The key's month is one higher than the argument and both parts are padded: day 9 of month 10
  // gives '2020-11-09'. The December and January rows check that the shift does not touch the year
  // at either end.
  test.each([
    [9, 10, 2020, '2020-11-09'],
    [5, 2, 2020, '2020-03-05'],
    [31, 11, 2020, '2020-12-31'],
    [1, 0, 2021, '2021-01-01'],
  ])('day %i of month %i (from 0) of %i is %s', (day, month, year, key) => {
    expect(dailyDate(day, month, year)).toBe(key);
  });

  test.each([
    [2020, 2, 'Marzo, 2020'],
    [2021, 0, 'Gennaio, 2021'],
  ])('the toolbar of %i-%i reads %s', (year, month, title) => {
    expect(monthTitle(year, month)).toBe(title);
  });
});
