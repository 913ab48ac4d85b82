import { idsOf } from './idMaps';
import type { DateKey, Id, IdMap, Session, Timestamp } from './records';
import { localDayKey, toIso } from './time';

/** The finished focus of one local calendar day. */
export interface FocusDay {
  key: DateKey;
  totalMs: number;
  /** The finished sessions that started on the day, in map order. */
  sessionIds: readonly Id[];
}

/** Per-day focus of a whole sessions map, with the figures that need every day. */
export interface FocusHistory {
  days: ReadonlyMap<DateKey, FocusDay>;
  /** The longest run of consecutive days with focus. */
  bestStreak: number;
  /** The day with the most focus (the earliest of equals), if any day has some. */
  busiest: FocusDay | undefined;
  /** For each day with focus, the days with focus in a row that end with it. */
  runs: ReadonlyMap<DateKey, number>;
  /** Every duration summed is a whole number of ms, so sums do not depend on their order. */
  exact: boolean;
}

/** Local midnight of the day `plusDays` after `key`, built from calendar fields. */
function midnightOf(key: DateKey, plusDays = 0): Date {
  const [year = 0, month = 1, date = 1] = key.split('-').map(Number);
  return new Date(year, month - 1, date + plusDays);
}

/** The day `n` calendar days after `key` (before, for a negative `n`); DST changes skip no day. */
export function shiftDay(key: DateKey, n: number): DateKey {
  return localDayKey(midnightOf(key, n));
}

/** Days from Monday: 0 for a Monday, 6 for a Sunday. */
export function weekdayFromMonday(key: DateKey): number {
  return (midnightOf(key).getDay() + 6) % 7;
}

/**
 * Finds the local day a session started on. Timestamps as toIso writes them sort as they are, so
 * the bounds of the day found last are kept as such texts: sessions come mostly in the order they
 * started, and a Date is made per day rather than per session.
 */
function dayFinder(): (startedAt: Timestamp) => DateKey | undefined {
  let from = '';
  let until = '';
  let key = '';
  return (startedAt) => {
    const plain = startedAt.length === 24 && startedAt.endsWith('Z');
    if (plain && startedAt >= from && startedAt < until) return key;
    const ms = Date.parse(startedAt);
    if (Number.isNaN(ms)) return undefined;
    const d = new Date(ms);
    const [y, m, date] = [d.getFullYear(), d.getMonth(), d.getDate()];
    from = toIso(new Date(y, m, date));
    until = toIso(new Date(y, m, date + 1));
    key = localDayKey(d);
    return key;
  };
}

const counted = (s: Session | undefined): s is Session => s?.status === 'finished';

/** The day's total worked out from its sessions. */
function dayOf(key: DateKey, sessionIds: Id[], sessions: IdMap<Session>): FocusDay {
  let totalMs = 0;
  for (const id of sessionIds) totalMs += (sessions[id] as Session).focusDurationMs;
  return { key, totalMs, sessionIds };
}

// A day is made anew whenever one of its sessions changes, so it is a sound cache key.
const categoryCache = new WeakMap<FocusDay, ReadonlyMap<Id, number>>();

/**
 * The day's focus per category id, in the order its sessions met them; worked out when first
 * asked for, since only the days drawn need it. `sessions` is the map the day came from, or a
 * later one.
 */
export function categoryTotals(day: FocusDay, sessions: IdMap<Session>): ReadonlyMap<Id, number> {
  let totals = categoryCache.get(day);
  if (!totals) {
    const sums = new Map<Id, number>();
    for (const id of day.sessionIds) {
      const s = sessions[id];
      if (s) sums.set(s.categoryId, (sums.get(s.categoryId) ?? 0) + s.focusDurationMs);
    }
    totals = sums;
    categoryCache.set(day, totals);
  }
  return totals;
}

/** More focus, or as much on an earlier day. */
const busier = (day: FocusDay, than: FocusDay) =>
  day.totalMs > than.totalMs || (day.totalMs === than.totalMs && day.key < than.key);

/** The figures that need every day: streaks and the busiest day. */
function withFigures(days: ReadonlyMap<DateKey, FocusDay>, exact: boolean): FocusHistory {
  const focusKeys = [...days.values()]
    .filter((day) => day.totalMs > 0)
    .map((day) => day.key)
    .sort();
  const runs = new Map<DateKey, number>();
  let bestStreak = 0;
  let run = 0;
  let previous: DateKey | undefined;
  let busiest: FocusDay | undefined;
  for (const key of focusKeys) {
    run = previous !== undefined && shiftDay(previous, 1) === key ? run + 1 : 1;
    runs.set(key, run);
    bestStreak = Math.max(bestStreak, run);
    previous = key;
    const day = days.get(key);
    if (day && (!busiest || busier(day, busiest))) busiest = day;
  }
  return { days, runs, bestStreak, busiest, exact };
}

function computeHistory(sessions: IdMap<Session>): FocusHistory {
  const ids = new Map<DateKey, Id[]>();
  const find = dayFinder();
  let exact = true;
  for (const id of idsOf(sessions)) {
    const s = sessions[id];
    if (!counted(s)) continue;
    const key = find(s.startedAt);
    if (key === undefined) continue;
    exact &&= Number.isSafeInteger(s.focusDurationMs);
    const list = ids.get(key);
    if (list) list.push(id);
    else ids.set(key, [id]);
  }
  const days = new Map<DateKey, FocusDay>();
  for (const [key, list] of ids) days.set(key, dayOf(key, list, sessions));
  return withFigures(days, exact);
}

