import type { Category, Id, IdMap } from '../../core/records';

/**
 * The scale of the rings: the largest total among the categories that still exist, and at least
 * 1 ms, so that with no time at all every ring is empty. Totals of deleted categories are ignored.
 */
export function ringTop(categories: IdMap<Category>, totals: ReadonlyMap<Id, number>): number {
  let top = 1;
  for (const id of Object.keys(categories)) top = Math.max(top, totals.get(id) ?? 0);
  return top;
}

/** The filled share of a category's ring, 1 for the busiest. */
export function ringShare(total: number, top: number): number {
  return Math.min(1, total / top);
}
