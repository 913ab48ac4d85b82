import { ROW, indexAt, indexForKey } from './WheelPicker';

it.each([
  [0, 0],
  [ROW * 7 + ROW / 2 - 1, 7],
  [ROW * 7 + ROW / 2, 8],
  [-40, 0],
  [ROW * 80, 59],
])('offset %p settles on row %p of 60', (offset, index) => {
  expect(indexAt(offset, 60)).toBe(index);
});

it.each([
  ['ArrowUp', 5, 6],
  ['ArrowRight', 5, 6],
  ['ArrowDown', 5, 4],
  ['ArrowLeft', 5, 4],
  ['PageUp', 5, 15],
  ['PageDown', 15, 5],
  ['Home', 30, 0],
  ['End', 3, 59],
  // Held at the ends.
  ['ArrowUp', 59, 59],
  ['ArrowDown', 0, 0],
  ['PageUp', 55, 59],
  ['PageDown', 5, 0],
  ['Enter', 5, undefined],
])('%s from row %p of 60 goes to row %p, as on a slider', (key, index, to) => {
  expect(indexForKey(key, index, 60)).toBe(to);
});
