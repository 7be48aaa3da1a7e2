/*
 * Pins the rule that stored dashboard data is fresh only on the device-local day it belongs to.
 * Each table row sets a fake clock, builds stored data and hands both to the freshness helpers:
 * the ranking is compared with today's date as text, the index with a Date and its own time in
 * Unix seconds. The fake clock outlives the call that sets it, so the real one is put back after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DateTime } from '../src/core/datetime';
import {
  isIrsFresh,
  isRankingFresh,
  latestRanking,
  parseStored,
  readIrsEntry,
} from '../src/dashboard/freshness';

// The device clock is set to local (Europe/Rome) times; the rules compare device-local dates.
function at(localTime: string): Date {
  const now = new Date(localTime);
  // Only Date is faked; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  return now;
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Positions count up from 1 in argument order, so agency_rank_pos tells which row was picked: 2
 * means the second day given.
 */
function ranking(...days: string[]) {
  return {
    qn_ranking_agent_trend: days.map((giorno, i) => ({ giorno, agency_rank_pos: i + 1, agency_num: 40 })),
  };
}

function unixSeconds(localTime: string): number {
  return Math.floor(new Date(localTime).getTime() / 1000);
}

describe('stored ranking freshness', () => {
  test.each([
    ['two rows, the last today', '2026-03-14T00:00:30', ranking('2026-03-13', '2026-03-14'), true],
    [
      'just after midnight, the last row is the previous day',
      '2026-03-14T00:00:30',
      ranking('2026-03-12', '2026-03-13'),
      false,
    ],
    [
      'just before midnight, the same rows are still fresh',
      '2026-03-13T23:59:30',
      ranking('2026-03-12', '2026-03-13'),
      true,
    ],
    ['one row dated today counts as no data', '2026-03-14T12:00:00', ranking('2026-03-14'), false],
    [
      'the last row decides, not the first',
      '2026-03-14T12:00:00',
      ranking('2026-03-14', '2026-03-13'),
      false,
    ],
    ['no row list', '2026-03-14T12:00:00', { something: [] }, false],
    ['nothing stored', '2026-03-14T12:00:00', null, false],
    ['the first day of summer time', '2026-03-29T03:30:00', ranking('2026-03-28', '2026-03-29'), true],
  ])('%s', (_, now, stored, fresh) => {
    // The clock must be set first, because the date on the next line is taken from it and not from
    // the row.
    at(now);
    expect(isRankingFresh(stored, DateTime.GetTodayAsYYYYMMGG('-'))).toBe(fresh);
  });

  test('unreadable stored text counts as nothing stored', () => {
    expect(parseStored('{not json')).toBeNull();
    expect(parseStored(null)).toBeNull();
    expect(latestRanking(parseStored(JSON.stringify(ranking('2026-03-13', '2026-03-14'))))).toMatchObject({
      giorno: '2026-03-14',
      agency_rank_pos: 2,
    });
  });
});

describe('stored index freshness', () => {
  test.each([
    [
      'taken at 23:59 yesterday, read just after midnight',
      '2026-03-13T23:59:00',
      '2026-03-14T00:00:30',
      false,
    ],
    ['taken just after midnight, read later that day', '2026-03-14T00:00:10', '2026-03-14T23:59:59', true],
    ['taken at 23:59, read at 23:59:59 the same day', '2026-03-13T23:59:00', '2026-03-13T23:59:59', true],
    // 00:30 local is still the previous day in UTC: the local date decides.
    ['taken at 00:30 local, the previous day in UTC', '2026-07-10T00:30:00', '2026-07-10T09:00:00', true],
    ['a week old', '2026-03-07T10:00:00', '2026-03-14T10:00:00', false],
  ])('%s', (_, taken, now, fresh) => {
    const entry = { irs: 3, national_irs: 4, ts: unixSeconds(taken) };
    expect(isIrsFresh(entry, at(now))).toBe(fresh);
    // The same time stored as text must give the same verdict as the number.
    expect(isIrsFresh({ ...entry, ts: String(entry.ts) }, at(now))).toBe(fresh);
  });

  test.each([[''], ['abc'], [null]])('a time of %s is never fresh', (ts) => {
    const entry = readIrsEntry({ irs: 3, national_irs: 4, ts });
    // An unusable time does not make the entry invalid; it is accepted here and only then judged
    // not fresh.
    expect(entry).not.toBeNull();
    expect(isIrsFresh(entry as NonNullable<typeof entry>, at('2026-03-14T12:00:00'))).toBe(false);
  });

  // The outer brackets are the argument list, so the last row passes the array [1, 2] as one
  // value. It matters because typeof calls an array an object too.
  test.each([[null], ['text'], [[1, 2]]])('a stored entry of %s is no entry', (stored) => {
    expect(readIrsEntry(stored)).toBeNull();
  });
});
