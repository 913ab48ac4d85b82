import { idsOf } from './merge';
import type { Id, IdMap, Session } from './records';

interface Totals {
  byCategory: ReadonlyMap<Id, number>;
  byTask: ReadonlyMap<Id, number>;
  totalMs: number;
  finishedCount: number;
}

// Maps are replaced on every change, so identity is a sound cache key.
const cache = new WeakMap<IdMap<Session>, Totals>();

function add(sums: Map<Id, number>, id: Id, ms: number) {
  sums.set(id, (sums.get(id) ?? 0) + ms);
}

function totalsOf(sessions: IdMap<Session>): Totals {
  const cached = cache.get(sessions);
  if (cached) return cached;
  const byCategory = new Map<Id, number>();
  const byTask = new Map<Id, number>();
  let totalMs = 0;
  let finishedCount = 0;
  for (const id of idsOf(sessions)) {
    const s = sessions[id];
    if (s?.status !== 'finished') continue;
    add(byCategory, s.categoryId, s.focusDurationMs);
    add(byTask, s.taskId, s.focusDurationMs);
    totalMs += s.focusDurationMs;
    finishedCount += 1;
  }
  const totals = { byCategory, byTask, totalMs, finishedCount };
  cache.set(sessions, totals);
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
