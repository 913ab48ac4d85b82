/**
 * Daylight-saving changes only exist in a zone that has them.
 * @jest-environment ./test/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import { act, render, screen } from '@testing-library/react-native';

import { InfiniteCalendar } from './InfiniteCalendar';
import { buildCalendarDays } from './calendarDays';

const DAY_MS = 86_400_000;
/**
 * Parsing the key as UTC midnight puts neighbouring days exactly DAY_MS apart; Berlin's local
 * midnights on 2024-03-31 and 2024-04-01 are only 23 h apart.
 */
const utcDay = (key: string) => Date.parse(`${key}T00:00:00Z`);

// Guards the cases below, which would prove nothing in a zone without clock changes. The offset is
// UTC minus local time in minutes, so UTC+1 gives -60.
it('runs in a zone with daylight-saving time', () => {
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
});

it.each([
  ['spring forward', '2024-03-20', '2024-03-31'],
  ['fall back', '2024-10-20', '2024-10-27'],
])('the strip covers 30 consecutive days across %s', (_, today, changeDay) => {
  const keys = buildCalendarDays(today).map((d) => d.key);
  expect(new Set(keys).size).toBe(30);
  expect(keys).toContain(changeDay);
  // Catches both a gap and a repeat. Adding 24 h to midnight of the 25-hour 2024-10-27 would give
  // 23:00 on the same date.
  keys.forEach((key, i) => expect(utcDay(key) - utcDay(today)).toBe(i * DAY_MS));
});

describe('InfiniteCalendar across midnight', () => {
  afterEach(() => jest.useRealTimers());

  // The night before the spring change: midnight and the changing day in one go.
  it('starts on the new day when drawn after midnight', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 30, 23, 59, 50) });
    const onSelect = jest.fn();
    render(<InfiniteCalendar label="days" selected={null} onSelect={onSelect} />);
    expect(screen.getByLabelText('today, 2024-03-30')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(20_000));
    // The props are unchanged, so the new day cannot come from them.
    screen.rerender(<InfiniteCalendar label="days" selected={null} onSelect={onSelect} />);

    expect(screen.getByLabelText('today, 2024-03-31')).toBeOnTheScreen();
    // The pattern leaves the prefix open, so the old day must be gone under whatever label.
    expect(screen.queryByLabelText(/2024-03-30$/)).toBeNull();
    expect(screen.getByLabelText('tmrw, 2024-04-01')).toBeOnTheScreen();
  });
});
