/*
 * Checks that indexAt rounds up from half a row (390 gives 8) and stays within 0 to 59.
 */
import { ROW, indexAt } from './WheelPicker';

it.each([
  [0, 0],
  [ROW * 7 + ROW / 2 - 1, 7],
  [ROW * 7 + ROW / 2, 8],
  [-40, 0],
  [ROW * 80, 59],
])('offset %p settles on row %p of 60', (offset, index) => {
  expect(indexAt(offset, 60)).toBe(index);
});
