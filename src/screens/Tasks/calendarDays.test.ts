/*
 * Checks `buildCalendarDays` on one strip that starts on Tuesday 2024-02-27 and so crosses a leap
 * day, a change of month and a weekend. The strip is built once, while the suite is being defined,
 * and the tests share it and only read it.
 */
import { buildCalendarDays } from './calendarDays';

describe('buildCalendarDays', () => {
  const days = buildCalendarDays('2024-02-27');

  it('spans thirty days from today across a leap day', () => {
    expect(days).toHaveLength(30);
    expect(days[0]?.key).toBe('2024-02-27');
    expect(days[2]?.key).toBe('2024-02-29');
    // Two steps reach 02-29 and the other 27 reach 03-27, which makes index 29.
    expect(days[29]?.key).toBe('2024-03-27');
  });

  it.each([
    [
      0,
      { key: '2024-02-27', num: '27', label: 'tdy', month: 'feb', isToday: true, isWeekend: false },
    ],
    [
      1,
      {
        key: '2024-02-28',
        num: '28',
        label: 'tmr',
        month: undefined,
        isToday: false,
        isWeekend: false,
      },
    ],
    [
      2,
      {
        key: '2024-02-29',
        num: '29',
        label: 'th',
        month: undefined,
        isToday: false,
        isWeekend: false,
      },
    ],
    [
      3,
      { key: '2024-03-01', num: '1', label: 'fr', month: 'mar', isToday: false, isWeekend: false },
    ],
    [
      4,
      {
        key: '2024-03-02',
        num: '2',
        label: 'sa',
        month: undefined,
        isToday: false,
        isWeekend: true,
      },
    ],
    [
      5,
      {
        key: '2024-03-03',
        num: '3',
        label: 'su',
        month: undefined,
        isToday: false,
        isWeekend: true,
      },
    ],
    [
      6,
      {
        key: '2024-03-04',
        num: '4',
        label: 'mo',
        month: undefined,
        isToday: false,
        isWeekend: false,
      },
    ],
  ])('item %i', (i, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so `month: undefined` only says
    // that no month is shown.
    expect(days[i]).toEqual(expected);
  });

  it('labels a month only on the first chip and on firsts of a month', () => {
    expect(days.filter((d) => d.month !== undefined).map((d) => d.key)).toEqual([
      '2024-02-27',
      '2024-03-01',
    ]);
  });
});
