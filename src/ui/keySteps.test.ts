/*
 * Checks where a key press leads from a given index, for both key tables. The expected index is
 * the current one plus the key's step, held between 0 and count - 1.
 */
import { indexForKey, SLIDER_KEYS, TOOLBAR_KEYS } from './keySteps';

describe('a slider of 60 values', () => {
  // Page Up from 55 gives 65, held at 59. Enter has no step, so the result is undefined rather
  // than 5.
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
  ])('%s from %p goes to %p', (key, index, to) => {
    expect(indexForKey(SLIDER_KEYS, key, index, 60)).toBe(to);
  });
});

describe('a toolbar of 31 controls', () => {
  it.each([
    ['ArrowRight', 3, 4],
    ['ArrowLeft', 3, 2],
    ['ArrowRight', 30, 30],
    ['ArrowLeft', 0, 0],
    ['Home', 17, 0],
    ['End', 2, 30],
    ['ArrowUp', 3, undefined],
    ['Tab', 3, undefined],
  ])('%s from %p moves the focus to %p', (key, index, to) => {
    expect(indexForKey(TOOLBAR_KEYS, key, index, 31)).toBe(to);
  });
});
