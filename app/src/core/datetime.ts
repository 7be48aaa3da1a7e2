import { Log } from '../base/log';

// Date keys (YYYY-MM-DD with a chosen separator) for the backend, and backend date texts written for the
// device language through Intl.

type Fields = Intl.DateTimeFormatOptions;

const longDate: Fields = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' };
const longDateTime: Fields = { ...longDate, hour: 'numeric', minute: 'numeric', second: 'numeric' };
// "DDMMYYYY": two digits for the day and the month, so the dates of a list line up (31/03/2027 above
// 31/12/2026, not 31/3/2027).
const numericDate: Fields = { day: '2-digit', month: '2-digit', year: 'numeric' };
const numericDayMonth: Fields = { day: 'numeric', month: 'numeric' };

/** The language tag the web view reports for the device (it-IT on an Italian phone). */
function deviceLanguage(): string | undefined {
  const nav = (globalThis as { navigator?: { language?: unknown } }).navigator;
  return typeof nav?.language === 'string' && nav.language !== '' ? nav.language : undefined;
}

/**
 * The date in the device language with the given fields; a tag the platform does not know falls back to its
 * default locale, and a platform without locale formatting gives its default date text (the date alone).
 */
function format(date: Date, fields: Fields | undefined, source: string): string {
  if (Number.isNaN(date.getTime())) return source;
  if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') return date.toDateString();
  try {
    return new Intl.DateTimeFormat(deviceLanguage(), fields).format(date);
  } catch {
    try {
      return new Intl.DateTimeFormat(undefined, fields).format(date);
    } catch {
      return date.toDateString();
    }
  }
}

/** A date or date-time text cut at "-", " " and ":" into its parts, taken as local time (missing parts 0). */
function parseLocal(text: string): Date {
  const [year, month, day, hour, minute, second] = String(text)
    .split(/[- :]/)
    .map((part) => Number.parseInt(part, 10));
  return new Date(
    year ?? Number.NaN,
    (month ?? Number.NaN) - 1,
    day ?? Number.NaN,
    hour || 0,
    minute || 0,
    second || 0,
  );
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function dateKey(year: number, month: number, day: number, separator: string): string {
  return [String(year).padStart(4, '0'), two(month), two(day)].join(separator);
}

/** Adds whole days to a date key by the calendar alone, so no zone or daylight-saving change can shift it. */
function shiftKey(key: string, days: number, separator: string): string {
  const [year, month, day] = String(key)
    .split('-')
    .map((part) => Number.parseInt(part, 10));
  const d = new Date(0);
  d.setUTCFullYear(year ?? Number.NaN, (month ?? Number.NaN) - 1, (day ?? Number.NaN) + days);
  return dateKey(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), separator);
}

function traced(name: string, input: unknown, result: string): string {
  Log(`${name} ->`, { input, result });
  return result;
}

/** A date-time text (YYYY-MM-DD HH:MM:SS) as a long date and time in the device language. */
export function KivToDate(text: string): string {
  return traced('KivToDate', text, format(parseLocal(text), longDateTime, text));
}

/** A date text (YYYY-MM-DD) as a long date in the device language. */
export function KivToDay(text: string): string {
  return traced('KivToDay', text, format(parseLocal(text), longDate, text));
}

/** A Unix time in seconds as a long date and time in the device language. */
export function KivTsToDate(text: string): string {
  const seconds = Number.parseInt(String(text), 10);
  return traced('KivTsToDate', text, format(new Date(seconds * 1000), longDateTime, text));
}

export const DateTime = {
  /** Today's local calendar date as a date key. */
  GetTodayAsYYYYMMGG(separator = '-'): string {
    const now = new Date();
    return dateKey(now.getFullYear(), now.getMonth() + 1, now.getDate(), separator);
  },
  /** The date key of the calendar day after the given one (written with "-"). */
  GetNextDayAsYYYYMMGG(key: string, separator = '-'): string {
    return traced('GetNextDayAsYYYYMMGG', key, shiftKey(key, 1, separator));
  },
  /** The date key of the calendar day before the given one (written with "-"). */
  GetPrevDayAsYYYYMMGG(key: string, separator = '-'): string {
    return traced('GetPrevDayAsYYYYMMGG', key, shiftKey(key, -1, separator));
  },
  /** The local time as two-digit hours and minutes joined by the separator. */
  GetTime(separator = ':'): string {
    const now = new Date();
    return two(now.getHours()) + separator + two(now.getMinutes());
  },
  /** Day, month and year as numbers for the device language ("DDMMYYYY"); else its default date form. */
  ConvertDate(text: string, formatName: string): string {
    const fields = formatName === 'DDMMYYYY' ? numericDate : undefined;
    return traced('ConvertDate', text, format(parseLocal(text), fields, text));
  },
  /** Day and month as numbers for the device language. */
  GetDateAsDDMM(text: string): string {
    return traced('GetDateAsDDMM', text, format(parseLocal(text), numericDayMonth, text));
  },
};
