import { idsOf } from './merge';
import type { DateKey, Id, IdMap, Session } from './records';
import { localDayKey } from './time';

/** The finished focus of one local calendar day. */
export interface FocusDay {
  key: DateKey;
  totalMs: number;
  /** Focus per category id, in the order the day's sessions met them. */
  byCategory: ReadonlyMap<Id, number>;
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
}

interface DayDraft {
  key: DateKey;
  totalMs: number;
  byCategory: Map<Id, number>;
  sessionIds: Id[];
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
 * Finds the local day of an instant from the bounds of the day found before: sessions come
 * mostly in the order they started, so a Date is made per day rather than per session.
 */
function dayFinder(): (ms: number) => DateKey {
  let start = Number.NaN;
  let end = Number.NaN;
  let key = '';
  return (ms) => {
    if (ms >= start && ms < end) return key;
    const d = new Date(ms);
    const [y, m, date] = [d.getFullYear(), d.getMonth(), d.getDate()];
    start = new Date(y, m, date).getTime();
    end = new Date(y, m, date + 1).getTime();
    key = localDayKey(d);
    return key;
  };
}

function computeHistory(sessions: IdMap<Session>): FocusHistory {
  const drafts = new Map<DateKey, DayDraft>();
  const dayOf = dayFinder();
  for (const id of idsOf(sessions)) {
    const s = sessions[id];
    if (s?.status !== 'finished') continue;
    const ms = Date.parse(s.startedAt);
    if (Number.isNaN(ms)) continue;
    const key = dayOf(ms);
    let day = drafts.get(key);
    if (!day) {
      day = { key, totalMs: 0, byCategory: new Map(), sessionIds: [] };
      drafts.set(key, day);
    }
    day.totalMs += s.focusDurationMs;
    day.byCategory.set(s.categoryId, (day.byCategory.get(s.categoryId) ?? 0) + s.focusDurationMs);
    day.sessionIds.push(id);
  }

  const focusKeys = [...drafts.values()]
    .filter((day) => day.totalMs > 0)
    .map((day) => day.key)
    .sort();
  let bestStreak = 0;
  let run = 0;
  let previous: DateKey | undefined;
  let busiest: FocusDay | undefined;
  for (const key of focusKeys) {
    run = previous !== undefined && shiftDay(previous, 1) === key ? run + 1 : 1;
    bestStreak = Math.max(bestStreak, run);
    previous = key;
    const day = drafts.get(key);
    if (day && (!busiest || day.totalMs > busiest.totalMs)) busiest = day;
  }
  return { days: drafts, bestStreak, busiest };
}

// Maps are replaced on every change, so identity is a sound cache key: one pass per change.
const cache = new WeakMap<IdMap<Session>, FocusHistory>();

/** Finished focus per local day of its start, memoised per `sessions` map. */
export function focusHistory(sessions: IdMap<Session>): FocusHistory {
  let history = cache.get(sessions);
  if (!history) {
    history = computeHistory(sessions);
    cache.set(sessions, history);
  }
  return history;
}

const noFocus = (key: DateKey): FocusDay => ({
  key,
  totalMs: 0,
  byCategory: new Map(),
  sessionIds: [],
});

/** The day's focus, an empty day when it has none. */
export function focusOn(history: FocusHistory, key: DateKey): FocusDay {
  return history.days.get(key) ?? noFocus(key);
}

/** The `count` days that end with `last`, oldest first, days without focus included. */
export function daysEnding(history: FocusHistory, last: DateKey, count: number): FocusDay[] {
  return Array.from({ length: count }, (_, i) => focusOn(history, shiftDay(last, i - count + 1)));
}

const hasFocus = (history: FocusHistory, key: DateKey) => (history.days.get(key)?.totalMs ?? 0) > 0;

/**
 * Consecutive days with focus up to `today`; a today without focus yet does not break the
 * streak that ended yesterday.
 */
export function currentStreak(history: FocusHistory, today: DateKey): number {
  let key = hasFocus(history, today) ? today : shiftDay(today, -1);
  let streak = 0;
  while (hasFocus(history, key)) {
    streak += 1;
    key = shiftDay(key, -1);
  }
  return streak;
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
