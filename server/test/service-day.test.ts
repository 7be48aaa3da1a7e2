// Days and date-times of a time zone: formatters are reused per zone, so zones must never mix.
import { describe, expect, test } from 'vitest';
import { dateTimeText, dayKey } from '../src/service-day';

describe('days and times of a time zone', () => {
  // 2026-03-28 23:30 UTC is already the 29th in Rome; the clocks go forward in Rome that night.
  const lateSaturday = Date.parse('2026-03-28T23:30:00Z');
  const afterChange = Date.parse('2026-03-29T01:30:00Z');
  test.each([
    [lateSaturday, 'Europe/Rome', '2026-03-29', '2026-03-29 00:30:00'],
    [lateSaturday, 'UTC', '2026-03-28', '2026-03-28 23:30:00'],
    [lateSaturday, 'America/New_York', '2026-03-28', '2026-03-28 19:30:00'],
    [afterChange, 'Europe/Rome', '2026-03-29', '2026-03-29 03:30:00'],
    [afterChange, 'UTC', '2026-03-29', '2026-03-29 01:30:00'],
    [Date.parse('2026-12-31T23:00:00Z'), 'Europe/Rome', '2027-01-01', '2027-01-01 00:00:00'],
  ])('%i in %s', (ms, zone, day, text) => {
    expect(dayKey(ms, zone)).toBe(day);
    expect(dateTimeText(ms, zone)).toBe(text);
  });

  test('an unknown zone is an error every time, not only the first', () => {
    expect(() => dayKey(0, 'Nowhere/Land')).toThrow(RangeError);
    expect(() => dayKey(0, 'Nowhere/Land')).toThrow(RangeError);
  });
});
