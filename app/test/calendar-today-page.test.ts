/*
 * Drives the day agenda page with the clock fixed on a Thursday and every request held until the
 * test answers it. Held calls are kept in the order they were made, so the first belongs to the
 * opening day and later ones to clicks on the day buttons. A test therefore waits for a call to
 * arrive, answers it, and then waits for the count or the events to change. Holding the answers
 * also lets a test reply out of order or not at all.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import * as today from '../src/calendar/pages/QnReLink-Calendar-Today';
import { setSessionKey } from '../src/session/keys';
import { type HeldCall, holdFetch, mountPage } from './helpers/page-harness';
import { settle } from './platform-fakes';

let pending: HeldCall[];
let destroy: (() => void)[];

// Just `Date` is faked; timers keep running for real, so code that waits or polls still makes
// progress. The clock is set before a page opens, because the page takes its first day from it.
beforeEach(() => {
  destroy = [];
  // A Thursday.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2020, 2, 5, 10, 0));
  pending = holdFetch();
  setSessionKey('token', 'T0K');
});

// Pages are destroyed first, while the stubbed globals and their elements are still in place;
// restoring and emptying the document come after.
afterEach(() => {
  for (const fn of destroy) fn();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

function openPage(): HTMLElement {
  const page = mountPage(today, 'QnReLink-Calendar-Today');
  destroy.push(page.destroy);
  return page.el;
}

/**
 * The count `rs` follows from the rows, so `day()` is the answer for a day without appointments.
 */
const day = (...rows: Record<string, string>[]) => ({ rs: rows.length, qn_task_task: rows });
const row = (id: string, subject: string, start_time: string, end_time: string) => ({
  id,
  DmTaskTaskType_ID: '3',
  subject,
  description: '',
  location: '',
  full_day: '0',
  start_date: '2020-03-05',
  end_date: '2020-03-05',
  start_time,
  end_time,
  re_re_id: '',
  req_req_id: '',
});

const dates = () => pending.map((p) => p.body.date);
/**
 * The buttons carry the dates they lead to, so the day on show is the one between the pair.
 */
const buttons = (el: HTMLElement) => [
  el.querySelector('.calendar-prev-day')?.getAttribute('data-kiv-date'),
  el.querySelector('.calendar-next-day')?.getAttribute('data-kiv-date'),
];
/**
 * Reads the raw text, since the expected line starts with a non-breaking blank.
 */
const count = (el: HTMLElement) => el.querySelector('.calendar-task-count')?.textContent;
const click = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector)?.click();

describe('day agenda page', () => {
  test('opens on today: asks for the day, writes the count and draws one event per appointment', async () => {
    const el = openPage();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(pending[0]).toMatchObject({
      action: 'QnReLink/Task/ListByDay/',
      body: { token: 'T0K', date: '2020-03-05' },
    });
    expect(buttons(el)).toEqual(['2020-03-04', '2020-03-06']);
    pending[0]?.answer(day(row('1', 'primo', '930', '1045'), row('2', 'secondo', '1400', '1500')));
    await vi.waitFor(() => expect(count(el)).toBe('\u00a02 Appuntamenti'));
    const titles = [...el.querySelectorAll('.calendar-agenda .fc-event.event.badge-3 .fc-event-title')].map(
      (e) => e.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(titles).toEqual(['Telefonata - primo', 'Telefonata - secondo']);
  });

  // Type '3' is a phone call and leaves the button hidden; type '5' is the viewing that brings it
  // up. Waiting for the count first makes sure that the first answer has been handled before the
  // button is judged.
  test('"Percorso del giorno" shows on a day with a viewing only', async () => {
    const el = openPage();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    const route = () => el.querySelector<HTMLButtonElement>('.calendar-route');
    pending[0]?.answer(day(row('1', 'telefonata', '930', '1045')));
    await vi.waitFor(() => expect(count(el)).toBe('\u00a01 Appuntamenti'));
    expect(route()?.hidden).toBe(true);
    click(el, '.calendar-next-day');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.answer(day({ ...row('2', 'visita', '1000', '1100'), DmTaskTaskType_ID: '5' }));
    await vi.waitFor(() => expect(route()?.hidden).toBe(false));
    expect(route()?.textContent).toBe('Percorso del giorno');
  });

  test('next three times from Thursday shows Sunday; previous leads to Saturday, today back to Thursday', async () => {
    const el = openPage();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // None of these clicks waits for an answer, so the shown day has to move on the click itself:
    // from the 5th to the 8th, with the 7th and 9th on the buttons.
    for (let i = 0; i < 3; i++) click(el, '.calendar-next-day');
    expect(buttons(el)).toEqual(['2020-03-07', '2020-03-09']);
    click(el, '.calendar-prev-day');
    expect(buttons(el)).toEqual(['2020-03-06', '2020-03-08']);
    click(el, '.calendar-today');
    expect(buttons(el)).toEqual(['2020-03-04', '2020-03-06']);
    // Each move asks the service again, including for the 7th and the 5th, which had been
    // requested before.
    expect(dates()).toEqual([
      '2020-03-05',
      '2020-03-06',
      '2020-03-07',
      '2020-03-08',
      '2020-03-07',
      '2020-03-05',
    ]);
  });

  // The date moves on the click, but count and events change only with an accepted answer. After
  // the refusal the buttons stand around the 6th while the single event of the 5th is still drawn.
  test('a refused day keeps the count of the day before while the buttons point around the new one', async () => {
    const el = openPage();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0]?.answer(day(row('1', 'primo', '930', '1045')));
    await vi.waitFor(() => expect(count(el)).toBe('\u00a01 Appuntamenti'));
    click(el, '.calendar-next-day');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.answer({ error: '230', description: 'input not correct' });
    await vi.waitFor(() => expect(document.body.textContent).toContain('I dati inseriti non sono corretti'));
    expect(count(el)).toBe('\u00a01 Appuntamenti');
    expect(el.querySelectorAll('.fc-event')).toHaveLength(1);
    expect(buttons(el)).toEqual(['2020-03-05', '2020-03-07']);
  });

  // The call for the 6th is answered first and empty; the late answer for the 5th carries one
  // appointment. If the page drew whatever arrived last, the count would go from 0 to 1 under the
  // title of the 6th.
  test('draws the newest day asked for, whichever answer comes first', async () => {
    const el = openPage();
    click(el, '.calendar-next-day');
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.answer(day());
    await vi.waitFor(() => expect(count(el)).toBe('\u00a00 Appuntamenti'));
    pending[0]?.answer(day(row('1', 'primo', '930', '1045')));
    // Every pending answer and handler has run.
    await settle();
    expect(count(el)).toBe('\u00a00 Appuntamenti');
    expect(el.querySelector('.fc-toolbar-title')?.textContent).toBe('Venerdì, 06  Marzo  2020');
  });
});
