/*
 * Pins fmt's boundaries: exactly 0 reads "0m", and leftover seconds are dropped, so 3_599_999 is
 * still "59m".
 */
import { fmt } from './fmt';

describe('fmt of the category rings', () => {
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
    expect(fmt(ms)).toBe(text);
  });
});
