import type { Timestamp } from './records';

/** ISO 8601 in UTC with milliseconds and a trailing Z, e.g. 2024-03-05T09:07:00.000Z. */
export function toIso(instant: Date | number): Timestamp {
  return new Date(instant).toISOString();
}
