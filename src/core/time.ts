import type { DateKey, Timestamp } from './records';

/** ISO 8601 in UTC with milliseconds and a trailing Z, e.g. 2024-03-05T09:07:00.000Z. */
export function toIso(instant: Date | number): Timestamp {
  return new Date(instant).toISOString();
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of an instant, e.g. "2024-03-05". */
export function localDayKey(instant: Date | number): DateKey {
  const d = new Date(instant);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
