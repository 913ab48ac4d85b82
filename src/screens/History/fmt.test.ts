import { fmtClock, fmtDays, fmtFocus } from './fmt';

it.each([
  [0, '0m'],
  [59_999, '0m'],
  [3_133_000, '52m'],
  [3_600_000, '1h 00m'],
  [14_700_000, '4h 05m'],
  [22_200_000, '6h 10m'],
  [90_000_000, '25h 00m'],
])('fmtFocus(%d) is %s', (ms, text) => expect(fmtFocus(ms)).toBe(text));

it('fmtClock gives the local time of day, fmtDays counts days', () => {
  expect(fmtClock('2024-03-05T09:07:59.000Z')).toBe('09:07');
  expect([0, 1, 12].map(fmtDays)).toEqual(['0 days', '1 day', '12 days']);
});
