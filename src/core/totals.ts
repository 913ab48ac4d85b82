import { idsOf, putsBetween } from './merge';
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

/** The map summed last: the next one is usually a record or two apart, and adjusted from it. */
let last: { sessions: IdMap<Session>; totals: Totals } | undefined;

/** Beyond this many changed records a full pass is as cheap as adjusting. */
const MAX_CHANGES = 8;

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

/**
 * The ids whose records `next` replaced or added over `prev`, in `prev`'s order then the added
 * ones; undefined when a record was removed or moved, or more than `MAX_CHANGES` differ.
 */
function changedIds(prev: IdMap<Session>, next: IdMap<Session>): Id[] | undefined {
  const before = idsOf(prev);
  const after = idsOf(next);
  const added = after.length - before.length;
  if (added < 0 || added > MAX_CHANGES) return undefined;
  // A replaced record keeps the very same id list; only a grown one needs its order checked.
  const sameIds = before === after;
  const changed: Id[] = [];
  for (let i = 0; i < before.length; i++) {
    const id = before[i] as Id;
    if (!sameIds && after[i] !== id) return undefined;
    if (next[id] === prev[id]) continue;
    if (changed.length + added === MAX_CHANGES) return undefined;
    changed.push(id);
  }
  for (let i = before.length; i < after.length; i++) changed.push(after[i] as Id);
  return changed;
}

/**
 * `totals` with the changed records' old contributions taken out and their new ones put in;
 * undefined when a duration is not a whole number of ms, since float sums depend on their order.
 */
function adjusted(
  totals: Totals,
  prev: IdMap<Session>,
  next: IdMap<Session>,
  ids: readonly Id[],
): Totals | undefined {
  const moves: [Session, number][] = [];
  for (const id of ids) {
    const before = prev[id];
    const after = next[id];
    if (counted(before)) moves.push([before, -1]);
    if (counted(after)) moves.push([after, 1]);
  }
  // Running and paused sessions count for nothing: the same totals, so nothing redraws.
  if (moves.length === 0) return totals;
  if (!totals.exact || !moves.every(([s]) => Number.isSafeInteger(s.focusDurationMs))) {
    return undefined;
  }
  const byCategory = new Map(totals.byCategory);
  const byTask = new Map(totals.byTask);
  let { totalMs, finishedCount } = totals;
  for (const [s, sign] of moves) {
    add(byCategory, s.categoryId, sign * s.focusDurationMs);
    add(byTask, s.taskId, sign * s.focusDurationMs);
    totalMs += sign * s.focusDurationMs;
    finishedCount += sign;
  }
  return { byCategory, byTask, totalMs, finishedCount, exact: Number.isSafeInteger(totalMs) };
}

function totalsOf(sessions: IdMap<Session>): Totals {
  const cached = cache.get(sessions);
  if (cached) return cached;
  const ids =
    last &&
    (putsBetween(last.sessions, sessions, MAX_CHANGES) ?? changedIds(last.sessions, sessions));
  const totals =
    (last && ids && adjusted(last.totals, last.sessions, sessions, ids)) ?? sum(sessions);
  cache.set(sessions, totals);
  last = { sessions, totals };
  return totals;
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
