import type { Session } from '../../core/records';
import { pad2, splitDuration } from '../../ui/format';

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
