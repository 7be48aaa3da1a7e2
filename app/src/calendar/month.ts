// The month grid: marked dates from a month answer, the day key of a tapped cell, the month title.
import type { ActionAnswer, Fields } from '../backend/typed';
import { Label } from '../base/label';

/** A marked date of the month grid. */
export interface MarkedDate {
  date: Date;
}

/** One marked date per day number of a month answer, in the requested year and month (counted from 0). */
export function FormatEvents(
  answer: Fields<ActionAnswer<'/QnReLink/Task/DayWithEventByMonth/'>, 'day_with_event_by_month'>,
  year: number,
  month: number,
): MarkedDate[] {
  const days = answer.day_with_event_by_month;
  if (!Array.isArray(days)) return [];
  return days
    .map((day) => Number.parseInt(String(day), 10))
    .filter((day) => Number.isInteger(day) && day >= 1 && day <= 31)
    .map((day) => ({ date: new Date(year, month, day) }));
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The day key "YYYY-MM-DD" of a day, month counted from 0, and year. */
export function dailyDate(day: number, month: number, year: number): string {
  return `${year}-${two(month + 1)}-${two(day)}`;
}

/** The texts of a list label split at its commas. */
function names(key: string): string[] {
  return Label.Text(key).split(',');
}

/** The short day names, Sunday first. */
export function dayNamesShort(): string[] {
  return names('CAL_DAYS');
}

/** The month title: the month name (month counted from 0), ", " and the four-digit year. */
export function monthTitle(year: number, month: number): string {
  return `${names('CAL_MONTHS')[month] ?? ''}, ${String(year).padStart(4, '0')}`;
}
