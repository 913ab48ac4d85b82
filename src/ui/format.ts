import type { DateKey, Timestamp } from '../core/records';
import { localDayKey } from '../core/time';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of an instant, e.g. "2024-03-05". */
export const fmtDate = localDayKey;

export const toKey = fmtDate;

/** "today", "tmrw", or the lower-case short weekday of that local day. */
export function dayLabel(key: DateKey, now: number = Date.now()): string {
  if (key === fmtDate(now)) return 'today';
  if (key === fmtDate(now + DAY_MS)) return 'tmrw';
  const [year, month, day] = key.split('-').map(Number);
  return WEEKDAYS[new Date(year ?? 0, (month ?? 1) - 1, day ?? 1).getDay()] ?? '';
}

/** Task-card duration: "" under a minute, "45m", "1h", "1h30m". */
export function fmtMs(ms: number): string {
  const min = Math.floor(ms / MINUTE_MS);
  const h = Math.floor(min / 60);
  if (h === 0) return min === 0 ? '' : `${min}m`;
  return min % 60 > 0 ? `${h}h${min % 60}m` : `${h}h`;
}

/** Whole hours and minutes of a duration; the seconds are dropped. */
export function splitDuration(ms: number): { hours: number; minutes: number } {
  return { hours: Math.floor(ms / HOUR_MS), minutes: Math.floor((ms % HOUR_MS) / MINUTE_MS) };
}

/** Profile duration: "0m", "45m", "1h 0m", "1h 30m". */
export function fmtHours(ms: number): string {
  const { hours, minutes } = splitDuration(ms);
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

/** Time since `ts`: "just now" (also for a future `ts`), "5m ago", "1h ago", "1d ago". */
export function fmtSyncTime(ts: Timestamp, now: number = Date.now()): string {
  const min = Math.floor((now - Date.parse(ts)) / MINUTE_MS);
  if (min < 1) return 'just now';
  if (min < 60) return `${min}m ago`;
  const h = Math.floor(min / 60);
  return h < 24 ? `${h}h ago` : `${Math.floor(h / 24)}d ago`;
}

/** Whole days since `ts`: "today", "1 day", "50 days"; a future `ts` counts negative. */
export function fmtDaysSince(ts: Timestamp, now: number = Date.now()): string {
  const d = Math.floor((now - Date.parse(ts)) / DAY_MS);
  if (d === 0) return 'today';
  return d === 1 ? '1 day' : `${d} days`;
}
