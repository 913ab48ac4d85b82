import type { DateKey, Session, Timestamp } from '../core/records';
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
  // The next calendar day, not now + 24 h: a day with a daylight-saving change is 23 or 25 h long.
  const today = new Date(now);
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 12);
  if (key === fmtDate(tomorrow.getTime())) return 'tmrw';
  const [year, month, day] = key.split('-').map(Number);
  return WEEKDAYS[new Date(year ?? 0, (month ?? 1) - 1, day ?? 1).getDay()] ?? '';
}

/** A duration as it may be shown: one that is negative or not a number (from a bad record) is 0. */
export function shownMs(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

/** The session clock: "mm:ss" under an hour, "h:mm:ss" from one hour on; rounds down to the second. */
export function fmtClock(ms: number): string {
  const s = Math.floor(shownMs(ms) / 1000);
  const h = Math.floor(s / 3600);
  const mmss = `${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** The local time of day of an instant on a 24-hour clock, e.g. "09:05". */
export function fmtTimeOfDay(instant: Date | number): string {
  const d = new Date(instant);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Task-card duration: "" under a minute, "45m", "1h", "1h30m". */
export function fmtMs(ms: number): string {
  const min = Math.floor(shownMs(ms) / MINUTE_MS);
  const h = Math.floor(min / 60);
  if (h === 0) return min === 0 ? '' : `${min}m`;
  return min % 60 > 0 ? `${h}h${min % 60}m` : `${h}h`;
}

/** Whole hours and minutes of a duration; the seconds are dropped. */
export function splitDuration(ms: number): { hours: number; minutes: number } {
  const shown = shownMs(ms);
  return {
    hours: Math.floor(shown / HOUR_MS),
    minutes: Math.floor((shown % HOUR_MS) / MINUTE_MS),
  };
}

/** A category's name as a session's screens write it: "coding", "unknown" for a deleted one. */
export function categoryLabel(category: { name: string } | undefined): string {
  return (category?.name ?? 'unknown').toLowerCase();
}

/** A category as a session's screens write it: "[coding]", "[unknown]" for a deleted one. */
export function categoryTag(category: { name: string } | undefined): string {
  return `[${categoryLabel(category)}]`;
}

/** Profile duration: "0m", "45m", "1h 0m", "1h 30m". */
export function fmtHours(ms: number): string {
  const { hours, minutes } = splitDuration(ms);
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

/** Duration on a category ring: as the profile shows it, except that any time under a minute reads "<1m". */
export function fmtRing(ms: number): string {
  return ms > 0 && ms < 60_000 ? '<1m' : fmtHours(ms);
}

/** History duration: "0m", "52m", "4h 05m"; padded minutes keep the figures in line. */
export function fmtFocus(ms: number): string {
  const { hours, minutes } = splitDuration(ms);
  return hours === 0 ? `${minutes}m` : `${hours}h ${pad2(minutes)}m`;
}

/** "corrected from 52m" when the measured time kept beside a correction reads otherwise. */
export function correctedFrom(session: Session): string | undefined {
  const measured = session.measuredDurationMs;
  if (measured === undefined || fmtFocus(measured) === fmtFocus(session.focusDurationMs)) {
    return undefined;
  }
  return `corrected from ${fmtFocus(measured)}`;
}

/** Time since `ts`: "just now" (also for a future `ts`), "5m ago", "1h ago", "1d ago". */
export function fmtSyncTime(ts: Timestamp | number, now: number = Date.now()): string {
  const min = Math.floor((now - (typeof ts === 'number' ? ts : Date.parse(ts))) / MINUTE_MS);
  if (min < 1) return 'just now';
  if (min < 60) return `${min}m ago`;
  const h = Math.floor(min / 60);
  return h < 24 ? `${h}h ago` : `${Math.floor(h / 24)}d ago`;
}

/** A count of days: "0 days", "1 day", "12 days". */
export function fmtDays(n: number): string {
  return n === 1 ? '1 day' : `${n} days`;
}

/** Whole days since `ts`: "today", "1 day", "50 days"; a future `ts` counts negative. */
export function fmtDaysSince(ts: Timestamp, now: number = Date.now()): string {
  const d = Math.floor((now - Date.parse(ts)) / DAY_MS);
  return d === 0 ? 'today' : fmtDays(d);
}
