/*
 * Pins the exact text of each formatter with tables of input and expected output, mostly at the
 * boundaries where a unit rolls over or a value is out of range. Functions that depend on the
 * current time get a fixed instant, except in the last test, which fakes the clock to reach their
 * defaults. The time-of-day cases also need the tests to run in UTC.
 */
import type { Session } from '../core/records';

import {
  correctedFrom,
  dayLabel,
  fmtClock,
  fmtDate,
  fmtDays,
  fmtDaysSince,
  fmtFocus,
  fmtHours,
  fmtMs,
  fmtRing,
  fmtSyncTime,
  fmtTimeOfDay,
  pad2,
  toKey,
} from './format';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('pad2', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('%d → %s', (n, text) => expect(pad2(n)).toBe(text));
});

// Both formatters round down to the minute, so 59 min 59.999 s still reads 59m. They differ at
// zero, where the card shows nothing, and on whole hours, where only the profile keeps "0m".
describe('durations', () => {
  it.each([
    [0, '', '0m'],
    [30_000, '', '0m'],
    [65_000, '1m', '1m'],
    [59 * MIN + 59_999, '59m', '59m'],
    [HOUR, '1h', '1h 0m'],
    [5_400_000, '1h30m', '1h 30m'],
    [7_260_000, '2h1m', '2h 1m'],
    [36_000_000, '10h', '10h 0m'],
    // Times no session can have, from a bad record, show as none.
    [-HOUR - MIN, '', '0m'],
    [NaN, '', '0m'],
    [Infinity, '', '0m'],
  ])('%d ms: task card %j, profile %j', (ms, card, profile) => {
    expect(fmtMs(ms)).toBe(card);
    expect(fmtHours(ms)).toBe(profile);
  });
});

// Only a time above zero and below 60,000 ms reads "<1m"; exactly 0 falls through to the profile's
// format and reads "0m".
describe('the category rings', () => {
  it.each([
    [0, '0m'],
    [1, '<1m'],
    [30_000, '<1m'],
    [59_999, '<1m'],
    [60_000, '1m'],
    [65_000, '1m'],
    [3_599_999, '59m'],
    [3_600_000, '1h 0m'],
    [5_400_000, '1h 30m'],
    [7_260_000, '2h 1m'],
    [36_000_000, '10h 0m'],
  ])('%p ms reads %p', (ms, text) => {
    expect(fmtRing(ms)).toBe(text);
  });
});

describe('history durations', () => {
  // 14,700,000 ms is 4 h (14,400,000) plus 300,000 ms, which is 5 minutes, padded to "05". Minutes
  // without an hour stay unpadded.
  it.each([
    [0, '0m'],
    [59_999, '0m'],
    [3_133_000, '52m'],
    [3_600_000, '1h 00m'],
    [14_700_000, '4h 05m'],
    [22_200_000, '6h 10m'],
    [90_000_000, '25h 00m'],
  ])('fmtFocus(%d) is %s', (ms, text) => expect(fmtFocus(ms)).toBe(text));

  // The two times are compared as displayed, not in milliseconds: 3,133,000 and 3,120,000 both
  // read 52m, so no correction is reported.
  it.each([
    ['no measured time', undefined, 1_800_000, undefined],
    ['seconds dropped on saving', 3_133_000, 3_120_000, undefined],
    ['a corrected time', 3_133_000, 1_800_000, 'corrected from 52m'],
    ['a time corrected upwards', 300_000, 3_900_000, 'corrected from 5m'],
  ])('correctedFrom with %s', (_, measuredDurationMs, focusDurationMs, text) => {
    const session: Session = {
      id: 's',
      taskId: 't',
      categoryId: 'c',
      startedAt: '2024-03-05T09:00:00.000Z',
      focusDurationMs,
      status: 'finished',
      ...(measuredDurationMs !== undefined && { measuredDurationMs }),
    };
    expect(correctedFrom(session)).toBe(text);
  });
});

describe('session clock', () => {
  // A negative time becomes 0 before it is split into units. 7,260,000 ms is 7,260 s: 2 h with 60
  // s left, hence 2:01:00.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [30_000, '00:30'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [5_400_000, '1:30:00'],
    [7_260_000, '2:01:00'],
    [36_000_000, '10:00:00'],
    [-61_000, '00:00'],
    [NaN, '00:00'],
  ])('%p ms reads %p', (ms, text) => expect(fmtClock(ms)).toBe(text));
});

describe('time of day', () => {
  // The instants are written in UTC but read back as local hours and minutes, so these rows hold
  // only in a UTC zone.
  it.each([
    ['2024-03-05T09:05:59.999Z', '09:05'],
    ['2024-03-05T09:07:59.000Z', '09:07'],
    ['2024-03-05T00:00:00.000Z', '00:00'],
    ['2024-03-05T23:59:00.000Z', '23:59'],
  ])('%s reads %s', (iso, text) => expect(fmtTimeOfDay(Date.parse(iso))).toBe(text));
});

describe('days', () => {
  // Tuesday 5 March 2024, 23:30 local time (UTC in tests): the next day is one hour away.
  const now = new Date(2024, 2, 5, 23, 30).getTime();

  it('writes the local day with padded month and day', () => {
    expect(fmtDate(new Date(2024, 2, 5, 0, 0))).toBe('2024-03-05');
    expect(toKey(new Date(2024, 11, 31, 23, 59).getTime())).toBe('2024-12-31');
  });

  // Only today and tomorrow have words of their own; any other day, past or future, gets its bare
  // weekday however far off it is.
  it.each([
    ['2024-03-05', 'today'],
    ['2024-03-06', 'tmrw'],
    ['2024-03-07', 'thu'],
    ['2024-03-04', 'mon'],
    ['2024-03-17', 'sun'],
    ['2025-01-01', 'wed'],
  ])('dayLabel(%s) is %s', (key, label) => expect(dayLabel(key, now)).toBe(label));

  it('counts days', () => {
    expect([0, 1, 12].map(fmtDays)).toEqual(['0 days', '1 day', '12 days']);
  });
});

describe('time since', () => {
  const now = Date.UTC(2024, 2, 5, 12);
  // A negative argument gives a timestamp in the future.
  const ago = (ms: number) => new Date(now - ms).toISOString();

  it.each([
    [30_000, 'just now'],
    [-HOUR, 'just now'],
    [5 * MIN, '5m ago'],
    [59 * MIN, '59m ago'],
    [90 * MIN, '1h ago'],
    [25 * HOUR, '1d ago'],
    [49 * HOUR, '2d ago'],
  ])('fmtSyncTime %d ms ago is %s', (ms, text) => expect(fmtSyncTime(ago(ms), now)).toBe(text));

  // Days are floored, so one hour ahead is -1/24, which becomes -1; the singular is used for
  // exactly 1, hence "-1 days".
  it.each([
    [12 * HOUR, 'today'],
    [36 * HOUR, '1 day'],
    [50 * 24 * HOUR, '50 days'],
    [-HOUR, '-1 days'],
  ])('fmtDaysSince %d ms ago is %s', (ms, text) => expect(fmtDaysSince(ago(ms), now)).toBe(text));

  it('reads the clock when no instant is given', () => {
    // The default `now` is evaluated at each call, so it picks up the faked Date.
    jest.useFakeTimers({ now });
    expect(fmtSyncTime(ago(5 * MIN))).toBe('5m ago');
    expect(dayLabel('2024-03-06')).toBe('tmrw');
    jest.useRealTimers();
  });
});
