/** How far each key moves along a row of controls or values; ±Infinity reaches an end. */
export type KeySteps = Partial<Record<string, number>>;

/** A slider's keys: up and right raise, down and left lower, Page Up and Down by ten. */
export const SLIDER_KEYS: KeySteps = {
  ArrowUp: 1,
  ArrowRight: 1,
  ArrowDown: -1,
  ArrowLeft: -1,
  PageUp: 10,
  PageDown: -10,
  Home: -Infinity,
  End: Infinity,
};

/** A toolbar's keys, that move the focus within a row that is a single tab stop. */
export const TOOLBAR_KEYS: KeySteps = {
  ArrowRight: 1,
  ArrowLeft: -1,
  Home: -Infinity,
  End: Infinity,
};

/**
 * The index `key` moves to from `index` in a row of `count`, held at its ends; undefined for a
 * key `steps` does not name.
 */
export function indexForKey(
  steps: KeySteps,
  key: string,
  index: number,
  count: number,
): number | undefined {
  const by = steps[key];
  if (by === undefined || count === 0) return undefined;
  return Math.min(Math.max(0, index + by), count - 1);
}
