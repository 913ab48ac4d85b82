import { idsOf } from './idMaps';
import type { Id, IdMap, Session } from './records';

interface Totals {
  byCategory: ReadonlyMap<Id, number>;
  byTask: ReadonlyMap<Id, number>;
  totalMs: number;
  finishedCount: number;
  /** Every duration summed is a whole number of ms, so sums do not depend on their order. */
  exact: boolean;
}

// Maps are replaced on every change, so identity is a sound cache key.
const cache = new WeakMap<IdMap<Session>, Totals>();

const counted = (s: Session | undefined): s is Session => s?.status === 'finished';

function add(sums: Map<Id, number>, id: Id, ms: number) {
  sums.set(id, (sums.get(id) ?? 0) + ms);
}

function sum(sessions: IdMap<Session>): Totals {
  const byCategory = new Map<Id, number>();
  const byTask = new Map<Id, number>();
  let totalMs = 0;
  let finishedCount = 0;
  let exact = true;
  for (const id of idsOf(sessions)) {
    const s = sessions[id];
    if (!counted(s)) continue;
    add(byCategory, s.categoryId, s.focusDurationMs);
    add(byTask, s.taskId, s.focusDurationMs);
    totalMs += s.focusDurationMs;
    finishedCount += 1;
    exact &&= Number.isSafeInteger(s.focusDurationMs);
  }
  return {
    byCategory,
    byTask,
    totalMs,
    finishedCount,
    exact: exact && Number.isSafeInteger(totalMs),
  };
}

function totalsOf(sessions: IdMap<Session>): Totals {
  let totals = cache.get(sessions);
  if (!totals) {
    totals = sum(sessions);
    cache.set(sessions, totals);
  }
  return totals;
}

/**
 * Tells the totals that `next` is `prev` with `changed` (each session's record before and after;
 * undefined where there was none): when `prev`'s totals were computed, `next`'s are carried over
 * from them instead of summed again. Not when a duration is a fraction, since float sums depend
 * on their order; those are summed afresh when read.
 */
export function carryTotals(
  prev: IdMap<Session>,
  next: IdMap<Session>,
  changed: readonly (readonly [Session | undefined, Session | undefined])[],
): void {
  const totals = cache.get(prev);
  if (!totals || prev === next || cache.has(next)) return;
  const moves: [Session, number][] = [];
  for (const [before, after] of changed) {
    if (counted(before)) moves.push([before, -1]);
    if (counted(after)) moves.push([after, 1]);
  }
  // Running and paused sessions count for nothing: the same totals, so nothing redraws.
  if (moves.length === 0) {
    cache.set(next, totals);
    return;
  }
  if (!totals.exact || !moves.every(([s]) => Number.isSafeInteger(s.focusDurationMs))) return;
  const byCategory = new Map(totals.byCategory);
  const byTask = new Map(totals.byTask);
  let { totalMs, finishedCount } = totals;
  for (const [s, sign] of moves) {
    add(byCategory, s.categoryId, sign * s.focusDurationMs);
    add(byTask, s.taskId, sign * s.focusDurationMs);
    totalMs += sign * s.focusDurationMs;
    finishedCount += sign;
  }
  const exact = Number.isSafeInteger(totalMs);
  cache.set(next, { byCategory, byTask, totalMs, finishedCount, exact });
}

/** Finished focus time per category id; memoised per `sessions` map. Absent ids have none. */
export function totalsByCategory(sessions: IdMap<Session>): ReadonlyMap<Id, number> {
  return totalsOf(sessions).byCategory;
}

/** Finished focus time per task id; memoised per `sessions` map. Absent ids have none. */
export function totalsByTask(sessions: IdMap<Session>): ReadonlyMap<Id, number> {
  return totalsOf(sessions).byTask;
}

export function totalFocusMs(sessions: IdMap<Session>): number {
  return totalsOf(sessions).totalMs;
}

export function finishedSessionsCount(sessions: IdMap<Session>): number {
  return totalsOf(sessions).finishedCount;
}
