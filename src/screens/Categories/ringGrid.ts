import { sp } from '../../ui/theme';

/** The widest a category's ring is drawn, so that a wide screen shows more than two across. */
export const MAX_CELL = 180;
const GAP = sp.md;

/**
 * How the rings fill a window `windowWidth` wide, `sp.xl` in from its edges and `GAP` apart: two
 * across on a phone, as wide as fits; as many as fit at `MAX_CELL` on a wider screen. `width` is
 * the grid's own, centred in the window.
 */
export function ringGrid(windowWidth: number): { cell: number; columns: number; width: number } {
  const available = Math.max(0, windowWidth - 2 * sp.xl);
  const columns = Math.max(2, Math.floor((available + GAP) / (MAX_CELL + GAP)));
  const cell = Math.min(MAX_CELL, (available - (columns - 1) * GAP) / columns);
  return { cell, columns, width: columns * cell + (columns - 1) * GAP };
}
