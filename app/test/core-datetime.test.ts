/*
 * Checks date helpers for day steps, the current day and time, and text in the device language.
 * The results depend on the time zone, the clock and navigator.language, so each group fixes the
 * ones it needs before it calls a helper. The hooks put back spies, globals and timers, so a faked
 * clock or language does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DateTime, KivToDate, KivToDay, KivTsToDate } from '../src/core/datetime';

// The suite runs with TZ=Europe/Rome, a zone with daylight-saving changes.
function setDeviceLanguage(language: string): void {
  // Replaces the getter, so it must be called before the helper that formats.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('next and previous calendar day', () => {
  // In Rome 31 March 2019 has 23 hours and 27 October 2019 has 25. Adding 24 hours to midnight of
  // 27 October gives 23:00 on that same day, so a step must go by calendar day. The other rows
  // cross a leap day, a month end or a year end.
  test.each([
    ['2019-03-31', '2019-04-01', '2019-03-30'],
    ['2019-10-27', '2019-10-28', '2019-10-26'],
    ['2019-10-28', '2019-10-29', '2019-10-27'],
    ['2019-03-30', '2019-03-31', '2019-03-29'],
    ['2020-02-28', '2020-02-29', '2020-02-27'],
    ['2020-03-01', '2020-03-02', '2020-02-29'],
    ['2019-03-01', '2019-03-02', '2019-02-28'],
    ['2019-12-31', '2020-01-01', '2019-12-30'],
    ['2020-01-01', '2020-01-02', '2019-12-31'],
  ])('%s -> next %s, previous %s', (key, next, prev) => {
    expect(DateTime.GetNextDayAsYYYYMMGG(key, '-')).toBe(next);
    expect(DateTime.GetPrevDayAsYYYYMMGG(key, '-')).toBe(prev);
  });

  test('the result takes the separator asked for', () => {
    expect(DateTime.GetNextDayAsYYYYMMGG('2019-03-31', '/')).toBe('2019/04/01');
  });
});

describe('today and the time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Months count from 0, so 9 is October. At 00:05 on 28 October Rome is one hour ahead of UTC,
  // where it is still 23:05 on the 27th; a date taken from UTC would be a day behind.
  test.each([
    [
      'shortly after local midnight (UTC still the day before)',
      new Date(2019, 9, 28, 0, 5),
      '2019-10-28',
      '00:05',
    ],
    ['the night the clocks go forward', new Date(2019, 2, 31, 3, 1), '2019-03-31', '03:01'],
    ['at 9:05 in the morning', new Date(2021, 0, 4, 9, 5), '2021-01-04', '09:05'],
    ['late evening', new Date(2021, 11, 31, 23, 59), '2021-12-31', '23:59'],
  ])('%s', (_name, now, today, time) => {
    vi.setSystemTime(now);
    expect(DateTime.GetTodayAsYYYYMMGG('-')).toBe(today);
    expect(DateTime.GetTime(':')).toBe(time);
  });
});

describe('dates in the device language', () => {
  // Each row holds a function and not a result, because the language is set inside the test. The
  // timestamp 1540217109 is 14:05:09 UTC and shows as 16:05:09 in Rome's summer time, whereas a
  // written time is taken as local and stays as it is.
  test.each([
    ['KivToDate', () => KivToDate('2018-10-22 14:05:09'), 'lunedì 22 ottobre 2018 alle ore 14:05:09'],
    [
      'KivToDate without a time shows midnight',
      () => KivToDate('2018-10-22'),
      'lunedì 22 ottobre 2018 alle ore 00:00:00',
    ],
    ['KivToDay', () => KivToDay('2018-10-22'), 'lunedì 22 ottobre 2018'],
    ['KivTsToDate', () => KivTsToDate('1540217109'), 'lunedì 22 ottobre 2018 alle ore 16:05:09'],
    ['ConvertDate DDMMYYYY', () => DateTime.ConvertDate('2018-10-22 14:05:09', 'DDMMYYYY'), '22/10/2018'],
    [
      'ConvertDate DDMMYYYY, one-digit day and month',
      () => DateTime.ConvertDate('2027-03-05', 'DDMMYYYY'),
      '05/03/2027',
    ],
    ['ConvertDate other format', () => DateTime.ConvertDate('2018-10-22', 'other'), '22/10/2018'],
    ['GetDateAsDDMM', () => DateTime.GetDateAsDDMM('2018-10-22'), '22/10'],
  ])('%s on an Italian device', (_name, run, output) => {
    setDeviceLanguage('it-IT');
    // Locale data may use either an ordinary or a narrow no-break space.
    expect(run().replace(/\s/g, ' ')).toBe(output);
  });

  test('the order of the parts follows the device language', () => {
    setDeviceLanguage('en-US');
    expect(DateTime.ConvertDate('2018-10-22', 'DDMMYYYY')).toBe('10/22/2018');
  });

  test('an unknown language tag falls back to the default locale', () => {
    // A tag of this form makes the Intl constructors throw a RangeError, which the helper has to
    // survive.
    setDeviceLanguage('not a language!');
    // The default locale depends on the machine, so the check asks for the day number and leaves
    // the order and separator open.
    expect(DateTime.GetDateAsDDMM('2018-10-22')).toMatch(/22/);
  });

  test('without locale formatting each form gives the date alone', () => {
    vi.stubGlobal('Intl', undefined);
    // toDateString needs no locale data, so it can serve as the expected value with Intl gone. The
    // time is dropped as well, even for KivToDate.
    const dateAlone = new Date(2018, 9, 22).toDateString();
    expect(KivToDate('2018-10-22 14:05:09')).toBe(dateAlone);
    expect(KivToDay('2018-10-22')).toBe(dateAlone);
    expect(DateTime.ConvertDate('2018-10-22', 'DDMMYYYY')).toBe(dateAlone);
    expect(DateTime.GetDateAsDDMM('2018-10-22')).toBe(dateAlone);
  });
});
