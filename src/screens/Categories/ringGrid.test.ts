import { MAX_CELL, ringGrid } from './ringGrid';

it.each([
  // A phone: two across, as wide as the window allows, (w − 64) / 2.
  [360, { cell: 148, columns: 2, width: 308 }],
  [412, { cell: 174, columns: 2, width: 360 }],
  // Wider: capped, as many across as fit.
  [800, { cell: MAX_CELL, columns: 3, width: 564 }],
  [1280, { cell: MAX_CELL, columns: 6, width: 1140 }],
])('a window %p wide holds %o', (width, grid) => {
  expect(ringGrid(width)).toEqual(grid);
});
