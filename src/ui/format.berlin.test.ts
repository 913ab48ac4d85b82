/**
 * Daylight-saving changes only exist in a zone that has them.
 * @jest-environment ./test/timezoneEnvironment.js
 * @jest-environment-options {"timezone": "Europe/Berlin"}
 */
import { dayLabel } from './format';

// Spring forward on Sunday 2024-03-31 (a 23 h day), fall back on Sunday 2024-10-27 (25 h).
it.each([
  [
    '2024-03-30T23:30:00+01:00',
    { '2024-03-30': 'today', '2024-03-31': 'tmrw', '2024-04-01': 'mon' },
  ],
  [
    '2024-03-31T00:30:00+01:00',
    { '2024-03-31': 'today', '2024-04-01': 'tmrw', '2024-04-02': 'tue' },
  ],
  [
    '2024-10-27T00:30:00+02:00',
    { '2024-10-27': 'today', '2024-10-28': 'tmrw', '2024-10-29': 'tue' },
  ],
  [
    '2024-10-26T23:30:00+02:00',
    { '2024-10-26': 'today', '2024-10-27': 'tmrw', '2024-10-28': 'mon' },
  ],
])('at %s the labels follow the calendar days', (instant, expected) => {
  const now = Date.parse(instant);
  const labels = Object.fromEntries(Object.keys(expected).map((key) => [key, dayLabel(key, now)]));
  expect(labels).toEqual(expected);
});