/**
 * `history` of `prev` brought to `next`, which put the records `ids`: only their days are worked
 * out again. Undefined where that could differ from a full pass: a duration that is not a whole
 * number of ms (float sums depend on their order), or a session joining a day out of map order.
 */
function adjusted(
  history: FocusHistory,
  prev: IdMap<Session>,
  next: IdMap<Session>,
  ids: readonly Id[],
): FocusHistory | undefined {
  if (!history.exact) return undefined;
  const order = idsOf(next);
  const find = dayFinder();
  const lists = new Map<DateKey, Id[]>();
  const listOf = (key: DateKey) => {
    let list = lists.get(key);
    if (!list) {
      list = [...(history.days.get(key)?.sessionIds ?? [])];
      lists.set(key, list);
    }
    return list;
  };
  for (const id of ids) {
    const before = prev[id];
    const after = next[id];
    if (counted(after) && !Number.isSafeInteger(after.focusDurationMs)) return undefined;
    const from = counted(before) ? find(before.startedAt) : undefined;
    const to = counted(after) ? find(after.startedAt) : undefined;
    if (from !== undefined) listOf(from);
    if (from === to) continue;
    if (from !== undefined)
      lists.set(
        from,
        listOf(from).filter((other) => other !== id),
      );
    if (to === undefined) continue;
    // Only the newest record joins at the end of its day's list, as a full pass puts it.
    if (order[order.length - 1] !== id) return undefined;
    listOf(to).push(id);
  }
  if (lists.size === 0) return history;
  const days = new Map(history.days);
  // Streaks only change when a day gains its first focus or loses its last.
  let sameRuns = true;
  let busiest = history.busiest;
  let busiestGone = false;
  for (const [key, list] of lists) {
    const day = list.length === 0 ? undefined : dayOf(key, list, next);
    if (day) days.set(key, day);
    else days.delete(key);
    const had = (history.days.get(key)?.totalMs ?? 0) > 0;
    const has = (day?.totalMs ?? 0) > 0;
    sameRuns &&= had === has;
    if (busiest?.key === key) busiestGone = true;
    else if (day && has && (!busiest || busier(day, busiest))) busiest = day;
  }
  if (!sameRuns || busiestGone) return withFigures(days, true);
  return { ...history, days, busiest };
}

// Maps are replaced on every change, so identity is a sound cache key: one pass per change.
const cache = new WeakMap<IdMap<Session>, FocusHistory>();
/** Beyond this many changed records a full pass is as cheap as adjusting. */
const MAX_CHANGES = 8;

/**
 * Carries the history worked out for `prev` over to `next`, which differs from it in the
 * sessions `ids` only (the store calls it with each change set); nothing when `prev` has none.
 */
export function carryHistory(prev: IdMap<Session>, next: IdMap<Session>, ids: readonly Id[]): void {
  const before = cache.get(prev);
  if (!before || prev === next || cache.has(next) || ids.length > MAX_CHANGES) return;
  const history = adjusted(before, prev, next, ids);
  if (history) cache.set(next, history);
}

/** Finished focus per local day of its start, memoised per `sessions` map. */
export function focusHistory(sessions: IdMap<Session>): FocusHistory {
  const cached = cache.get(sessions);
  if (cached) return cached;
  const history = computeHistory(sessions);
  cache.set(sessions, history);
  return history;
}

const noFocus = (key: DateKey): FocusDay => ({ key, totalMs: 0, sessionIds: [] });

/** The day's focus, an empty day when it has none. */
export function focusOn(history: FocusHistory, key: DateKey): FocusDay {
  return history.days.get(key) ?? noFocus(key);
}

/** The `count` days that end with `last`, oldest first, days without focus included. */
export function daysEnding(history: FocusHistory, last: DateKey, count: number): FocusDay[] {
  return Array.from({ length: count }, (_, i) => focusOn(history, shiftDay(last, i - count + 1)));
}

/**
 * Consecutive days with focus up to `today`; a today without focus yet does not break the
 * streak that ended yesterday.
 */
export function currentStreak(history: FocusHistory, today: DateKey): number {
  return history.runs.get(today) ?? history.runs.get(shiftDay(today, -1)) ?? 0;
}

/** Focus of the week (from Monday) that holds `today`, up to today, and of the week before. */
export function weekTotals(
  history: FocusHistory,
  today: DateKey,
): { thisWeekMs: number; lastWeekMs: number } {
  const intoWeek = weekdayFromMonday(today);
  const sum = (last: DateKey, count: number) =>
    daysEnding(history, last, count).reduce((ms, day) => ms + day.totalMs, 0);
  return {
    thisWeekMs: sum(today, intoWeek + 1),
    lastWeekMs: sum(shiftDay(today, -intoWeek - 1), 7),
  };
}

/** The day's finished sessions, newest first. */
export function sessionsOf(sessions: IdMap<Session>, day: FocusDay): Session[] {
  return day.sessionIds
    .map((id) => sessions[id])
    .filter((s): s is Session => s !== undefined)
    .sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : 0));
}
